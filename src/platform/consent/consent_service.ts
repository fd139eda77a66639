export type ConsentStatus = 'unknown' | 'notRequired' | 'required' | 'obtained';

export type ConsentInfo = {
  readonly status: ConsentStatus;
  readonly isConsentFormAvailable: boolean;
};

/** The consent service for personalised ads: its information and its form. */
export interface ConsentService {
  /** Asks for the current user's consent information; a reply without a valid status or form flag is a failure. */
  requestInfoUpdate(): Promise<ConsentInfo>;
  /** Shows the form and completes once the user has closed it. */
  showForm(): Promise<boolean>;
}
