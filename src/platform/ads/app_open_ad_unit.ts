import { Platform, type PlatformOSType } from 'react-native';

import type { BuildSettings } from '../../build_settings';

type AdUnitSettings = Pick<BuildSettings, 'androidAppOpenAdUnitId' | 'iosAppOpenAdUnitId'>;

/** The app-open ad unit of this platform; everything but iOS uses the Android unit. */
export function appOpenAdUnitId(
  settings: AdUnitSettings,
  os: PlatformOSType = Platform.OS,
): string {
  return os === 'ios' ? settings.iosAppOpenAdUnitId : settings.androidAppOpenAdUnitId;
}
