// Time from navigation start to the first played frame of the first clip: the app's web build
// against a minimal page that fetches the same feed API and plays the same clip. Both are served
// by the local service from the site's origin and load in fresh browser contexts (cold caches),
// taking turns in one Chromium.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium, type Page, type Request } from 'playwright-core';

import { startLocalService } from '../../apps/local-service/src/service.ts';
import { findChromium, phoneViewport, standardChromiumFlags } from '../chromium.mjs';
import { ensureWebBuild, webBaseUrl } from '../web_build.mjs';

/** Milliseconds from navigation start: when the feed and the clip were asked for, and the frame. */
export interface FirstFrameTiming {
  readonly feed: number | null;
  readonly clip: number | null;
  readonly frame: number;
}

export interface FirstFrameTimes {
  readonly app: FirstFrameTiming;
  readonly minimal: FirstFrameTiming;
  readonly runs: number;
}

const warmups = 1;
const runs = 9;

function minimalPage(siteHost: string, apiHost: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>First clip</title>
<style>html, body { margin: 0; height: 100%; background: #000; } video { width: 100%; height: 100%; object-fit: cover; }</style>
</head>
<body>
<video id="clip" muted loop playsinline></video>
<script>
fetch('https://${apiHost}/api/videos')
  .then(function (response) { return response.json(); })
  .then(function (page) {
    var video = document.getElementById('clip');
    video.src = 'https://${siteHost}/media/' + page.items[0].id + '.mp4';
    return video.play();
  });
</script>
</body>
</html>
`;
}

// Runs before any script of the page. A video may start playing before it is in the document
// (the app's player makes its element first), where no listener on the document hears its media
// events; so each element is watched from its first play() call, and the first frame presented
// while it plays counts.
const watchFirstFrame = `(() => {
  if (window.top !== window) return;
  window.__firstFrame = null;
  const watched = new WeakSet();
  const watch = (video) => {
    if (watched.has(video)) return;
    watched.add(video);
    const done = (frame) => {
      if (window.__firstFrame === null) window.__firstFrame = { frame, src: video.currentSrc };
    };
    const next = () =>
      video.requestVideoFrameCallback((now) => (video.paused ? next() : done(now)));
    next();
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this instanceof HTMLVideoElement) watch(this);
    return play.apply(this, arguments);
  };
  document.addEventListener('playing', (event) => {
    if (event.target instanceof HTMLVideoElement) watch(event.target);
  }, true);
})();`;

interface FirstFrame extends FirstFrameTiming {
  readonly src: string;
}

/** When the first request of a kind left, in the engine's wall-clock milliseconds. */
function firstRequestAt(page: Page, matches: (url: string) => boolean): () => number | null {
  let first: Request | null = null;
  page.on('request', (request) => {
    if (first === null && matches(request.url())) first = request;
  });
  // The timing is filled in once the response has begun.
  return () => {
    const start = first?.timing().startTime ?? -1;
    return start < 0 ? null : start;
  };
}

async function firstFrame(browser: Browser, url: string, clipId: string): Promise<FirstFrame> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript(watchFirstFrame);
    const page = await context.newPage();
    const feedAt = firstRequestAt(page, (u) => new URL(u).pathname === '/api/videos');
    const clipAt = firstRequestAt(page, (u) => u.includes(`/media/${clipId}.mp4`));
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as unknown as { __firstFrame: FirstFrame | null }).__firstFrame,
      undefined,
      { timeout: 60_000 },
    );
    const seen = (await handle.jsonValue()) as { frame: number; src: string };
    if (!seen.src.includes(`/media/${clipId}.mp4`)) {
      throw new Error(`${url} first played ${seen.src}, not the first clip`);
    }
    const origin = await page.evaluate(() => performance.timeOrigin);
    const since = (at: number | null) => (at === null ? null : at - origin);
    return { ...seen, feed: since(feedAt()), clip: since(clipAt()) };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The median of each part; a part that a run could not see counts as missing. */
function medianTiming(samples: readonly FirstFrame[]): FirstFrameTiming {
  const part = (pick: (sample: FirstFrame) => number | null) => {
    const seen = samples.map(pick).filter((value): value is number => value !== null);
    return seen.length === samples.length ? median(seen) : null;
  };
  return {
    feed: part((s) => s.feed),
    clip: part((s) => s.clip),
    frame: median(samples.map((s) => s.frame)),
  };
}

export async function measureFirstFrame(log: (line: string) => void): Promise<FirstFrameTimes> {
  const build = await ensureWebBuild({ quiet: true, log });
  // The web build and the minimal page side by side under the service's /_app/.
  const webRoot = await mkdtemp(join(tmpdir(), 'kivro-bench-web-'));
  const service = await startLocalService({ webRoot: await copyBuild(build, webRoot) });
  let browser: Browser | undefined;
  try {
    await writeFile(
      join(webRoot, 'first-clip.html'),
      minimalPage(service.siteHost, service.apiHost),
    );
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...standardChromiumFlags(), ...service.chromiumArgs],
    });
    const appUrl = `https://${service.siteHost}${webBaseUrl}/`;
    const minimalUrl = `https://${service.siteHost}${webBaseUrl}/first-clip.html`;
    const clipId = service.videos[0]!.id;
    const app: FirstFrame[] = [];
    const minimal: FirstFrame[] = [];
    for (let run = 0; run < warmups + runs; run++) {
      const appRun = await firstFrame(browser, appUrl, clipId);
      const minimalRun = await firstFrame(browser, minimalUrl, clipId);
      if (run < warmups) continue;
      app.push(appRun);
      minimal.push(minimalRun);
    }
    return { app: medianTiming(app), minimal: medianTiming(minimal), runs };
  } finally {
    await browser?.close();
    await service.close();
    await rm(webRoot, { recursive: true, force: true });
  }
}

async function copyBuild(build: string, into: string): Promise<string> {
  await cp(build, into, { recursive: true });
  return into;
}
