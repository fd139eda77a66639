import Constants from 'expo-constants';

import { type BuildSettings, settingKeys, validateSettings } from './build_settings';

function readSettings(): BuildSettings {
  const extra: unknown = Constants.expoConfig?.extra?.settings;
  if (typeof extra !== 'object' || extra === null) {
    throw new Error('Build settings are missing from the app config (extra.settings)');
  }
  return validateSettings(extra as Record<string, unknown>);
}

let checked: BuildSettings | undefined;

function checkedSettings(): BuildSettings {
  checked ??= readSettings();
  return checked;
}

/**
 * Every build setting, checked once at the first read of any of them. Read lazily so that a
 * module can import this one where no app config exists (jest) as long as it reads nothing.
 */
export const settings: BuildSettings = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(
      settingKeys.map((key) => [key, { enumerable: true, get: () => checkedSettings()[key] }]),
    ),
  ),
) as BuildSettings;
