import type { ConsentInfo, ConsentService } from '../src/platform/consent/consent_service';

/** A consent service that answers as its script says and records every call by method name. */
export class ScriptedConsentService implements ConsentService {
  /** What the form's closing reports, or the failure it rejects with. */
  formAnswer: boolean | Error = true;

  /**
   * @param replies each information request takes the next one; an Error is the service's failure.
   * @param calls where the calls are recorded, which a test may share with other fakes.
   */
  constructor(
    private readonly replies: (ConsentInfo | Error)[] = [],
    readonly calls: string[] = [],
  ) {}

  async requestInfoUpdate(): Promise<ConsentInfo> {
    this.calls.push('requestInfoUpdate');
    const reply = this.replies.shift() ?? new Error('no consent reply scripted');
    if (reply instanceof Error) throw reply;
    return reply;
  }

  async showForm(): Promise<boolean> {
    this.calls.push('showForm');
    if (this.formAnswer instanceof Error) throw this.formAnswer;
    return this.formAnswer;
  }
}
