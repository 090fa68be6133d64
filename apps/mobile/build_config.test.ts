/*
 * Checks how the build constants are read from an environment passed in as a plain object, so no
 * test touches the real one. An absent value gives its default, a good value comes back unchanged,
 * and a malformed one throws.
 */
import { readBuildConstants } from './build_config';

describe('build constants from the build environment', () => {
  test('defaults on the reserved example domain', () => {
    expect(readBuildConstants({})).toEqual({
      siteHost: 'kivro.example',
      apiHost: 'api.kivro.example',
      webAppToken: 'KivroApp/1.0',
    });
  });

  test('takes the values given', () => {
    expect(
      readBuildConstants({
        KIVRO_SITE_HOST: 'video.test',
        KIVRO_API_HOST: 'api.video.test',
        KIVRO_WEB_APP_TOKEN: 'KivroShell/1.0',
      }),
    ).toEqual({ siteHost: 'video.test', apiHost: 'api.video.test', webAppToken: 'KivroShell/1.0' });
  });

  test.each([
    'Kivro.example',
    'kivro.example:443',
    'https://kivro.example',
    'kivro.example/',
    'kivro..example',
    '-kivro.example',
    'kivro.example.',
    'kivro example',
    'user@kivro.example',
  ])('the host %j fails the build with a clear message', (host) => {
    // Each bad host goes through both variables in turn. The other one is left out and takes its
    // valid default, so the error can only name the variable under test.
    expect(() => readBuildConstants({ KIVRO_SITE_HOST: host })).toThrow(
      /KIVRO_SITE_HOST must be a lower-case host name/,
    );
    expect(() => readBuildConstants({ KIVRO_API_HOST: host })).toThrow(/KIVRO_API_HOST/);
  });

  test.each(['Kivro App/1.0', 'KivroApp', 'KivroApp/1.0 extra'])(
    'the token %j fails the build',
    (token) => {
      expect(() => readBuildConstants({ KIVRO_WEB_APP_TOKEN: token })).toThrow(
        /KIVRO_WEB_APP_TOKEN/,
      );
    },
  );
});
