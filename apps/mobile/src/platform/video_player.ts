import type { Address } from './address';

/** One player for one network video; created idle, opened by initialize(). */
export interface VideoPlayer {
  /**
   * Opens the video; resolves once its size is known, rejects when it cannot be opened. A later
   * call waits for the same opening, so a player opened ahead of time can be handed out.
   */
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
  /** Returns at once; nothing is fetched before initialize(), unless prepare() asked for it. */
  create(address: Address): VideoPlayer;
  /**
   * Makes a player for the address and starts opening it now; the next create() for the same
   * address returns that player, its opening under way. Replaces an earlier preparation for
   * another address, and keeps one for the same. Returns the prepared player, which whoever
   * prepared it may already ask to play; its owner is whoever takes it through create().
   */
  prepare(address: Address): VideoPlayer;
  /** Disposes a prepared player that nobody took. */
  dropPrepared(): void;
  /**
   * Asks for the first bytes of a video that is likely to play next, into the platform's cache,
   * once the player opening now has opened. Makes no player; where the platform's players keep
   * no such cache, it does nothing.
   */
  warm(address: Address): void;
}

export function aspectRatioOf(
  initialized: boolean,
  size: { readonly width: number; readonly height: number },
): number {
  if (!initialized || size.width === 0 || size.height === 0) return 1;
  const ratio = size.width / size.height;
  return ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
}

/**
 * At most one prepared player exists, and it is handed out once: a create() for another address
 * disposes it first, so a preparation nobody takes never adds a second live player.
 */
export class PreparingPlayers implements VideoPlayerFactory {
  private _prepared: { address: Address; player: VideoPlayer } | null = null;

  constructor(private readonly _base: Pick<VideoPlayerFactory, 'create' | 'warm'>) {}

  warm(address: Address): void {
    this._base.warm(address);
  }

  prepare(address: Address): VideoPlayer {
    const kept = this._prepared;
    if (kept !== null && kept.address.equals(address)) return kept.player;
    kept?.player.dispose();
    const player = this._base.create(address);
    // Whoever takes the player hears of a failure through its own initialize() call.
    player.initialize().catch(() => {});
    this._prepared = { address, player };
    return player;
  }

  dropPrepared(): void {
    const prepared = this._prepared;
    this._prepared = null;
    prepared?.player.dispose();
  }

  create(address: Address): VideoPlayer {
    const prepared = this._prepared;
    this._prepared = null;
    if (prepared !== null && prepared.address.equals(address)) return prepared.player;
    prepared?.player.dispose();
    return this._base.create(address);
  }
}
