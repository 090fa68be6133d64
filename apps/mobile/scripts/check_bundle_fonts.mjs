// Checks the fonts an `expo export` ships: the one icon set the app draws from, within its budget.
// Usage: node scripts/check_bundle_fonts.mjs <export directory>
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const fontBudgetBytes = 400_000;
const fontExtensions = new Set(['ttf', 'otf', 'woff', 'woff2']);

const outputDir = process.argv[2];
// Wrong usage exits with 2, a failed font check with 1, so a calling script can tell them apart.
if (outputDir === undefined) {
  console.error('usage: node scripts/check_bundle_fonts.mjs <export directory>');
  process.exit(2);
}
const metadata = JSON.parse(readFileSync(join(outputDir, 'metadata.json'), 'utf8'));
const fonts = [];
// The metadata groups assets by platform, with paths relative to the export directory; the sizes
// are read from the files themselves.
for (const [platform, { assets }] of Object.entries(metadata.fileMetadata)) {
  for (const asset of assets) {
    if (fontExtensions.has(asset.ext)) {
      fonts.push({ platform, path: asset.path, bytes: statSync(join(outputDir, asset.path)).size });
    }
  }
}
const total = fonts.reduce((sum, font) => sum + font.bytes, 0);
const perPlatform = new Map();
for (const font of fonts) perPlatform.set(font.platform, (perPlatform.get(font.platform) ?? 0) + 1);
/**
 * Two fonts on one platform fail even when small, while a platform without any font passes.
 */
const extra = [...perPlatform].filter(([, count]) => count > 1);
// The budget is pooled: fonts for two platforms may total 800,000 B. The minimum of 1 keeps the
// limit above zero when no font was found.
if (extra.length > 0 || total > fontBudgetBytes * Math.max(1, perPlatform.size)) {
  console.error(
    `fonts shipped: ${fonts.map((f) => `${f.platform} ${f.path} (${f.bytes} B)`).join(', ')}; ` +
      `expected one icon font per platform within ${fontBudgetBytes} B`,
  );
  process.exit(1);
}
console.log(`fonts: ${fonts.length} file(s), ${total} B`);
