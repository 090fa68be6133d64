// What the feed benchmarks share: feed pages shaped like the service's, and an HTTP client that
// answers at once and keeps nothing, so it neither costs time nor holds memory of its own.
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';

import type { HttpClient, HttpResponse } from '../../apps/mobile/src/platform/http';
import { fakeServices, jsonResponse } from '../../apps/mobile/src/test_support/fake_services';
import { _VideoFeedState } from '../../apps/mobile/src/video_feed/video_feed_state';
import { captions, handles } from './feed_items';

/** One feed item; the i-th varies its caption and handle as the service's items do. */
export function feedItem(i: number): Record<string, unknown> {
  const handle = handles[i % handles.length];
  return {
    id: randomUUID(),
    caption: captions[i % captions.length],
    ...(handle === undefined ? {} : { handle }),
  };
}

/** The JSON text of a page of `size` new items, with a next page. */
export function feedPageText(size: number, start = 0): string {
  const items = Array.from({ length: size }, (_, i) => feedItem(start + i));
  return JSON.stringify({ items, next: { cursor: `after-${start + size}` } });
}

export function feedResponse(text: string): HttpResponse {
  return jsonResponse(text, { contentType: 'application/json; charset=utf-8' });
}

/** Answers each request with the response handed to it beforehand, and forgets it. */
export class ImmediateClient implements HttpClient {
  next: HttpResponse | null = null;

  get(): Promise<HttpResponse> {
    const response = this.next;
    this.next = null;
    return response === null
      ? Promise.reject(new Error('no answer ready'))
      : Promise.resolve(response);
  }

  close(): void {}
}

/** A mounted feed state whose first load has already failed, so it is idle. */
export async function idleFeed(client: ImmediateClient): Promise<_VideoFeedState> {
  const state = new _VideoFeedState(
    { onOpen: async () => {}, active: true },
    fakeServices({ createHttpClient: () => client }),
  );
  state.attach();
  await loadEnded(state);
  return state;
}

/** Resolves when the running load has ended. */
export function loadEnded(state: _VideoFeedState): Promise<void> {
  if (!state.loading) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = state.subscribe(() => {
      if (state.loading) return;
      stop();
      resolve();
    });
  });
}

/**
 * Milliseconds from a monotonic clock. The unit tests' preset replaces performance.now with a
 * whole-millisecond stand-in, too coarse for these figures.
 */
export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Hands a result to the bench runner, which passes the file's name in the environment. */
export function report(name: string, result: unknown): void {
  const dir = process.env.KIVRO_BENCH_OUT;
  if (dir === undefined || dir === '') throw new Error('Run the benchmarks with npm run bench');
  writeFileSync(`${dir}/${name}.json`, JSON.stringify(result, null, 2));
}
