import type { ConsentInfo, ConsentStatus } from './consent_service';

// The consent platform's status names, as its replies carry them.
const statusByName: Readonly<Record<string, ConsentStatus>> = {
  UNKNOWN: 'unknown',
  NOT_REQUIRED: 'notRequired',
  REQUIRED: 'required',
  OBTAINED: 'obtained',
};

export class ConsentReplyError extends Error {
  constructor(reason: string) {
    super(`Consent information reply ${reason}`);
    this.name = 'ConsentReplyError';
  }
}

function describeValue(value: unknown): string {
  return typeof value === 'string' ? `"${value}"` : String(value);
}

/** Reads the consent platform's reply; one without a known status or a form flag is a failure. */
export function parseConsentReply(reply: unknown): ConsentInfo {
  if (typeof reply !== 'object' || reply === null) {
    throw new ConsentReplyError(`is not an object: ${describeValue(reply)}`);
  }
  const { status, isConsentFormAvailable } = reply as Record<string, unknown>;
  const known = typeof status === 'string' ? statusByName[status] : undefined;
  if (known === undefined) {
    throw new ConsentReplyError(`has no valid status: ${describeValue(status)}`);
  }
  if (typeof isConsentFormAvailable !== 'boolean') {
    throw new ConsentReplyError(
      `has no form availability flag: ${describeValue(isConsentFormAvailable)}`,
    );
  }
  return { status: known, isConsentFormAvailable };
}

/** The form's closing reply is only a yes/no: anything but a clear "obtained" reads as no. */
export function replySaysObtained(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && 'status' in reply
    ? reply.status === 'OBTAINED'
    : false;
}
