// A stand-in for expo-video under jest, whose native half is missing there:
//   jest.mock('expo-video', () => require('../test_support/expo_video_mock'));
import { View, type ViewProps } from 'react-native';

type Listener = (payload: never) => void;

/** The native player's face, with events the test emits by hand. */
export class FakeExpoPlayer {
  static readonly created: FakeExpoPlayer[] = [];

  loop = false;
  volume = 1;
  playing = false;
  released = false;
  videoTrack: { size: { width: number; height: number } } | null = null;
  availableVideoTracks: { size: { width: number; height: number } }[] = [];
  readonly sources: unknown[] = [];
  readonly replaced = Promise.resolve();
  private readonly _listeners = new Map<string, Set<Listener>>();

  constructor(readonly source: unknown) {
    FakeExpoPlayer.created.push(this);
  }

  addListener(event: string, listener: Listener): { remove(): void } {
    const set = this._listeners.get(event) ?? new Set<Listener>();
    this._listeners.set(event, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  listenerCount(event: string): number {
    return this._listeners.get(event)?.size ?? 0;
  }

  emit(event: string, payload: unknown): void {
    for (const listener of [...(this._listeners.get(event) ?? [])]) {
      (listener as (payload: unknown) => void)(payload);
    }
  }

  replaceAsync(source: unknown): Promise<void> {
    this._touch();
    this.sources.push(source);
    return this.replaced;
  }

  play(): void {
    this._touch();
    this.playing = true;
  }

  pause(): void {
    this._touch();
    this.playing = false;
  }

  release(): void {
    this._touch();
    this.released = true;
  }

  // A released native object throws on use, as the real one does.
  private _touch(): void {
    if (this.released) throw new Error('native object released');
  }
}

export const createVideoPlayer = jest.fn((source: unknown) => new FakeExpoPlayer(source));

/** Shows its inputs to the test: the fit as the hint, the player as a prop. */
export function VideoView({
  contentFit,
  nativeControls: _nativeControls,
  ...props
}: ViewProps & { player?: unknown; contentFit?: string; nativeControls?: boolean }) {
  return <View {...props} testID="video-view" accessibilityHint={contentFit} />;
}
