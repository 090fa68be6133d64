import Constants from 'expo-constants';

import { type KivroBuildConstants, readBuildConstants } from '../build_config';

// The values app.config.ts baked into the app's config at build time. A
// missing block (a bundle built without app.config.ts) falls back to the
// build defaults rather than to anything read at run time.
function baked(): KivroBuildConstants {
  const extra: unknown = Constants.expoConfig?.extra?.kivro;
  const given = (extra ?? {}) as Partial<Record<keyof KivroBuildConstants, string>>;
  return readBuildConstants({
    KIVRO_SITE_HOST: given.siteHost,
    KIVRO_API_HOST: given.apiHost,
    KIVRO_WEB_APP_TOKEN: given.webAppToken,
  });
}

export const buildConstants: KivroBuildConstants = baked();
