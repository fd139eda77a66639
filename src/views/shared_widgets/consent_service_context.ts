import { createContext, useContext } from 'react';

import type { ConsentService } from '../../platform/consent/consent_service';

async function platformService(): Promise<ConsentService> {
  // Loaded on first use: the native consent SDK cannot even be imported outside the app.
  const { platformConsentService } =
    await import('../../platform/consent/platform_consent_service');
  return platformConsentService;
}

const lazyPlatformConsentService: ConsentService = {
  requestInfoUpdate: async () => (await platformService()).requestInfoUpdate(),
  showForm: async () => (await platformService()).showForm(),
};

/** The consent service the drawer's revoke row uses; the platform's unless a test provides one. */
export const ConsentServiceContext = createContext<ConsentService>(lazyPlatformConsentService);

export function useConsentService(): ConsentService {
  return useContext(ConsentServiceContext);
}
