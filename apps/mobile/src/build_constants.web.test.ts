/*
 * Checks that the web build's constants come from the manifest text in the environment, with
 * defaults where it gives none. `readWith` sets that variable, loads the module afresh and puts
 * the old value back.
 */
import type { KivroBuildConstants } from '../build_config';
import type * as WebConstants from './build_constants.web';

// The web build's reader of the baked config, run on the text the bundle would have inlined.
function readWith(manifest: string | undefined): KivroBuildConstants {
  const saved: string | undefined = process.env.APP_MANIFEST as string | undefined;
  // Assigning undefined would store the text "undefined", which the module would then try to parse
  // as JSON, so the variable is deleted instead.
  if (manifest === undefined) delete process.env.APP_MANIFEST;
  else process.env.APP_MANIFEST = manifest;
  try {
    let read: KivroBuildConstants | undefined;
    // The constants are computed while the module loads, so each manifest needs its own fresh
    // copy.
    jest.isolateModules(() => {
      read = jest.requireActual<typeof WebConstants>('./build_constants.web').buildConstants;
    });
    return read!;
  } finally {
    if (saved === undefined) delete process.env.APP_MANIFEST;
    else process.env.APP_MANIFEST = saved;
  }
}

const defaults = {
  siteHost: 'kivro.example',
  apiHost: 'api.kivro.example',
  webAppToken: 'KivroApp/1.0',
};

test.each([
  [
    'the baked block',
    JSON.stringify({
      name: 'Skarlo Kivro',
      extra: {
        kivro: { siteHost: 'site.test', apiHost: 'api.site.test', webAppToken: 'KivroApp/2.0' },
      },
    }),
    { siteHost: 'site.test', apiHost: 'api.site.test', webAppToken: 'KivroApp/2.0' },
  ],
  ['the defaults without a block', JSON.stringify({ name: 'Skarlo Kivro', extra: {} }), defaults],
  ['the defaults without a config', undefined, defaults],
])('the web build reads %s', (_, manifest, expected) => {
  expect(readWith(manifest)).toEqual(expected);
});

test('a baked host that is not a host name stops the app, as the build would', () => {
  // The port and its colon make this an invalid host name, and the error surfaces on import.
  const manifest = JSON.stringify({ extra: { kivro: { siteHost: 'Site.test:8080' } } });
  expect(() => readWith(manifest)).toThrow(/KIVRO_SITE_HOST/);
});
