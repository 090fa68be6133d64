import {
  type DynamicColor,
  Hct,
  MaterialDynamicColors as Roles,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import {
  DefaultTheme as NavigationDarkBase,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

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

function withAlpha(css: string, alpha: number): string {
  const rgb = parseInt(css.slice(1), 16);
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${alpha})`;
}

/** The one theme: dark tonal spot from the seed, with three roles replaced. */
function buildTheme(): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), true, 0);
  const role = (color: DynamicColor) => cssColor(color.getArgb(scheme));
  const surface = cssColor(surfaceColor);
  const onSurface = role(Roles.onSurface);
  const colors: MD3Theme['colors'] = {
    ...MD3DarkTheme.colors,
    primary: cssColor(primaryColor),
    onPrimary: cssColor(onPrimaryColor),
    primaryContainer: role(Roles.primaryContainer),
    onPrimaryContainer: role(Roles.onPrimaryContainer),
    secondary: role(Roles.secondary),
    onSecondary: role(Roles.onSecondary),
    secondaryContainer: role(Roles.secondaryContainer),
    onSecondaryContainer: role(Roles.onSecondaryContainer),
    tertiary: role(Roles.tertiary),
    onTertiary: role(Roles.onTertiary),
    tertiaryContainer: role(Roles.tertiaryContainer),
    onTertiaryContainer: role(Roles.onTertiaryContainer),
    error: role(Roles.error),
    onError: role(Roles.onError),
    errorContainer: role(Roles.errorContainer),
    onErrorContainer: role(Roles.onErrorContainer),
    background: cssColor(backgroundColor),
    onBackground: role(Roles.onBackground),
    surface,
    onSurface,
    surfaceVariant: role(Roles.surfaceVariant),
    onSurfaceVariant: role(Roles.onSurfaceVariant),
    outline: role(Roles.outline),
    outlineVariant: role(Roles.outlineVariant),
    shadow: role(Roles.shadow),
    scrim: role(Roles.scrim),
    inverseSurface: role(Roles.inverseSurface),
    inverseOnSurface: role(Roles.inverseOnSurface),
    inversePrimary: role(Roles.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: role(Roles.surfaceContainerLow),
      level2: role(Roles.surfaceContainer),
      level3: role(Roles.surfaceContainerHigh),
      level4: role(Roles.surfaceContainerHigh),
      level5: role(Roles.surfaceContainerHighest),
    },
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    backdrop: withAlpha(role(Roles.scrim), 0.4),
  };
  return { ...MD3DarkTheme, dark: true, colors };
}

export const kivroTheme: MD3Theme = buildTheme();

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
