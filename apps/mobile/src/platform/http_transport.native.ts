import { fetch } from 'expo/fetch';

import type { HttpTransport } from './http';

/**
 * React Native's global fetch lets OkHttp follow redirects with no way to stop it; expo/fetch
 * turns that off for `redirect: 'manual'` and hands each 3xx back with its headers.
 */
export const platformTransport: HttpTransport = {
  fetch: (url, init) => fetch(url, init),
  redirect: 'manual',
};
