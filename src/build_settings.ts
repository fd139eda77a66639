// The one table of build settings: the environment variable that fills each one, its default
// and how it is checked. Read by app.config.ts at build time and by settings.ts at run time.

export type BuildSettings = {
  firebaseApiKey: string;
  firebaseAppId: string;
  firebaseMessagingSenderId: string;
  firebaseProjectId: string;
  firebaseStorageBucket: string;
  /** host:port of a Firestore emulator; empty in a release build. */
  firestoreEmulatorHost: string;
  androidAppOpenAdUnitId: string;
  iosAppOpenAdUnitId: string;
  androidAdMobAppId: string;
  iosAdMobAppId: string;
  iosAppGroupId: string;
  iosVpnExtensionBundleId: string;
  /** The Apple team that signs the iOS app and its VPN extension; empty: chosen in Xcode. */
  appleTeamId: string;
  /** The app's own application id: its traffic bypasses the tunnel. */
  applicationId: string;
  feedbackMailto: string;
  privacyPolicyUrl: string;
};

export type SettingKey = keyof BuildSettings;

type Check =
  'text' | 'hostPort' | 'mailto' | 'url' | 'reverseDomain' | 'adUnit' | 'adApp' | 'teamId';

type SettingSpec = { env: string; fallback: string; check: Check; purpose: string };

// The ad defaults are the ad network's published test ids, safe for development builds.
export const settingSpecs: Readonly<Record<SettingKey, SettingSpec>> = {
  firebaseApiKey: {
    env: 'FIREBASE_API_KEY',
    fallback: 'demo-api-key',
    check: 'text',
    purpose: 'Firebase web API key',
  },
  firebaseAppId: {
    env: 'FIREBASE_APP_ID',
    fallback: '1:000000000000:web:0000000000000000000000',
    check: 'text',
    purpose: 'Firebase application id',
  },
  firebaseMessagingSenderId: {
    env: 'FIREBASE_MESSAGING_SENDER_ID',
    fallback: '000000000000',
    check: 'text',
    purpose: 'Firebase messaging sender number',
  },
  firebaseProjectId: {
    env: 'FIREBASE_PROJECT_ID',
    fallback: 'demo-quenlow',
    check: 'text',
    purpose: 'Firebase project id (a demo- id only works against the emulator)',
  },
  firebaseStorageBucket: {
    env: 'FIREBASE_STORAGE_BUCKET',
    fallback: 'demo-quenlow.appspot.com',
    check: 'text',
    purpose: 'Firebase storage bucket name',
  },
  firestoreEmulatorHost: {
    env: 'FIRESTORE_EMULATOR_HOST',
    fallback: '',
    check: 'hostPort',
    purpose:
      'host:port of the Firestore emulator; set by npm start and the tests, empty for a release',
  },
  androidAppOpenAdUnitId: {
    env: 'ANDROID_APP_OPEN_AD_UNIT_ID',
    fallback: 'ca-app-pub-3940256099942544/9257395921',
    check: 'adUnit',
    purpose: 'app-open ad unit on Android',
  },
  iosAppOpenAdUnitId: {
    env: 'IOS_APP_OPEN_AD_UNIT_ID',
    fallback: 'ca-app-pub-3940256099942544/5575463023',
    check: 'adUnit',
    purpose: 'app-open ad unit on iOS',
  },
  androidAdMobAppId: {
    env: 'ANDROID_ADMOB_APP_ID',
    fallback: 'ca-app-pub-3940256099942544~3347511713',
    check: 'adApp',
    purpose: 'Google Mobile Ads app id on Android',
  },
  iosAdMobAppId: {
    env: 'IOS_ADMOB_APP_ID',
    fallback: 'ca-app-pub-3940256099942544~1458002511',
    check: 'adApp',
    purpose: 'Google Mobile Ads app id on iOS',
  },
  iosAppGroupId: {
    env: 'IOS_APP_GROUP_ID',
    fallback: 'group.com.tallowin.quenlow',
    check: 'reverseDomain',
    purpose: 'iOS app group shared with the VPN extension',
  },
  iosVpnExtensionBundleId: {
    env: 'IOS_VPN_EXTENSION_BUNDLE_ID',
    fallback: 'com.tallowin.quenlow.tunnel',
    check: 'reverseDomain',
    purpose: 'bundle id of the iOS VPN (packet tunnel) extension',
  },
  appleTeamId: {
    env: 'APPLE_TEAM_ID',
    fallback: '',
    check: 'teamId',
    purpose: 'Apple team id that signs the iOS app and its VPN extension; empty: set in Xcode',
  },
  applicationId: {
    env: 'APPLICATION_ID',
    fallback: 'com.tallowin.quenlow',
    check: 'reverseDomain',
    purpose: "the app's own application id (Android package, iOS bundle id); bypasses the tunnel",
  },
  feedbackMailto: {
    env: 'FEEDBACK_MAILTO',
    fallback: 'mailto:support@tallowin.com',
    check: 'mailto',
    purpose: 'feedback link: mailto: and the support address, nothing else',
  },
  privacyPolicyUrl: {
    env: 'PRIVACY_POLICY_URL',
    fallback: 'https://tallowin.com/quenlow/privacy-policy',
    check: 'url',
    purpose: 'address of the hosted privacy policy',
  },
};

