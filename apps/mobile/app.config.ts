import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readBuildConstants } from './build_config';

export default ({ config }: ConfigContext): ExpoConfig => {
  const kivro = readBuildConstants(process.env);
  const siteHosts = [kivro.siteHost, `www.${kivro.siteHost}`];
  return {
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
          // Only the forms the app maps; every other page of the site (clip
          // files among them) must still open in another app.
          data: siteHosts.flatMap((host) => [
            { scheme: 'https', host, path: '/' },
            { scheme: 'https', host, pathPrefix: '/watch/' },
            { scheme: 'https', host, pathPrefix: '/join/' },
            { scheme: 'https', host, path: '/live' },
            { scheme: 'https', host, path: '/live/' },
          ]),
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
    },
    extra: {
      kivro,
    },
  };
};
