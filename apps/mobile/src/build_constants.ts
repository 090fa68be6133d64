import Constants from 'expo-constants';

import type { KivroBuildConstants } from '../build_config';
import { bakedConstants } from './baked_constants';

// The values app.config.ts baked into the app's config at build time.
export const buildConstants: KivroBuildConstants = bakedConstants(
  Constants.expoConfig?.extra?.kivro,
);
