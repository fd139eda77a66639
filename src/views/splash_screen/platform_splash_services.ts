/*
 * Gathers the real consent, ad and clock services into the one object typed as SplashServices. The
 * ad unit id is worked out from the settings once, when the module loads.
 */
import { platformAdService } from '../../platform/ads/platform_ad_service';
import { appOpenAdUnitId } from '../../platform/ads/app_open_ad_unit';
import { platformConsentService } from '../../platform/consent/platform_consent_service';
import { systemClock } from '../../platform/timer/clock';
import { settings } from '../../settings';
import type { SplashServices } from './splash_services';

export const platformSplashServices: SplashServices = {
  consentService: platformConsentService,
  adService: platformAdService,
  clock: systemClock,
  appOpenAdUnitId: appOpenAdUnitId(settings),
};
