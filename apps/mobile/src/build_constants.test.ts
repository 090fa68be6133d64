/*
 * Pins the exact host names and web-app token that other modules build on.
 */
import { buildConstants } from './build_constants';

test('the app sees the constants baked in at build time', () => {
  expect(buildConstants).toEqual({
    siteHost: 'kivro.example',
    apiHost: 'api.kivro.example',
    webAppToken: 'KivroApp/1.0',
  });
});
