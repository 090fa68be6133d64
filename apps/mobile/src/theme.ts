import {
  DefaultTheme as NavigationDarkBase,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { DefaultTheme as PaperBase, type MD3Theme } from 'react-native-paper';

import { themeColors } from './theme_colors';
import { cssColor, surfaceColor } from './theme_seed';

export {
  backgroundColor,
  cssColor,
  onPrimaryColor,
  primaryColor,
  seedColor,
  surfaceColor,
} from './theme_seed';

/**
 * The one theme: dark tonal spot from the seed, with three roles replaced. The colours are
 * computed when the app is built (theme_colors.ts), not at start-up; the rest is Paper's
 * Material 3 theme (its dark variant differs from the light one only in colours).
 */
export const kivroTheme: MD3Theme = {
  ...PaperBase,
  dark: true,
  mode: 'adaptive',
  colors: themeColors,
};

/** The navigator's colours follow the same theme: every screen on the dark background. */
export const navigationTheme: NavigationTheme = {
  ...NavigationDarkBase,
  dark: true,
  colors: {
    ...NavigationDarkBase.colors,
    primary: kivroTheme.colors.primary,
    background: kivroTheme.colors.background,
    card: cssColor(surfaceColor),
    text: kivroTheme.colors.onSurface,
    border: kivroTheme.colors.outlineVariant,
    notification: kivroTheme.colors.error,
  },
};
