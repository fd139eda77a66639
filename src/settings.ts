import Constants from 'expo-constants';

import { type BuildSettings, validateSettings } from './build_settings';

function readSettings(): BuildSettings {
  const extra: unknown = Constants.expoConfig?.extra?.settings;
  if (typeof extra !== 'object' || extra === null) {
    throw new Error('Build settings are missing from the app config (extra.settings)');
  }
  return validateSettings(extra as Record<string, unknown>);
}

/** Every build setting, checked once when first imported. */
export const settings: BuildSettings = readSettings();