export const settingKeys = Object.keys(settingSpecs) as SettingKey[];

export class SettingError extends Error {
  constructor(
    readonly key: SettingKey,
    reason: string,
  ) {
    super(`Build setting ${settingSpecs[key].env} (${key}) ${reason}`);
    this.name = 'SettingError';
  }
}

const reverseDomain = /^[A-Za-z][A-Za-z0-9-]*(\.[A-Za-z0-9-]+)+$/;
const hostPort = /^[A-Za-z0-9.-]+:(\d{1,5})$/;
const adUnit = /^ca-app-pub-\d+\/\d+$/;
const adApp = /^ca-app-pub-\d+~\d+$/;
const teamId = /^[A-Z0-9]{10}$/;
const mailto = /^mailto:[^\s?#&@]+@[^\s?#&@]+$/;

function problem(check: Check, value: string): string | undefined {
  switch (check) {
    case 'text':
      return value.trim() === '' ? 'is empty' : undefined;
    case 'hostPort': {
      if (value === '') return undefined;
      const port = hostPort.exec(value)?.[1];
      return port !== undefined && Number(port) > 0 && Number(port) < 65536
        ? undefined
        : `must be host:port, got "${value}"`;
    }
    case 'reverseDomain':
      return reverseDomain.test(value) ? undefined : `must be a reverse-domain id, got "${value}"`;
    case 'adUnit':
      return adUnit.test(value) ? undefined : `must look like ca-app-pub-N/N, got "${value}"`;
    case 'adApp':
      return adApp.test(value) ? undefined : `must look like ca-app-pub-N~N, got "${value}"`;
    case 'teamId':
      return value === '' || teamId.test(value)
        ? undefined
        : `must be empty or ten capital letters and digits, got "${value}"`;
    case 'mailto':
      return mailto.test(value)
        ? undefined
        : `must be mailto: and one address with no other fields, got "${value}"`;
    case 'url':
      // Checked loosely on purpose: a bad address only disables the privacy-policy row.
      return value.trim() === '' ? 'is empty' : undefined;
  }
}

/** Checks one value of every setting; throws a SettingError naming the first bad one. */
export function validateSettings(values: Readonly<Record<string, unknown>>): BuildSettings {
  const result: Partial<Record<SettingKey, string>> = {};
  for (const key of settingKeys) {
    const value = values[key];
    if (typeof value !== 'string') {
      throw new SettingError(key, value === undefined ? 'is missing' : 'is not text');
    }
    const reason = problem(settingSpecs[key].check, value);
    if (reason !== undefined) throw new SettingError(key, reason);
    result[key] = value;
  }
  return result as BuildSettings;
}

/** Fills every setting from its environment variable, or its default when unset. */
export function settingsFromEnvironment(
  env: Readonly<Record<string, string | undefined>>,
): BuildSettings {
  const values: Record<string, string> = {};
  for (const key of settingKeys) {
    values[key] = env[settingSpecs[key].env] ?? settingSpecs[key].fallback;
  }
  return validateSettings(values);
}

/**
 * The settings a build compiles in: each one checked, and a demo- project only with an emulator,
 * since Firebase knows demo- projects nowhere else and the app would find no catalogue at all.
 */
export function buildSettingsFromEnvironment(
  env: Readonly<Record<string, string | undefined>>,
): BuildSettings {
  const settings = settingsFromEnvironment(env);
  if (settings.firebaseProjectId.startsWith('demo-') && settings.firestoreEmulatorHost === '') {
    const emulator = settingSpecs.firestoreEmulatorHost.env;
    throw new SettingError(
      'firebaseProjectId',
      `is the demo project "${settings.firebaseProjectId}", which exists only on the Firestore ` +
        `emulator, but ${emulator} (firestoreEmulatorHost) is empty: set ${emulator} to the ` +
        `emulator's host:port, or set the FIREBASE_* settings of a real project for a release build`,
    );
  }
  return settings;
}
