import type { ChromeGate } from '../platform/chrome_gate';
import type { EarlyRequest } from '../platform/early_requests';
import { type HttpResponse, responseText } from '../platform/http';
import type { VideoPlayer, VideoPlayerFactory } from '../platform/video_player';
import type { _Clip } from './clip';
import { parseFeedPage } from './feed_page';

/**
 * Where a platform shows the first clip's picture before the feed screen is drawn: the card's box,
 * which the card's video surface takes over with the same player when it is drawn.
 */
export interface FirstClipStage {
  /** Puts the player's picture on the screen, in the first card's place, without sound. */
  hold(player: VideoPlayer): void;
  /** Takes a player that cannot play off the screen, unless a surface has it already. */
  release(player: VideoPlayer): void;
  /** Runs `then` once the player's picture has had a frame drawn on the screen. */
  afterFrame(player: VideoPlayer, then: () => void): void;
}

/**
 * As soon as the first page asked for at start-up lands, before the feed screen exists, the video
 * of its first clip starts opening; the first card takes that player when it starts. A page the
 * feed would refuse opens nothing. With a stage, the clip also plays there as the feed's first
 * card would (looping, without sound), and the result tells whether its first frame reached the
 * screen (false: no clip, or it could not play). Without one it is false once the page is read.
 */
export function openFirstClipEarly(
  early: EarlyRequest,
  players: VideoPlayerFactory,
  stage: FirstClipStage | null = null,
): Promise<boolean> {
  return early.response.then(
    (response) => {
      const first = firstClip(response);
      if (first === undefined) return false;
      // Made in this turn: its source is set, and the video starts loading, at once.
      const player = players.prepare(first.playback);
      return stage === null ? false : playOnStage(player, stage);
    },
    () => false,
  );
}

async function playOnStage(player: VideoPlayer, stage: FirstClipStage): Promise<boolean> {
  // Asked to play while it still opens, so that its very first frame is a played one; watched
  // from before that frame can come.
  let framed!: Promise<void>;
  try {
    await player.setLooping(true);
    await player.setVolume(0);
    stage.hold(player);
    framed = new Promise((resolve) => stage.afterFrame(player, resolve));
    await Promise.all([player.initialize(), player.play()]);
  } catch {
    stage.release(player);
    return false;
  }
  await framed;
  return true;
}

function firstClip(response: HttpResponse): _Clip | undefined {
  if (response.status !== 200) return undefined;
  try {
    return parseFeedPage(responseText(response)).clips[0];
  } catch {
    return undefined;
  }
}

/**
 * Draws the screen (`draw`, once) when the first clip's first frame is on the screen, which also
 * shows the gate; at once when `presented` says none will be; or after `capMs` at the latest, so
 * that a slow network or clip never keeps the screen blank for longer.
 */
export function drawAfterFirstFrame(
  presented: Promise<boolean>,
  gate: ChromeGate,
  capMs: number,
  draw: () => void,
): void {
  let drawn = false;
  const once = () => {
    clearTimeout(timer);
    if (drawn) return;
    drawn = true;
    draw();
  };
  const timer = setTimeout(once, capMs);
  presented.then((shown) => {
    if (shown) gate.show();
    once();
  }, once);
}
