import { workspaceUri } from '../kivro_links';
import type { Address } from '../platform/address';
import type { HttpClient } from '../platform/http';
import { PageController } from '../platform/page_controller';
import type { Services } from '../platform/services';
import { State } from '../platform/state';
import type { VideoPlayer } from '../platform/video_player';
import type { _Clip } from './clip';
import { _ClipList } from './clip_list';
import { feedPageAddress } from './feed_address';
import { readFeedPage } from './feed_page';
import { appendNewClips } from './page_intake';

/** Shows the web workspace at an address; completes when it has been closed. */
export type OpenCallback = (address: Address) => Promise<void>;

export interface VideoFeedConfig {
  readonly onOpen: OpenCallback;
  /** True while no workspace lies over the feed. */
  readonly active: boolean;
}

/** The feed's request may take this long from send to the last byte of the body. */
export const feedTimeoutMs = 12_000;

/**
 * After a page change, the pages beside the new one wait this long at most for its clip to start
 * before they are drawn in full.
 */
export const neighboursWaitMs = 250;

// A `drawnPage` with no page near it: only the current page is drawn.
const noPageDrawn = -2;

export class FeedUnavailableError extends Error {
  constructor() {
    super('Feed unavailable');
  }
}

class FeedTimeoutError extends Error {}

/** The navigation bar's destinations, in order, with the tab each opens. */
export const destinations = [
  { label: 'For You', tab: null },
  { label: 'LIVE', tab: 'live' },
  { label: 'Post', tab: 'post' },
  { label: 'Inbox', tab: 'inbox' },
  { label: 'Profile', tab: 'account' },
] as const;

const postDestination = 2;

export { feedPageAddress };

export class _VideoFeedState extends State<VideoFeedConfig> {
  readonly client: HttpClient;
  readonly pager = new PageController(0);
  clips = new _ClipList();
  nextQuery: ReadonlyMap<string, unknown> | null = null;
  loading = false;
  failed = false;
  muted = true;
  foreground = true;
  current = 0;
  /**
   * The page whose neighbours are drawn in full. After a page change it stays behind `current`
   * until the clip there has started (or could not), the pager moves again or `neighboursWaitMs`
   * has passed, so that drawing the page that came into reach never competes with that start.
   */
  drawnPage = 0;

  private _stopObservingLifecycle: (() => void) | null = null;
  // Ends the first page's request when start-up sent it; owned here once taken. Only this is
  // kept, not the request's answer, which may come after the time limit and is of no use then.
  private _endAdopted: (() => void) | null = null;
  private _neighboursTimer: ReturnType<typeof setTimeout> | null = null;
  // A page the pager came to rest on that `_pageChanged` has not yet made current.
  private _reachedPage: number | null = null;

  constructor(
    config: VideoFeedConfig,
    private readonly _services: Services,
  ) {
    super(config);
    this.client = _services.createHttpClient();
  }

  protected override initState(): void {
    this._stopObservingLifecycle = this._services.lifecycle.observe((resumed) =>
      this._lifecycleChanged(resumed),
    );
    this._load({ reset: true });
  }

  protected override dispose(): void {
    this._stopObservingLifecycle?.();
    this._stopObservingLifecycle = null;
    this._stopWaitingForNeighbours();
    // The clip opened for a page that never became current has no card to take it.
    if (this._reachedPage !== null) this._services.videoPlayers.dropPrepared();
    this._reachedPage = null;
    this.pager.dispose();
    this.client.close();
    this._endAdopted?.();
  }

  /** Starts a load and returns at once; the guards may refuse it. */
  _load({ reset = false }: { reset?: boolean } = {}): void {
    if (this.loading) return;
    if (!reset && this.nextQuery === null) return;
    this.setState(() => {
      this.loading = true;
      this.failed = false;
    });
    void this._fetch(reset);
  }

