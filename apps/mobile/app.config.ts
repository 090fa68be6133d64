import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withAndroidStyles,
} from 'expo/config-plugins';

import { readBuildConstants } from './build_config';

// Where the web build is served from, for the browser preview (such as "/_app"); empty for the
// site root. Only plain path segments, so the value cannot reach outside the path.
function webBaseUrl(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  if (!/^(?:\/[A-Za-z0-9._~-]+)+$/.test(value) || /\/\.\.?(?:\/|$)/.test(value)) {
    throw new Error(
      `KIVRO_WEB_BASE_URL must be a path such as /_app, not ${JSON.stringify(value)}`,
    );
  }
  return value;
}

// The window Android shows while the app starts (and, from Android 12, the colour of its splash
// screen) takes the app's background instead of the template's placeholder picture, so the
// launch is as dark as the app whatever the system's theme.
const withDarkLaunchWindow: ConfigPlugin = (config) =>
  withAndroidStyles(config, (styles) => {
    styles.modResults = AndroidConfig.Styles.assignStylesValue(styles.modResults, {
      add: true,
      parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: '@color/activityBackground',
    });
    return styles;
  });

// The camera and microphone permissions make the store assume the hardware is required, and hide
// the app from devices without it; only live rooms use them, and the app runs without.
const optionalHardware = [
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
  'android.hardware.microphone',
];

const withOptionalHardware: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifest) => {
    const root = manifest.modResults.manifest;
    const declared = (root['uses-feature'] ?? []).filter(
      (feature) => !optionalHardware.includes(feature.$['android:name']),
    );
    root['uses-feature'] = [
      ...declared,
      ...optionalHardware.map((name) => ({
        $: { 'android:name': name, 'android:required': 'false' as const },
      })),
    ];
    return manifest;
  });

// The paths of the site's verified links, in Android's simple patterns ("." any one character,
// "x*" any number of x), which every Android version reads. They give the lengths and hyphens of
// a video identifier and of a room code, so a clip's page with more after it or a code of the
// wrong length never comes to the app. What they cannot tell (a letter that is not a hex digit,
// a query the app does not read) is handed to the browser by the app. Android's finer forms
// cannot narrow this further without losing links on older versions: a filter takes a link when
// any of its paths matches (so pathAdvancedPattern, from Android 12, adds nothing beside these),
// and Android 15's query groups are read only when no path matched (so "/" takes every query).
const _videoIdGlob = '........-....-....-....-............';
const sitePaths = [
  { path: '/' },
  { pathPattern: `/watch/${_videoIdGlob}/*` },
  { pathPattern: '/join/....../*' },
  { pathPattern: '/join/................/*' },
  { pathPattern: '/live/*' },
];

const withAndroidExtras: ConfigPlugin = (config) =>
  withOptionalHardware(withDarkLaunchWindow(config));

export default ({ config }: ConfigContext): ExpoConfig => {
  const kivro = readBuildConstants(process.env);
  const env: Readonly<Record<string, string | undefined>> = process.env;
  const baseUrl = webBaseUrl(env.KIVRO_WEB_BASE_URL);
  const siteHosts = [kivro.siteHost, `www.${kivro.siteHost}`];
  return withAndroidExtras({
    ...config,
    name: 'Skarlo Kivro',
    slug: 'skarlo-kivro',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'dark',
    backgroundColor: '#15121B',
    primaryColor: '#D3FC77',
    android: {
      package: 'example.kivro.app',
      // Auto Backup and device-to-device transfer would copy the web view's cookies (the user's
      // signed-in session on the site) to another device.
      allowBackup: false,
      adaptiveIcon: {
        backgroundColor: '#15121B',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      predictiveBackGestureEnabled: false,
      permissions: [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
      ],
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
      intentFilters: [
        {
          action: 'VIEW',
          category: ['BROWSABLE', 'DEFAULT'],
          data: [{ scheme: 'kivro', host: 'open' }],
        },
        {
          action: 'VIEW',
          autoVerify: true,
          category: ['BROWSABLE', 'DEFAULT'],
          // Only the forms the app maps; every other page of the site (clip files among them)
          // keeps opening in the browser, and the few that still come in without a screen of
          // the app's are handed to it.
          data: siteHosts.flatMap((host) =>
            sitePaths.map((path) => ({ scheme: 'https', host, ...path })),
          ),
        },
      ],
    },
    web: {
      favicon: './assets/favicon.png',
      bundler: 'metro',
      output: 'single',
    },
    experiments: {
      typedRoutes: false,
      ...(baseUrl === '' ? {} : { baseUrl }),
    },
    extra: {
      kivro,
    },
  });
};
