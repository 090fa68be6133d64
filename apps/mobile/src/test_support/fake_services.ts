/*
 * Gives tests a set of in-memory platform services that record what the app asks of them and leave
 * the outcome to the test. Calls that would wait on a network, a user or another app push an entry
 * holding a deferred answer and return its promise, so the app stays waiting until the test
 * settles that entry. Events go the other way: the test emits a lifecycle change, draws a frame or
 * pops a route by hand. fakeServices ties the parts together, sharing one navigator among its
 * navigator keys and collecting the HTTP clients as they are created. Early requests and the
 * preparing of players run the real classes.
 */
import type { Address } from '../platform/address';
import type { DialogRequest, Dialogs } from '../platform/dialog';
import { EarlyRequests } from '../platform/early_requests';
import type { FrameScheduler } from '../platform/frames';
import type { HttpClient, HttpResponse } from '../platform/http';
import type { Lifecycle } from '../platform/lifecycle';
import type { MessageBar } from '../platform/message_bar';
import type { AppNavigator, NavigatorKey } from '../platform/navigator';
import type { Observable } from '../platform/observable';
import type { PermissionStatus, Permissions, SystemPermission } from '../platform/permissions';
import type { Services } from '../platform/services';
import type { Rect, ShareSheet } from '../platform/share_sheet';
import type { UrlLauncher } from '../platform/url_launcher';
import {
  PreparingPlayers,
  type VideoPlayer,
  type VideoPlayerFactory,
} from '../platform/video_player';
import type { WebViewComponent } from '../../modules/web-view/src/web_view';
import { type Deferred, deferred } from './deferred';

/** An HTTP client whose requests wait until the test answers them. */
export class FakeHttpClient implements HttpClient {
  readonly requests: { address: Address; answer: Deferred<HttpResponse> }[] = [];
  closed = false;

  get(address: Address): Promise<HttpResponse> {
    const answer = deferred<HttpResponse>();
    this.requests.push({ address, answer });
    return answer.promise;
  }

  close(): void {
    this.closed = true;
    // Requests already answered are rejected too, which changes nothing, since a promise settles
    // once; only those still waiting fail.
    for (const { answer } of this.requests) answer.reject(new Error('client closed'));
  }

  /** The newest request. */
  get last(): { address: Address; answer: Deferred<HttpResponse> } {
    const request = this.requests[this.requests.length - 1];
    if (request === undefined) throw new Error('no request was sent');
    return request;
  }
}

/**
 * Builds a response with the body encoded as UTF-8 bytes, status 200 and a JSON content type
 * unless told otherwise.
 */
export function jsonResponse(
  body: unknown,
  {
    status = 200,
    contentType = 'application/json',
  }: { status?: number; contentType?: string } = {},
): HttpResponse {
  // A string goes out as it stands, so a test can send malformed JSON: '{"a":' stays those five
  // characters, while the object { a: 1 } becomes '{"a":1}'.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return {
    status,
    headers: new Map([['content-type', contentType]]),
    bodyBytes: new TextEncoder().encode(text),
  };
}

/** A player whose initialise the test settles by hand. */
export class FakeVideoPlayer implements VideoPlayer {
  readonly init = deferred();
  readonly calls: string[] = [];
  disposed = false;
  isInitialized = false;
  volume: number | null = null;
  size = { width: 1080, height: 1920 };
  /** Makes the named operation reject. */
  failing = new Set<'setLooping' | 'setVolume' | 'play' | 'pause'>();

  constructor(readonly address: Address) {}

  get aspectRatio(): number {
    // 1 until initialised, then width over height: the default size gives 1080 / 1920 = 0.5625.
    return this.isInitialized ? this.size.width / this.size.height : 1;
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    // The flag below is set only once the test resolves init; if init is rejected, this throws and
    // the player stays uninitialised.
    await this.init.promise;
    this.isInitialized = true;
  }

