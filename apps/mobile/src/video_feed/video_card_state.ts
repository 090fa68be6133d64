import { workspaceUri } from '../kivro_links';
import type { Services } from '../platform/services';
import type { Rect } from '../platform/share_sheet';
import { State } from '../platform/state';
import type { VideoPlayer } from '../platform/video_player';
import type { _Clip } from './clip';
import type { OpenCallback } from './video_feed_state';

export interface VideoCardConfig {
  readonly clip: _Clip;
  /** The card may play: the feed is in front, the app resumed and this page current. */
  readonly active: boolean;
  readonly muted: boolean;
  readonly onToggleMute: () => void;
  readonly onOpen: OpenCallback;
  /** Told when this card's clip has started playing, or could not start. */
  readonly onStarted?: (clip: _Clip) => void;
}

/** What a card needs of the platform. */
export type VideoCardServices = Pick<Services, 'videoPlayers' | 'shareSheet' | 'messageBar'>;

export const shareFailedText = 'Couldn’t open sharing.';
export const shareFailedMs = 4000;

/**
 * A card owns at most one player, and only while it is active. Every wait in
 * _start re-checks that its own player is still the card's, since a release
 * or a newer start may have come in between.
 */
export class _VideoCardState extends State<VideoCardConfig> {
  controller: VideoPlayer | null = null;
  failed = false;
  paused = false;

  constructor(
    config: VideoCardConfig,
    private readonly _services: VideoCardServices,
  ) {
    super(config);
  }

  /** A player is there and has opened the video. */
  get ready(): boolean {
    return this.controller?.isInitialized === true;
  }

  protected override initState(): void {
    if (!this.config.active) return;
    this._begin();
    // Drawn with its opening player, which a surface may take at once.
    this.setState();
  }

  protected override didUpdateConfig(old: VideoCardConfig): void {
    const now = this.config;
    let changed = false;
    if (!now.active && old.active) {
      this._release();
      changed = true;
    }
    if (now.active && !old.active) {
      this.failed = false;
      this.paused = false;
      this._begin();
      changed = true;
    }
    if (now.active && now.muted !== old.muted && this.controller !== null) {
      this.controller.setVolume(now.muted ? 0 : 1).catch(() => {});
    }
    // The host drew the new inputs over the old fields; show what changed.
    if (changed) this.setState();
  }

  protected override dispose(): void {
    this._release();
  }

  private _begin(): void {
    this._start().catch(() => {});
  }

  async _start(): Promise<void> {
    const player = this._services.videoPlayers.create(this.config.clip.playback);
    // Stored before any wait, so that a release during the waits frees it.
    this.controller = player;
    const current = () => this.mounted && this.controller === player;
    try {
      await player.initialize();
      if (!current() || !this.config.active) return;
      // Drawn as soon as it has opened, so that the picture is on the screen when playing starts.
      this.setState();
      await player.setLooping(true);
      await player.setVolume(this.config.muted ? 0 : 1);
      if (!current() || !this.config.active) return;
      if (!this.paused) await player.play();
    } catch {
      if (!current()) return;
      this.setState(() => (this.failed = true));
    }
    this.config.onStarted?.(this.config.clip);
  }

  _release(): void {
    const player = this.controller;
    this.controller = null;
    player?.dispose();
  }

  /** A tap on the video, drawn with `player`: pause or resume it. */
  _tapped(player: VideoPlayer): void {
    if (!this.mounted) return;
    this.setState(() => (this.paused = !this.paused));
    (this.paused ? player.pause() : player.play()).catch(() => {});
  }

  _openVideo(): void {
    this._open(workspaceUri({ video: this.config.clip.id }));
  }

  _openComments(): void {
    this._open(workspaceUri({ video: this.config.clip.id, action: 'comments' }));
  }

  private _open(address: ReturnType<typeof workspaceUri>): void {
    this.config.onOpen(address).catch(() => {});
  }

  /**
   * Shares the clip's watch page, anchored at the Share button when it has a
   * rectangle. The button lives as long as the card, so a failure is shown
   * only while the card is still mounted.
   */
  async _share(anchor: Rect | null): Promise<void> {
    try {
      await this._services.shareSheet.share(this.config.clip.link.toString(), anchor);
    } catch {
      if (this.mounted) this._services.messageBar.show(shareFailedText, shareFailedMs);
    }
  }
}
