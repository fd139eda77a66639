/*
 * Checks what the native consent service sends to a fake AdsConsent and how it turns the replies
 * into results.
 */
import { platformConsentService } from './platform_consent_service';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names begin with "mock".
 */
const mockRequestInfoUpdate = jest.fn();
const mockShowForm = jest.fn();

// Calls through at run time: the factory runs before the mocks above are initialised.
jest.mock('react-native-google-mobile-ads', () => ({
  AdsConsent: {
    requestInfoUpdate: (options: unknown) => mockRequestInfoUpdate(options),
    showForm: () => mockShowForm(),
  },
  AdsConsentDebugGeography: { DISABLED: 0 },
}));

describe('native consent service', () => {
  it('asks with the three request settings and maps the reply', async () => {
    // The reply holds for one call, so it cannot leak into the next test.
    mockRequestInfoUpdate.mockResolvedValueOnce({
      status: 'REQUIRED',
      isConsentFormAvailable: true,
      canRequestAds: false,
    });
    await expect(platformConsentService.requestInfoUpdate()).resolves.toEqual({
      status: 'required',
      isConsentFormAvailable: true,
    });
    // The 0 is the fake's own DISABLED value, which shows that the setting is taken from the SDK's
    // constant.
    expect(mockRequestInfoUpdate).toHaveBeenCalledWith({
      tagForUnderAgeOfConsent: false,
      testDeviceIdentifiers: [],
      debugGeography: 0,
    });
  });

  it('fails on a reply without a status', async () => {
    mockRequestInfoUpdate.mockResolvedValueOnce({ isConsentFormAvailable: false });
    await expect(platformConsentService.requestInfoUpdate()).rejects.toThrow(
      'Consent information reply has no valid status: undefined',
    );
  });

  it('answers the form with whether consent is now obtained', async () => {
    mockShowForm.mockResolvedValueOnce({ status: 'OBTAINED', isConsentFormAvailable: true });
    await expect(platformConsentService.showForm()).resolves.toBe(true);
  });
});
