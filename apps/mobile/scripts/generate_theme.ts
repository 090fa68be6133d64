// Writes src/theme_colors.ts: the theme's colour roles computed from the seed colour.
// Run with `npm run theme` (in apps/mobile) after changing theme_seed.ts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { computeThemeColors, themeColorsModule } from './theme_colors';

const target = join(__dirname, '..', 'src', 'theme_colors.ts');
writeFileSync(target, themeColorsModule(computeThemeColors()));
console.log(`wrote ${target}`);
