import { requireNativeModule } from 'expo';

/** The native link queue (`KivroLinks`): links Android handed the activity, kept until taken. */
export interface NativeLinkQueue {
  /** Every link not taken yet, oldest first; each one is handed out once. */
  takeLinks(): string[];
  /** Opens a web page in a browser, never in this app; false when nothing could open it. */
  openInBrowser(link: string): Promise<boolean>;
  addListener(eventName: 'onLinkQueued', listener: () => void): { remove(): void };
}

let queue: NativeLinkQueue | null = null;

/** Looked up on first use, not on import, so that importing the app's services touches nothing native. */
export function nativeLinkQueue(): NativeLinkQueue {
  queue ??= requireNativeModule<NativeLinkQueue>('KivroLinks');
  return queue;
}
