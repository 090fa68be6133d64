/*
 * Ties the theme to its seed: the committed colours, the app's theme and the generator's output
 * must all agree, and apart from colours the theme must equal Paper's dark one.
 */
import { readFileSync } from 'fs';
import { join } from 'path';
import { MD3DarkTheme } from 'react-native-paper';

import { computeThemeColors, themeColorsModule } from '../scripts/theme_colors';
import { kivroTheme } from './theme';
import { themeColors } from './theme_colors';

describe('the theme', () => {
  test('the committed colours are those computed from the seed (else run `npm run theme`)', () => {
    const colors = computeThemeColors();
    expect(themeColors).toEqual(colors);
    expect(kivroTheme.colors).toEqual(colors);
    // The file itself is what the generator writes now.
    expect(readFileSync(join(__dirname, 'theme_colors.ts'), 'utf8')).toBe(
      themeColorsModule(colors),
    );
  });

  test("it is Paper's dark Material 3 theme with the computed colours; the replaced roles hold", () => {
    // The colours are taken from the theme itself, so this compares everything except them; the
    // next check pins four by value.
    expect(kivroTheme).toEqual({ ...MD3DarkTheme, colors: kivroTheme.colors });
    expect(kivroTheme.colors).toMatchObject({
      primary: '#d3fc77',
      onPrimary: '#20280d',
      surface: '#15121b',
      background: '#15121b',
    });
  });
});