  private async _fetch(reset: boolean): Promise<void> {
    try {
      const address = feedPageAddress(reset ? undefined : (this.nextQuery ?? undefined));
      // Start-up may have asked for the first page already; that request is taken over once,
      // its time limit counted from when it was sent.
      const early = reset ? this._services.earlyRequests.take(address) : null;
      if (early !== null) this._endAdopted = early.close;
      const response = await this._withinLimit(
        early?.response ?? this.client.get(address),
        early?.sentAt ?? Date.now(),
      );
      if (response.status !== 200) throw new FeedUnavailableError();
      const page = readFeedPage(response);
      if (!this.mounted) return;
      if (reset && this.pager.attached) this.pager.jumpToPage(0);
      const firstPage = this.clips.length === 0;
      this.setState(() => {
        if (reset) {
          this.clips = new _ClipList();
          this.current = 0;
        }
        // `clips` finds its clips by id itself, so a page costs time in proportion to its own size.
        appendNewClips(page, this.clips);
        this.nextQuery = page.next;
        this._keepCurrentOnAPage();
        if (reset) this._holdNeighboursOfCurrent();
      });
      // The card that will play first opens its video now (unless start-up already did) rather
      // than once the pager has drawn it; it takes this player when it starts. A feed that is not
      // in front plays nothing, so nothing may stay opened for it.
      const shown = this.clips.at(this.current);
      if (firstPage && shown !== undefined && this.cardActive(this.current)) {
        this._services.videoPlayers.prepare(shown.playback);
        this._warmAfter(this.current);
      } else if (firstPage) {
        this._services.videoPlayers.dropPrepared();
      }
    } catch {
      try {
        if (this.mounted) this.setState(() => (this.failed = true));
      } catch {
        // Recording the failure failed too; the load still ends below.
      }
    }
    if (this.mounted) this.setState(() => (this.loading = false));
  }

