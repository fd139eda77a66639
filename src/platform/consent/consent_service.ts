export type ConsentStatus = 'unknown' | 'notRequired' | 'required' | 'obtained';

export type ConsentInfo = {
  readonly status: ConsentStatus;
  readonly isConsentFormAvailable: boolean;
};

/** The consent service for personalised ads: its information and its form. */
export interface ConsentService {
  /**
   * Asks for the current user's consent information, not tagged as under the age of consent, with
   * no test devices and no simulated region. Rejects on a failed reply and on one without a valid
   * status or form flag.
   */
  requestInfoUpdate(): Promise<ConsentInfo>;
  /** Shows the form and completes once the user has closed it; true when consent is then obtained. */
  showForm(): Promise<boolean>;
}
