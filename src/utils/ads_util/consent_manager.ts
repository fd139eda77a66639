import type { ConsentService } from '../../platform/consent/consent_service';

export { adsConsentGiven } from './consent_flag';

export type ConsentCallbacks = {
  /** The flow ended with the user's consent obtained. */
  readonly onConsentAccepted: () => void;
  /** The flow ended with consent still required after the form. */
  readonly onConsentDenied: () => void;
  /** Any other end: no form, consent not required or undetermined, or any failure. */
  readonly onConsentNotRequired: () => void;
};

type ConsentOutcome = keyof ConsentCallbacks;

/** One run of the consent flow for personalised ads; it reports exactly one outcome. */
export class ConsentManager {
  readonly onConsentAccepted: () => void;
  readonly onConsentDenied: () => void;
  readonly onConsentNotRequired: () => void;

  constructor(
    callbacks: ConsentCallbacks,
    private readonly consentService: ConsentService,
  ) {
    this.onConsentAccepted = callbacks.onConsentAccepted;
    this.onConsentDenied = callbacks.onConsentDenied;
    this.onConsentNotRequired = callbacks.onConsentNotRequired;
  }

  /** Runs the flow; its result arrives only through the callbacks. */
  async requestConsent(): Promise<void> {
    let outcome: ConsentOutcome;
    try {
      const info = await this.consentService.requestInfoUpdate();
      outcome = info.isConsentFormAvailable
        ? await this._loadAndShowConsentForm()
        : 'onConsentNotRequired';
    } catch {
      outcome = 'onConsentNotRequired';
    }
    // Called outside the guard: a throwing callback must not bring a second outcome.
    this[outcome]();
  }

  private async _loadAndShowConsentForm(): Promise<ConsentOutcome> {
    // Refreshed once more right before the form, as the service asks; the answer is not needed.
    await this.consentService.requestInfoUpdate();
    await this.consentService.showForm();
    return this._handleConsentDecision();
  }

  private async _handleConsentDecision(): Promise<ConsentOutcome> {
    const { status } = await this.consentService.requestInfoUpdate();
    switch (status) {
      case 'obtained':
        return 'onConsentAccepted';
      case 'required':
        return 'onConsentDenied';
      case 'notRequired':
      case 'unknown':
        return 'onConsentNotRequired';
    }
  }
}