  /**
   * Records the call before deciding its outcome, so an operation named in failing still appears
   * in calls.
   */
  private _op(name: 'setLooping' | 'setVolume' | 'play' | 'pause'): Promise<void> {
    this.calls.push(name);
    return this.failing.has(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  }

  setLooping(): Promise<void> {
    return this._op('setLooping');
  }

  setVolume(volume: number): Promise<void> {
    // A disposed player keeps its last volume, though the call is still recorded. The volume is
    // stored even when setVolume is set to fail, because the failure comes after.
    if (!this.disposed) this.volume = volume;
    return this._op('setVolume');
  }

  play(): Promise<void> {
    return this._op('play');
  }

  pause(): Promise<void> {
    return this._op('pause');
  }

  dispose(): void {
    this.disposed = true;
    this.calls.push('dispose');
  }
}

/** Fake players behind the real preparation rules. */
export class FakeVideoPlayers implements VideoPlayerFactory {
  readonly created: FakeVideoPlayer[] = [];
  /** The players prepare() made, in order. */
  readonly prepared: FakeVideoPlayer[] = [];
  /** The addresses warm() was asked for, in order. */
  readonly warmed: Address[] = [];
  /**
   * The real rules decide when a player is made or an address warmed; these two callbacks only
   * note it. A test therefore sees the effect of those rules in created and warmed, not the bare
   * calls to this class.
   */
  private readonly _preparing = new PreparingPlayers({
    create: (address) => {
      const player = new FakeVideoPlayer(address);
      this.created.push(player);
      return player;
    },
    warm: (address) => this.warmed.push(address),
  });

  create(address: Address): VideoPlayer {
    return this._preparing.create(address);
  }

  warm(address: Address): void {
    this._preparing.warm(address);
  }

  prepare(address: Address): VideoPlayer {
    // Preparing may hand back a player without making one, so growth of created tells the two
    // apart. With two players made before, made is 2, and a new one sits at created[2].
    const made = this.created.length;
    const player = this._preparing.prepare(address);
    if (this.created.length > made) this.prepared.push(this.created[made]!);
    return player;
  }

