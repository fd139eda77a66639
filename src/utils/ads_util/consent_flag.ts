import { Observable } from '../../platform/state';

/** Whether the user gave consent to personalised ads in this process; not persisted. */
export const adsConsentGiven = new Observable<boolean>(false);
