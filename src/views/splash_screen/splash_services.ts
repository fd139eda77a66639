import { createContext, useContext } from 'react';

import type { AdService } from '../../platform/ads/ad_service';
import type { ConsentService } from '../../platform/consent/consent_service';
import type { Clock } from '../../platform/timer/clock';

/** What the start-up sequence behind the splash screen talks to. */
export type SplashServices = {
  readonly consentService: ConsentService;
  readonly adService: AdService;
  readonly clock: Clock;
  readonly appOpenAdUnitId: string;
};

/** Scripted services for tests; without a provider the splash uses the platform's own. */
export const SplashServicesContext = createContext<SplashServices | null>(null);

let platformServices: SplashServices | undefined;

// Loaded at first use, not on import: the ad SDK and the app config exist only in a running app,
// and the root module is imported for its parts by tests.
function platformSplashServices(): SplashServices {
  platformServices ??= // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./platform_splash_services') as typeof import('./platform_splash_services'))
      .platformSplashServices;
  return platformServices;
}

export function useSplashServices(): SplashServices {
  return useContext(SplashServicesContext) ?? platformSplashServices();
}
