// Time from navigation start to the first played frame of the first clip: the app's web build
// against a minimal page that fetches the same feed API and plays the same clip. Both are served
// by the local service from the site's origin and load in fresh browser contexts (cold caches),
// taking turns in one Chromium. Each load's parts come from the page's own clock: resource
// timing for the script, the feed and the clip, the app's "kivro-main" mark for its entry.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { startLocalService } from '../../apps/local-service/src/service.ts';
import { findChromium, phoneViewport, standardChromiumFlags } from '../chromium.mjs';
import { ensureWebBuild, webBaseUrl } from '../web_build.mjs';
import { benchChromiumFlags } from './bench_chromium.mts';
import { median, probeScript } from './page_probe.mts';

/** Milliseconds from navigation start; null where a page has no such part. */
export interface FirstFrameTiming {
  /** The app's script downloaded. */
  readonly script: number | null;
  /** main() began. */
  readonly entry: number | null;
  readonly feedAsked: number | null;
  readonly feedAnswered: number | null;
  readonly clipAsked: number | null;
  readonly frame: number;
  /** Players alive at once, at most. */
  readonly maxPlayers: number;
}

export interface FirstFrameTimes {
  readonly app: FirstFrameTiming;
  /** The median of frame - entry over the app's loads (entry: main() began). */
  readonly appFromEntry: number;
  readonly minimal: FirstFrameTiming;
  /** The same over the minimal page's loads (entry: its script began). */
  readonly minimalFromEntry: number;
  readonly runs: number;
}

const warmups = 1;
// A first frame shows at the screen's next frame after it is decoded, which for a load that
// starts at any moment falls anywhere in the next 16.7 ms: of 9 loads the medians of one build
// moved by a fifth from run to run.
const runs = 41;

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
// Where its own code starts, as main() is the app's: the two are compared from there too.
performance.mark('kivro-main');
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

// Run in the page as text: the bench's own compiler may wrap named functions in helpers the page
// does not have.
const collectParts = `(src) => {
  const probe = window.__kivroProbe;
  const resources = performance.getEntriesByType('resource');
  const script = resources
    .filter((entry) => entry.initiatorType === 'script')
    .sort((a, b) => b.encodedBodySize - a.encodedBodySize)[0];
  const feed = resources.find((entry) => new URL(entry.name).pathname === '/api/videos');
  const media = resources.find((entry) => entry.name === src);
  const entry = performance.getEntriesByName('kivro-main', 'mark')[0];
  return {
    firstSrc: probe.firstSrc,
    frame: probe.frames[src],
    maxPlayers: probe.maxPlayers,
    script: script ? script.responseEnd : null,
    entry: entry ? entry.startTime : null,
    feedAsked: feed ? feed.startTime : null,
    feedAnswered: feed ? feed.responseEnd : null,
    clipAsked: media ? media.startTime : null,
  };
}`;

async function firstFrame(browser: Browser, url: string, clip: string): Promise<FirstFrameTiming> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript(probeScript);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Until the frame, the bench puts nothing into the page: no polling, and not the helper
    // script Playwright injects for its waits (a long task of its own on a cold load). By the
    // time the document is parsed, the probe is there and the app's scripts have run.
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    const waited = (await cdp.send('Runtime.evaluate', {
      expression: `Promise.race([
        window.__kivroProbe.frameOf(${JSON.stringify(clip)}),
        new Promise((_, reject) => setTimeout(() => reject(new Error('no frame in 60 s')), 60000)),
      ])`,
      awaitPromise: true,
      returnByValue: true,
    })) as { exceptionDetails?: { text: string; exception?: { description?: string } } };
    if (waited.exceptionDetails !== undefined)
      throw new Error(
        `${url}: ${waited.exceptionDetails.exception?.description ?? waited.exceptionDetails.text}`,
      );
    await cdp.detach();
    // A resource's timing entry is made once its answer has ended.
    await page.waitForFunction(
      (src) => performance.getEntriesByName(src, 'resource').length > 0,
      clip,
      { timeout: 10_000 },
    );
    const seen = (await page.evaluate(`(${collectParts})(${JSON.stringify(clip)})`)) as {
      firstSrc: string | null;
    } & FirstFrameTiming;
    if (seen.firstSrc !== clip)
      throw new Error(`${url} first played ${seen.firstSrc}, not ${clip}`);
    const { firstSrc: _, ...timing } = seen;
    return timing;
  } finally {
    await context.close();
  }
}

/** The median of each part; a part that some load did not have counts as missing. */
function medianTiming(samples: readonly FirstFrameTiming[]): FirstFrameTiming {
  const part = (pick: (sample: FirstFrameTiming) => number | null) => {
    const seen = samples.map(pick).filter((value): value is number => value !== null);
    return seen.length === samples.length ? median(seen) : null;
  };
  return {
    script: part((s) => s.script),
    entry: part((s) => s.entry),
    feedAsked: part((s) => s.feedAsked),
    feedAnswered: part((s) => s.feedAnswered),
    clipAsked: part((s) => s.clipAsked),
    frame: median(samples.map((s) => s.frame)),
    maxPlayers: Math.max(...samples.map((s) => s.maxPlayers)),
  };
}

export async function measureFirstFrame(log: (line: string) => void): Promise<FirstFrameTimes> {
  const build = await ensureWebBuild({ quiet: true, log });
  // The web build and the minimal page side by side under the service's /_app/.
  const webRoot = await mkdtemp(join(tmpdir(), 'kivro-bench-web-'));
  await cp(build, webRoot, { recursive: true });
  const service = await startLocalService({ webRoot });
  let browser: Browser | undefined;
  try {
    await writeFile(
      join(webRoot, 'first-clip.html'),
      minimalPage(service.siteHost, service.apiHost),
    );
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...standardChromiumFlags(), ...benchChromiumFlags, ...service.chromiumArgs],
    });
    const appUrl = `https://${service.siteHost}${webBaseUrl}/`;
    const minimalUrl = `https://${service.siteHost}${webBaseUrl}/first-clip.html`;
    const clip = `https://${service.siteHost}/media/${service.videos[0]!.id}.mp4`;
    const app: FirstFrameTiming[] = [];
    const minimal: FirstFrameTiming[] = [];
    for (let run = 0; run < warmups + runs; run++) {
      const appRun = await firstFrame(browser, appUrl, clip);
      const minimalRun = await firstFrame(browser, minimalUrl, clip);
      if (run < warmups) continue;
      app.push(appRun);
      minimal.push(minimalRun);
    }
    const fromEntry = (loads: readonly FirstFrameTiming[], what: string) => {
      const spans = loads.map((s) => (s.entry === null ? null : s.frame - s.entry));
      if (spans.includes(null)) throw new Error(`${what} sets no "kivro-main" mark`);
      return median(spans as number[]);
    };
    return {
      app: medianTiming(app),
      appFromEntry: fromEntry(app, 'the web build'),
      minimal: medianTiming(minimal),
      minimalFromEntry: fromEntry(minimal, 'the minimal page'),
      runs,
    };
  } finally {
    await browser?.close();
    await service.close();
    await rm(webRoot, { recursive: true, force: true });
  }
}