  /**
   * `pending`, or a FeedTimeoutError once the limit has passed. One promise settled by whichever
   * comes first, so that the answer reaches the load in the fewest turns.
   */
  private _withinLimit<T>(pending: Promise<T>, sentAt: number): Promise<T> {
    const left = Math.max(0, feedTimeoutMs - (Date.now() - sentAt));
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new FeedTimeoutError()), left);
      // A late answer is ignored; its failure must not surface either.
      pending.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          // The request's own failure, passed on as it is.
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
          reject(error);
        },
      );
    });
  }

  /**
   * A page that adds no clip and ends the feed takes the footer page away. If the pager stood on
   * it, it moves to the last clip, whose card then plays.
   */
  private _keepCurrentOnAPage(): void {
    const pages = this.clips.length + (this.nextQuery === null ? 0 : 1);
    if (this.current < pages || this.clips.length === 0) return;
    const last = this.clips.length - 1;
    // First, as the pager draws a page change it still holds before it moves.
    if (this.pager.attached) this.pager.jumpToPage(last);
    this.current = last;
    this._drawNeighboursNow();
  }

  /**
   * The pager has come to rest on page `index`; it reports the change through `_pageChanged`
   * once the view can draw it. Until then only the players change: the clip there, if it is to
   * play, opens and starts playing now with the feed's sound, and its card takes that player when
   * it starts. Where one video loads at a time (the browser's players), opening it stops the one
   * playing. Returns that player, or null when the page plays nothing.
   */
  _pageReached(index: number): VideoPlayer | null {
    if (!this.mounted || index === this.current) return null;
    this._reachedPage = index;
    const clip = this.clips.at(index);
    if (clip === undefined || !this.config.active || !this.foreground) return null;
    const player = this._services.videoPlayers.prepare(clip.playback);
    const started = Promise.all([
      player.setLooping(true),
      player.setVolume(this.muted ? 0 : 1),
      player.play(),
    ]);
    // The card that takes the player hears of a failure through its own calls.
    started.catch(() => {});
    return player;
  }

  /** The pager reports that page `index` is now in view. */
  _pageChanged(index: number): void {
    const reached = this._reachedPage;
    this._reachedPage = null;
    this.setState(() => {
      this.current = index;
      // A page with no clip to start (the footer, or a feed that plays nothing now) has nothing
      // to wait for.
      if (this.clips.at(index) === undefined || !this.cardActive(index)) this._drawNeighboursNow();
    });
    if (this.drawnPage !== index && this._neighboursTimer === null) {
      this._neighboursTimer = setTimeout(() => this._drawNeighbours(), neighboursWaitMs);
    }
    // Opened ahead for a page that is not the one now in view, or whose card does not play.
    if (reached !== null && (reached !== index || !this.cardActive(index))) {
      this._services.videoPlayers.dropPrepared();
    }
    this._warmAfter(index);
    if (this.failed) return;
    if (index >= this.clips.length - 2) this._load();
  }

  /** The clip after page `index` is the likely next one: its first bytes are asked for ahead. */
  private _warmAfter(index: number): void {
    const next = this.clips.at(index + 1);
    if (next !== undefined) this._services.videoPlayers.warm(next.playback);
  }

  /** A card's clip has started playing, or could not start. */
  _clipStarted(clip: _Clip): void {
    if (this.clips.at(this.current) !== clip || this.drawnPage === this.current) return;
    // Its first frame goes to the screen before the neighbours are drawn.
    this._services.frames.addPostFrameCallback(() => {
      if (this.mounted && this.clips.at(this.current) === clip) this._drawNeighbours();
    });
  }

  /** The pager started moving: the pages it may bring into view are needed now. */
  _pagerMoving(): void {
    this._drawNeighbours();
  }

  /** Whether page `index` is drawn in full; the others show an empty card until they are. */
  pageDrawn(index: number): boolean {
    return index === this.current || Math.abs(index - this.drawnPage) <= 1;
  }

  private _drawNeighbours(): void {
    if (!this.mounted || this.drawnPage === this.current) {
      this._stopWaitingForNeighbours();
      return;
    }
    this.setState(() => this._drawNeighboursNow());
  }

  /**
   * Inside a change that redraws: a fresh list draws only the page in view until its clip has
   * started, as after a page change, so the first clip's start does not wait for its neighbours.
   */
  private _holdNeighboursOfCurrent(): void {
    if (this.clips.at(this.current) === undefined || !this.cardActive(this.current)) {
      this._drawNeighboursNow();
      return;
    }
    this._stopWaitingForNeighbours();
    this.drawnPage = noPageDrawn;
    this._neighboursTimer = setTimeout(() => this._drawNeighbours(), neighboursWaitMs);
  }

  /** Inside a change that redraws. */
  private _drawNeighboursNow(): void {
    this._stopWaitingForNeighbours();
    this.drawnPage = this.current;
  }

  private _stopWaitingForNeighbours(): void {
    if (this._neighboursTimer !== null) clearTimeout(this._neighboursTimer);
    this._neighboursTimer = null;
  }

  _toggleMute(): void {
    this.setState(() => (this.muted = !this.muted));
  }

  /** The card on page `index` may play. */
  cardActive(index: number): boolean {
    return this.config.active && this.foreground && index === this.current;
  }

  /** A destination of the navigation bar was selected. */
  async _destinationSelected(index: number): Promise<void> {
    const tab = destinations[index]?.tab;
    if (tab === undefined || tab === null) return;
    try {
      await this.config.onOpen(workspaceUri({ tab }));
    } catch {
      return;
    }
    if (this.mounted && index === postDestination) this._load({ reset: true });
  }

  _discover(): void {
    void this.config.onOpen(workspaceUri({ tab: 'videos' })).catch(() => {});
  }

  _exploreLive(): void {
    void this.config.onOpen(workspaceUri({ tab: 'live' })).catch(() => {});
  }

  private _lifecycleChanged(resumed: boolean): void {
    if (!this.mounted) return;
    this.setState(() => (this.foreground = resumed));
  }
}
