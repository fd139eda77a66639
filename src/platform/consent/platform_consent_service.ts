import type { ConsentService } from './consent_service';

// The web has no consent platform: no form is ever available, so consent is not required.
export const platformConsentService: ConsentService = {
  requestInfoUpdate: () =>
    Promise.resolve({ status: 'notRequired', isConsentFormAvailable: false }),
  showForm: () => Promise.resolve(false),
};
