// Lets this config import the TypeScript settings table.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { settingsFromEnvironment } from './src/build_settings';

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = settingsFromEnvironment(process.env);
  return {
    ...config,
    name: 'Quenlow',
    slug: 'quenlow',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#004D5E',
    android: {
      package: settings.applicationId,
    },
    ios: {
      bundleIdentifier: settings.applicationId,
      supportsTablet: false,
    },
    web: {
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      [
        'react-native-google-mobile-ads',
        { androidAppId: settings.androidAdMobAppId, iosAppId: settings.iosAdMobAppId },
      ],
    ],
    extra: { settings },
  };
};