  dropPrepared(): void {
    this._preparing.dropPrepared();
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shares: { text: string; anchor: Rect | null; answer: Deferred<void> }[] = [];

  share(text: string, anchor: Rect | null): Promise<void> {
    const answer = deferred();
    this.shares.push({ text, anchor, answer });
    return answer.promise;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: { url: string; answer: Deferred<boolean> }[] = [];

  openExternal(url: string): Promise<boolean> {
    const answer = deferred<boolean>();
    this.opened.push({ url, answer });
    return answer.promise;
  }
}

export class FakePermissions implements Permissions {
  readonly requests: {
    permissions: readonly SystemPermission[];
    answer: Deferred<ReadonlyMap<SystemPermission, PermissionStatus>>;
  }[] = [];

  requestMultiple(
    permissions: readonly SystemPermission[],
  ): Promise<ReadonlyMap<SystemPermission, PermissionStatus>> {
    const answer = deferred<ReadonlyMap<SystemPermission, PermissionStatus>>();
    this.requests.push({ permissions, answer });
    return answer.promise;
  }
}

export class FakeLifecycle implements Lifecycle {
  readonly observers = new Set<(resumed: boolean) => void>();

  /**
   * Observers are held in a set: the same function registered twice is called once, and either
   * returned function removes it.
   */
  observe(onChange: (resumed: boolean) => void): () => void {
    this.observers.add(onChange);
    return () => this.observers.delete(onChange);
  }

  emit(resumed: boolean): void {
    // Goes over a copy, so observers that add or remove others while being told do not change who
    // hears this event.
    for (const observer of [...this.observers]) observer(resumed);
  }
}

export class FakeFrames implements FrameScheduler {
  readonly callbacks: (() => void)[] = [];
  framesRequested = 0;

  addPostFrameCallback(callback: () => void): void {
    this.callbacks.push(callback);
  }

  /**
   * Only counts the request; callbacks wait for drawFrame, so a test can check that a frame was
   * asked for before drawing it.
   */
  scheduleFrame(): void {
    this.framesRequested++;
  }

  /** Draws a frame: runs the callbacks registered before it, in order. */
  drawFrame(): void {
    // The list is emptied before the first callback runs, so a callback registered during this
    // frame waits for the next drawFrame instead of running now.
    for (const callback of this.callbacks.splice(0)) callback();
  }
}

export class FakeMessageBar implements MessageBar {
  readonly shown: { text: string; durationMs: number }[] = [];

  show(text: string, durationMs: number): void {
    this.shown.push({ text, durationMs });
  }
}

export class FakeDialogs implements Dialogs {
  /**
   * Dialogs of different result types share this list, so answers are untyped: the test must
   * resolve each with a value its request expects, or null.
   */
  readonly requests: { request: DialogRequest<unknown>; answer: Deferred<unknown> }[] = [];

  show<T>(request: DialogRequest<T>): Promise<T | null> {
    const answer = deferred<unknown>();
    this.requests.push({ request, answer });
    return answer.promise as Promise<T | null>;
  }
}

/** A navigator whose pushed workspace routes end when the test pops them. */
export class FakeNavigator implements AppNavigator {
  readonly pushed: { target: Observable<Address | null>; ended: Deferred<void> }[] = [];
  pops = 0;

  pushWorkspace(target: Observable<Address | null>): Promise<void> {
    const ended = deferred();
    this.pushed.push({ target, ended });
    return ended.promise;
  }

  pop(): void {
    this.pops++;
    // Ends the newest route's promise but keeps its entry in pushed for later checks. With nothing
    // pushed, the pop is only counted.
    this.pushed[this.pushed.length - 1]?.ended.resolve();
  }
}

export class FakeNavigatorKey implements NavigatorKey {
  current: AppNavigator | null;

  /**
   * The default applies only when the argument is left out: passing null gives a key with no
   * navigator.
   */
  constructor(navigator: AppNavigator | null = new FakeNavigator()) {
    this.current = navigator;
  }
}

/**
 * Narrows the services to their fakes, so tests reach the recorded calls without casts.
 */
export interface FakeServices extends Services {
  readonly http: FakeHttpClient[];
  readonly videoPlayers: FakeVideoPlayers;
  readonly shareSheet: FakeShareSheet;
  readonly urlLauncher: FakeUrlLauncher;
  readonly permissions: FakePermissions;
  readonly lifecycle: FakeLifecycle;
  readonly frames: FakeFrames;
  readonly messageBar: FakeMessageBar;
  readonly dialogs: FakeDialogs;
  readonly navigator: FakeNavigator;
}

const noWebView: WebViewComponent = () => null;

/**
 * Overrides are spread last and so replace the fakes. The result is cast, so an overridden service
 * keeps its fake's type whatever was passed, and replacing createHttpClient leaves the http list
 * empty.
 */
export function fakeServices(overrides: Partial<Services> = {}): FakeServices {
  const http: FakeHttpClient[] = [];
  const navigator = new FakeNavigator();
  return {
    http,
    createHttpClient: () => {
      const client = new FakeHttpClient();
      http.push(client);
      return client;
    },
    earlyRequests: new EarlyRequests(),
    videoPlayers: new FakeVideoPlayers(),
    shareSheet: new FakeShareSheet(),
    urlLauncher: new FakeUrlLauncher(),
    permissions: new FakePermissions(),
    lifecycle: new FakeLifecycle(),
    frames: new FakeFrames(),
    messageBar: new FakeMessageBar(),
    dialogs: new FakeDialogs(),
    navigator,
    // Each call gives a new key over the same navigator, so pushes through different keys land in
    // one pushed list.
    createNavigatorKey: () => new FakeNavigatorKey(navigator),
    webView: noWebView,
    ...overrides,
  } as FakeServices;
}
