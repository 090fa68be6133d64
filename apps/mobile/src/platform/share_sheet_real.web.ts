import type { MessageBar } from './message_bar';
import type { ShareSheet } from './share_sheet';

export const linkCopiedText = 'Link copied.';
export const linkCopiedMs = 4000;

/** What the share sheet uses of the browser: its navigator and document. */
export interface ShareBrowser {
  readonly navigator: Pick<Navigator, 'share' | 'canShare' | 'clipboard'>;
  readonly document: Pick<Document, 'createElement' | 'execCommand' | 'body' | 'activeElement'>;
}

/**
 * The browser's share sheet (the Web Share API) where it has one. Many desktop browsers have
 * none, or one that refuses; there the address goes to the clipboard and the message bar says
 * so. Fails only when neither works, as the system sheet does when it cannot be shown.
 */
export function createShareSheet(
  messageBar: MessageBar,
  browser: ShareBrowser = globalThis,
): ShareSheet {
  return {
    async share(text) {
      const { navigator } = browser;
      const data = { url: text };
      if (typeof navigator.share === 'function' && navigator.canShare?.(data) !== false) {
        try {
          await navigator.share(data);
          return;
        } catch (error) {
          // The user closed the sheet: shared as far as the app is concerned.
          if (errorName(error) === 'AbortError') return;
          // Any other refusal means this browser cannot share; copy instead.
        }
      }
      await copyText(browser, text);
      messageBar.show(linkCopiedText, linkCopiedMs);
    },
  };
}

function errorName(error: unknown): string | null {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : null;
}

async function copyText({ navigator, document }: ShareBrowser, text: string): Promise<void> {
  const clipboard = navigator.clipboard as Clipboard | undefined;
  if (typeof clipboard?.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // Refused (no focus, no permission): the older copy command may still work.
    }
  }
  if (!copyByCommand(document, text)) throw new Error('The browser can neither share nor copy');
}

/** Copies through a selected, hidden text field, then gives the focus back. */
function copyByCommand(document: ShareBrowser['document'], text: string): boolean {
  const body = document.body as HTMLElement | null;
  if (body === null || typeof document.execCommand !== 'function') return false;
  const focused = document.activeElement as HTMLElement | null;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    focused?.focus?.();
  }
}
