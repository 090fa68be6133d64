import type { Address } from './address';

/** One player for one network video; created idle, opened by initialize(). */
export interface VideoPlayer {
  /** Opens the video; resolves once its size is known, rejects when it cannot be opened. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** 0 or 1. Before initialize() finishes the value is kept and applied when ready. */
  setVolume(volume: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Any time, also while initialize() is pending; afterwards volume, play and pause do nothing. */
  dispose(): void;
  readonly isInitialized: boolean;
  /** Natural size with the track's rotation applied; 0 by 0 until known. */
  readonly size: { readonly width: number; readonly height: number };
  /** width / height when initialised, both non-zero and positive; otherwise 1. */
  readonly aspectRatio: number;
}

export interface VideoPlayerFactory {
  /** Returns at once; nothing is fetched before initialize(). */
  create(address: Address): VideoPlayer;
}

export function aspectRatioOf(
  initialized: boolean,
  size: { readonly width: number; readonly height: number },
): number {
  if (!initialized || size.width === 0 || size.height === 0) return 1;
  const ratio = size.width / size.height;
  return ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
}
