import { ConsentManager } from '../../utils/ads_util/consent_manager';

// Jest resolves the native file first; this suite is about the web one.
const { platformConsentService } = jest.requireActual<typeof import('./platform_consent_service')>(
  './platform_consent_service.ts',
);

describe('web consent service', () => {
  it('offers no form, so the consent flow ends as not required', async () => {
    const outcomes: string[] = [];
    await new ConsentManager(
      {
        onConsentAccepted: () => outcomes.push('accepted'),
        onConsentDenied: () => outcomes.push('denied'),
        onConsentNotRequired: () => outcomes.push('notRequired'),
      },
      platformConsentService,
    ).requestConsent();
    expect(outcomes).toEqual(['notRequired']);
  });
});
