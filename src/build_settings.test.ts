/*
 * Exercises the settings table with plain objects as the environment, so process.env plays no
 * part. The first cases fill defaults and check single values; the next validates a record with
 * one key removed. The last group covers the rule that buildSettingsFromEnvironment adds on top of
 * settingsFromEnvironment, tying a demo- project to an emulator.
 */
import {
  buildSettingsFromEnvironment,
  SettingError,
  settingsFromEnvironment,
  validateSettings,
} from './build_settings';

function demo(emulatorHost: string): Record<string, string> {
  return { FIREBASE_PROJECT_ID: 'demo-x', FIRESTORE_EMULATOR_HOST: emulatorHost };
}

describe('build settings', () => {
  it('fills every setting from its default when the environment is empty', () => {
    const settings = settingsFromEnvironment({});
    expect(settings.firebaseProjectId).toBe('demo-quenlow');
    expect(settings.firestoreEmulatorHost).toBe('');
    expect(settings.feedbackMailto).toMatch(/^mailto:/);
  });

  it('takes a value from its environment variable', () => {
    expect(
      settingsFromEnvironment({ FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }).firestoreEmulatorHost,
    ).toBe('127.0.0.1:8080');
  });

  // Each row sets one variable and leaves the others at their valid defaults, so the error comes
  // from that row's value. Port 99999 fits the five-digit pattern but fails the check for being
  // below 65536.
  it.each([
    ['FIRESTORE_EMULATOR_HOST', 'localhost', /FIRESTORE_EMULATOR_HOST.*host:port/],
    ['FIRESTORE_EMULATOR_HOST', '127.0.0.1:99999', /FIRESTORE_EMULATOR_HOST/],
    ['FIREBASE_API_KEY', '  ', /FIREBASE_API_KEY.*empty/],
    ['APPLICATION_ID', 'quenlow', /APPLICATION_ID.*reverse-domain/],
    ['FEEDBACK_MAILTO', 'mailto:a@b.c?subject=hi', /FEEDBACK_MAILTO/],
    ['FEEDBACK_MAILTO', 'support@tallowin.com', /FEEDBACK_MAILTO/],
    ['ANDROID_APP_OPEN_AD_UNIT_ID', 'ca-app-pub-1~2', /ANDROID_APP_OPEN_AD_UNIT_ID/],
    ['IOS_ADMOB_APP_ID', 'ca-app-pub-1/2', /IOS_ADMOB_APP_ID/],
    ['APPLE_TEAM_ID', 'abcde12345', /APPLE_TEAM_ID.*ten capital letters and digits/],
    ['APPLE_TEAM_ID', 'ABCDE12345;', /APPLE_TEAM_ID/],
  ])('rejects %s=%j with a message naming it', (variable, value, message) => {
    expect(() => settingsFromEnvironment({ [variable]: value })).toThrow(message);
  });

  it('names a setting that is missing from the app config', () => {
    // validateSettings fills in no defaults, so the dropped key is reported;
    // settingsFromEnvironment would have restored it.
    const { firebaseAppId: _dropped, ...rest } = settingsFromEnvironment({});
    expect(() => validateSettings(rest)).toThrow(SettingError);
    expect(() => validateSettings(rest)).toThrow('FIREBASE_APP_ID (firebaseAppId) is missing');
  });

  // In the last row the spread comes first, so the real project id replaces the one from demo().
  const buildCases: [string, 'stops' | 'builds', Record<string, string>][] = [
    ['the default demo project and no emulator', 'stops', {}],
    ['a demo project and an empty emulator', 'stops', demo('')],
    ['a demo project on an emulator', 'builds', demo('127.0.0.1:8080')],
    ['a real project and no emulator', 'builds', { FIREBASE_PROJECT_ID: 'quenlow-prod' }],
    [
      'a real project on an emulator',
      'builds',
      { ...demo('127.0.0.1:8080'), FIREBASE_PROJECT_ID: 'quenlow-prod' },
    ],
  ];
  it.each(buildCases)('a build of %s %s', (_case, outcome, env) => {
    // Deferring the call lets toThrow catch the error.
    const build = () => buildSettingsFromEnvironment(env);
    if (outcome === 'builds') {
      expect(build()).toEqual(settingsFromEnvironment(env));
    } else {
      expect(build).toThrow(SettingError);
      // SettingError puts its key's variable first and the reason after it, hence this order in
      // the pattern.
      expect(build).toThrow(/FIREBASE_PROJECT_ID .*demo-.*FIRESTORE_EMULATOR_HOST .*is empty/);
    }
  });
});
