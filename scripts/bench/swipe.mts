// From the pager settling on the next clip to that clip's first played frame, in the app's web
// build, against a minimal page that switches its one video to the same clip (and, as the app
// does, warms the next clip once one plays); and the most
// players the app keeps alive at once over the whole run. Each swipe lets the clip on screen play
// for a while first, as a viewer does, so whatever the app does meanwhile counts.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { startLocalService } from '../../apps/local-service/src/service.ts';
import { findChromium, phoneViewport, standardChromiumFlags } from '../chromium.mjs';
import { ensureWebBuild, webBaseUrl } from '../web_build.mjs';
import { benchChromiumFlags } from './bench_chromium.mts';
import { median, probeScript, type ProbeWindow } from './page_probe.mts';

export interface SwipeTimes {
  readonly swipes: number;
  /** Median milliseconds from the pager settling to the clip's first played frame. */
  readonly appMs: number;
  readonly minimalSwitches: number;
  /** Median milliseconds from switching the video's source to its first played frame. */
  readonly minimalMs: number;
  /** The most players alive at once in the app, from its start to the last swipe. */
  readonly maxPlayers: number;
}

// Whole rounds of the start offsets below, so that both pages start at each of them alike.
const swipes = 12 * 17;
const minimalSwitches = 6 * 17;
// How long each clip plays before the next swipe, at least.
const watchMs = 250;

/**
 * The screen shows a new picture once a frame (16.7 ms at 60 Hz), so a clip's first frame waits
 * for the next one after it is decoded, and a swipe's figure depends on where in the frame it
 * starts. 250 ms is 15 frames: a fixed wait would start every swipe of a run at the same point of
 * the frame, and the run's one point would decide whether the first frame makes the next frame or
 * the one after, whichever page it is (runs of the same build read 0.7 and 1.8). Each wait is
 * longer by 0 to 16 ms instead, the swipes of each round of 17 taking every offset once, the same
 * offsets in the same order for both pages.
 */
function watchBefore(swipe: number): number {
  return watchMs + ((swipe * 7) % 17);
}

const minimalPage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Switching clips</title>
<style>html, body { margin: 0; height: 100%; background: #000; } video { width: 100%; height: 100%; object-fit: cover; }</style>
</head>
<body>
<video id="clip" muted loop playsinline></video>
<script>
// As the app does: once the clip plays, the first 256 KiB of the next one are asked for at low
// priority, so that a switch to it starts from the cache.
function warm(src) {
  fetch(src, { headers: { Range: 'bytes=0-262143' }, priority: 'low' })
    .then(function (response) { return response.arrayBuffer(); })
    .catch(function () {});
}
function switchTo(src, next) {
  var video = document.getElementById('clip');
  video.src = src;
  return video.play().then(function () { if (next) warm(next); });
}
</script>
</body>
</html>
`;

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(probeScript);
  return context.newPage();
}

const framePresented = (src: string) =>
  src in (window as unknown as ProbeWindow).__kivroProbe.frames;

/** Milliseconds from `probe.settledAt` to the clip's first frame. */
async function settledToFrame(page: Page, src: string): Promise<number> {
  await page.waitForFunction(framePresented, src, { timeout: 30_000 });
  return page.evaluate((clip) => {
    const probe = (window as unknown as ProbeWindow).__kivroProbe;
    if (probe.settledAt === null) throw new Error('the pager never settled');
    return probe.frames[clip]! - probe.settledAt;
  }, src);
}

async function appSwipes(page: Page, url: string, clips: readonly string[]): Promise<number[]> {
  await page.goto(url);
  await page.waitForFunction(framePresented, clips[0]!, { timeout: 60_000 });
  const samples: number[] = [];
  for (let i = 1; i <= swipes; i++) {
    await page.waitForTimeout(watchBefore(i));
    // Page i must exist and not be the footer: some page lies beyond it.
    await page.waitForFunction(
      (index) => {
        const pager = document.querySelector('[data-testid="feed-pager"]');
        return pager !== null && pager.scrollHeight >= (index + 2) * pager.clientHeight;
      },
      i,
      { timeout: 30_000 },
    );
    await page.evaluate((index) => {
      const probe = (window as unknown as ProbeWindow).__kivroProbe;
      const pager = document.querySelector('[data-testid="feed-pager"]')!;
      probe.settledAt = null;
      probe.scrollTarget = index * pager.clientHeight;
      pager.scrollTop = probe.scrollTarget;
    }, i);
    samples.push(await settledToFrame(page, clips[i]!));
  }
  return samples;
}

async function minimalSwitchTimes(page: Page, url: string, clips: readonly string[]) {
  await page.goto(url);
  const samples: number[] = [];
  for (let i = 0; i <= minimalSwitches; i++) {
    if (i > 0) await page.waitForTimeout(watchBefore(i));
    await page.evaluate(
      ([src, next]) => {
        (window as unknown as ProbeWindow).__kivroProbe.settledAt = performance.now();
        void (
          window as unknown as { switchTo(src: string, next: string | undefined): Promise<void> }
        ).switchTo(src!, next);
      },
      [clips[i]!, clips[i + 1]] as const,
    );
    const ms = await settledToFrame(page, clips[i]!);
    // The first clip is the page's start, not a switch.
    if (i > 0) samples.push(ms);
  }
  return samples;
}

export async function measureSwipes(log: (line: string) => void): Promise<SwipeTimes> {
  const build = await ensureWebBuild({ quiet: true, log });
  const webRoot = await mkdtemp(join(tmpdir(), 'kivro-bench-swipe-'));
  await cp(build, webRoot, { recursive: true });
  await writeFile(join(webRoot, 'switch.html'), minimalPage);
  const service = await startLocalService({ webRoot, feedLength: swipes + 10, pageSize: 20 });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...standardChromiumFlags(), ...benchChromiumFlags, ...service.chromiumArgs],
    });
    const clips = service.videos.map((v) => `https://${service.siteHost}/media/${v.id}.mp4`);
    const app = await newPage(browser);
    const appSamples = await appSwipes(app, `https://${service.siteHost}${webBaseUrl}/`, clips);
    const maxPlayers = await app.evaluate(
      () => (window as unknown as ProbeWindow).__kivroProbe.maxPlayers,
    );
    await app.context().close();
    // The same clips, in the same order, on their own page and in a fresh cache.
    const minimal = await newPage(browser);
    const minimalSamples = await minimalSwitchTimes(
      minimal,
      `https://${service.siteHost}${webBaseUrl}/switch.html`,
      clips,
    );
    await minimal.context().close();
    return {
      swipes,
      appMs: median(appSamples),
      minimalSwitches,
      minimalMs: median(minimalSamples),
      maxPlayers,
    };
  } finally {
    await browser?.close();
    await service.close();
    await rm(webRoot, { recursive: true, force: true });
  }
}
