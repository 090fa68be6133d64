// The colours the theme is made from. Kept free of imports so the build-time theme generator
// (scripts/theme_colors.ts) reads the same values as the app.

export const seedColor = 0xffd3fc77;
export const primaryColor = 0xffd3fc77;
export const onPrimaryColor = 0xff20280d;
export const surfaceColor = 0xff15121b;
export const backgroundColor = 0xff15121b;

/** An ARGB colour as a CSS colour React Native accepts. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const rgb = argb & 0xffffff;
  if (alpha === 1) return `#${rgb.toString(16).padStart(6, '0')}`;
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${+alpha.toFixed(4)})`;
}
