// Lets this config import the TypeScript settings table.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { buildSettingsFromEnvironment } from './src/build_settings';

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = buildSettingsFromEnvironment(process.env);
  return {
    ...config,
    name: 'Quenlow',
    slug: 'quenlow',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#004D5E',
    icon: './assets/images/icon.png',
    android: {
      package: settings.applicationId,
      // The VPN library keeps the server's password in the app's files (plugins/with_no_backup).
      allowBackup: false,
      // What a VPN app needs: the network, the VPN engine's foreground service and its ongoing
      // notification. The library and the ad SDK bring their own, merged in at build time.
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
        'android.permission.POST_NOTIFICATIONS',
      ],
      // Asked by Expo's template or a library, used by nothing in this app.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
      ],
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: '#004D5E',
      },
    },
    ios: {
      bundleIdentifier: settings.applicationId,
      supportsTablet: false,
      // Signs the VPN extension target too (targets/tunnel).
      ...(settings.appleTeamId === '' ? {} : { appleTeamId: settings.appleTeamId }),
    },
    web: {
      favicon: './assets/images/logo.png',
      splash: {
        image: './assets/images/splash.png',
        resizeMode: 'contain',
        backgroundColor: '#004D5E',
      },
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      [
        'react-native-google-mobile-ads',
        { androidAppId: settings.androidAdMobAppId, iosAppId: settings.iosAdMobAppId },
      ],
      './plugins/with_no_backup',
      [
        './plugins/with_simple_openvpn',
        {
          appGroupId: settings.iosAppGroupId,
          vpnExtensionBundleId: settings.iosVpnExtensionBundleId,
        },
      ],
      // Its Xcode changes must be added before @bacons/apple-targets adds their provider.
      './plugins/with_tunnel_target_family',
      // The packet-tunnel extension in targets/tunnel, where the VPN engine runs on iOS.
      '@bacons/apple-targets',
    ],
    extra: { settings },
  };
};
