import type { HttpTransport } from './http';

/**
 * In a browser a manual redirect comes back as an opaque response without status or Location, so
 * the browser follows redirects by its own rules and the client checks where the request ended.
 */
export const platformTransport: HttpTransport = {
  fetch: (url, init) => globalThis.fetch(url, init),
  redirect: 'follow',
};
