import type { KivroBuildConstants } from '../build_config';
import { bakedConstants } from './baked_constants';

// The values app.config.ts baked into the app's config at build time. The web build inlines that
// public config as JSON text (the text expo-constants reads there too); read here directly, the
// first request's address does not load expo-constants and the module layer under it, and with
// them parts of the UI library, while start-up waits on it.
function baked(): KivroBuildConstants {
  const manifest: unknown = process.env.APP_MANIFEST;
  const config: unknown = typeof manifest === 'string' ? JSON.parse(manifest) : manifest;
  return bakedConstants((config as { extra?: { kivro?: unknown } } | undefined)?.extra?.kivro);
}

export const buildConstants: KivroBuildConstants = baked();
