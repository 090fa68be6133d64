import type { HttpTransport } from './http';

/**
 * In a browser a manual redirect comes back as an opaque response without status or Location, so
 * the browser follows redirects by its own rules and the client checks where the request ended.
 *
 * Towards another origin (the API's, from the page's) "same-origin" sends no credentials, as
 * "omit" does; it is also the mode of the page's `<link rel="preload" crossorigin>` for the feed's
 * first page, which the browser hands over only to a request of the same mode.
 */
export const platformTransport: HttpTransport = {
  fetch: (url, init) =>
    globalThis.fetch(url, {
      ...init,
      credentials: new URL(url).origin === globalThis.location?.origin ? 'omit' : 'same-origin',
    }),
  redirect: 'follow',
};
