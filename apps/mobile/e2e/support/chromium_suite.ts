import type { Browser } from 'playwright-core';

import { type ChromiumWebView, launchChromium } from './chromium_web_view';
import { type RunningService, startServiceProcess } from './local_service';

export interface ChromiumSuite {
  readonly service: RunningService;
  readonly browser: Browser;
  /** Views made by a test; each is checked for handler errors and closed after it. */
  readonly views: ChromiumWebView[];
}

/**
 * One local service and one Chromium for a test file, started before its
 * tests and stopped after them. Read the fields inside tests and hooks only.
 */
export function chromiumSuite(): ChromiumSuite {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  const views: ChromiumWebView[] = [];

  beforeAll(async () => {
    service = await startServiceProcess();
    browser = await launchChromium(service.chromiumArgs);
  });

  afterEach(async () => {
    for (const view of views.splice(0)) {
      expect(view.handlerErrors).toEqual([]);
      await view.close();
    }
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  return {
    get service() {
      if (service === undefined) throw new Error('the local service is not running');
      return service;
    },
    get browser() {
      if (browser === undefined) throw new Error('Chromium is not running');
      return browser;
    },
    views,
  };
}
