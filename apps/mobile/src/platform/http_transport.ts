import type { HttpTransport } from './http';

/** Node and other standard runtimes: their fetch hands redirects back with `redirect: 'manual'`. */
export const platformTransport: HttpTransport = {
  fetch: (url, init) => globalThis.fetch(url, init),
  redirect: 'manual',
};
