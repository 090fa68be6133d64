import { type KivroBuildConstants, readBuildConstants } from '../build_config';

/**
 * The build constants from the `kivro` block that app.config.ts bakes into the app's config. A
 * missing block (a bundle built without app.config.ts) falls back to the build defaults rather
 * than to anything read at run time.
 */
export function bakedConstants(block: unknown): KivroBuildConstants {
  const given = (block ?? {}) as Partial<Record<keyof KivroBuildConstants, string>>;
  return readBuildConstants({
    KIVRO_SITE_HOST: given.siteHost,
    KIVRO_API_HOST: given.apiHost,
    KIVRO_WEB_APP_TOKEN: given.webAppToken,
  });
}
