import { SettingError, settingsFromEnvironment, validateSettings } from './build_settings';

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

  it.each([
    ['FIRESTORE_EMULATOR_HOST', 'localhost', /FIRESTORE_EMULATOR_HOST.*host:port/],
    ['FIRESTORE_EMULATOR_HOST', '127.0.0.1:99999', /FIRESTORE_EMULATOR_HOST/],
    ['FIREBASE_API_KEY', '  ', /FIREBASE_API_KEY.*empty/],
    ['APPLICATION_ID', 'quenlow', /APPLICATION_ID.*reverse-domain/],
    ['FEEDBACK_MAILTO', 'mailto:a@b.c?subject=hi', /FEEDBACK_MAILTO/],
    ['FEEDBACK_MAILTO', 'support@tallowin.com', /FEEDBACK_MAILTO/],
    ['ANDROID_APP_OPEN_AD_UNIT_ID', 'ca-app-pub-1~2', /ANDROID_APP_OPEN_AD_UNIT_ID/],
    ['IOS_ADMOB_APP_ID', 'ca-app-pub-1/2', /IOS_ADMOB_APP_ID/],
  ])('rejects %s=%j with a message naming it', (variable, value, message) => {
    expect(() => settingsFromEnvironment({ [variable]: value })).toThrow(message);
  });

  it('names a setting that is missing from the app config', () => {
    const { firebaseAppId: _dropped, ...rest } = settingsFromEnvironment({});
    expect(() => validateSettings(rest)).toThrow(SettingError);
    expect(() => validateSettings(rest)).toThrow('FIREBASE_APP_ID (firebaseAppId) is missing');
  });
});
