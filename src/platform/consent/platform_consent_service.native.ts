/*
 * Passes the SDK's consent calls through the reply readers, so callers get checked values instead
 * of raw replies. A rejection by the SDK passes on unchanged.
 */
import {
  AdsConsent,
  AdsConsentDebugGeography,
  type AdsConsentInfoOptions,
} from 'react-native-google-mobile-ads';

import { parseConsentReply, replySaysObtained } from './consent_reply';
import type { ConsentService } from './consent_service';

const requestSettings: AdsConsentInfoOptions = {
  tagForUnderAgeOfConsent: false,
  testDeviceIdentifiers: [],
  debugGeography: AdsConsentDebugGeography.DISABLED,
};

/** Google's consent platform (UMP) through react-native-google-mobile-ads. */
export const platformConsentService: ConsentService = {
  async requestInfoUpdate() {
    return parseConsentReply(await AdsConsent.requestInfoUpdate(requestSettings));
  },
  async showForm() {
    // Held as unknown, so the reader checks the reply's shape at run time.
    const reply: unknown = await AdsConsent.showForm();
    return replySaysObtained(reply);
  },
};
