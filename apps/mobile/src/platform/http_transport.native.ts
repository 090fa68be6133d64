import { fetch } from 'expo/fetch';

import type { HttpTransport } from './http';

/**
 * React Native's global fetch lets OkHttp follow redirects with no way to stop it; expo/fetch
 * turns that off for `redirect: 'manual'` and hands each 3xx back with its headers.
 *
 * Its body is a stream of the chunks as they arrive, gzip, br or zstd already undone (and then
 * without Content-Encoding and Content-Length). The native side reads on without waiting for us:
 * until the first read it keeps the body in memory, and cancelling the body before that read does
 * nothing, so the client ends a request it has no use for by aborting it.
 */
export const platformTransport: HttpTransport = {
  fetch: (url, init) => fetch(url, init),
  redirect: 'manual',
};
