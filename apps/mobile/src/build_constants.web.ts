import { type KivroBuildConstants, readBuildConstants } from '../build_config';

// The values app.config.ts baked into the app's config at build time. The web build inlines that
// public config as JSON text (the text expo-constants reads there too); read here directly, the
// first request's address does not load expo-constants and the module layer under it, and with
// them parts of the UI library, while start-up waits on it. A missing block falls back to the
// build defaults rather than to anything read at run time.
function baked(): KivroBuildConstants {
  const manifest: unknown = process.env.APP_MANIFEST;
  const config: unknown = typeof manifest === 'string' ? JSON.parse(manifest) : manifest;
  const extra: unknown = (config as { extra?: { kivro?: unknown } } | undefined)?.extra?.kivro;
  const given = (extra ?? {}) as Partial<Record<keyof KivroBuildConstants, string>>;
  return readBuildConstants({
    KIVRO_SITE_HOST: given.siteHost,
    KIVRO_API_HOST: given.apiHost,
    KIVRO_WEB_APP_TOKEN: given.webAppToken,
  });
}

export const buildConstants: KivroBuildConstants = baked();
