/*
 * Checks the two readers of consent replies: parseConsentReply throws on a malformed reply, while
 * replySaysObtained answers false.
 */
import { parseConsentReply, replySaysObtained } from './consent_reply';

describe('parseConsentReply', () => {
  it.each([
    ['UNKNOWN', 'unknown'],
    ['NOT_REQUIRED', 'notRequired'],
    ['REQUIRED', 'required'],
    ['OBTAINED', 'obtained'],
  ])('maps %s to %s and keeps the form flag', (status, expected) => {
    // The reply's canRequestAds must not come through: toEqual allows just these two keys.
    expect(
      parseConsentReply({ status, isConsentFormAvailable: true, canRequestAds: true }),
    ).toEqual({ status: expected, isConsentFormAvailable: true });
  });

  it.each([
    [null, 'is not an object: null'],
    ['OBTAINED', 'is not an object: "OBTAINED"'],
    [{ isConsentFormAvailable: true }, 'has no valid status: undefined'],
    [{ status: 'obtained', isConsentFormAvailable: true }, 'has no valid status: "obtained"'],
    [{ status: 'REQUIRED' }, 'has no form availability flag: undefined'],
    [{ status: 'REQUIRED', isConsentFormAvailable: 'yes' }, 'has no form availability flag: "yes"'],
  ])('refuses the malformed reply %j', (reply, reason) => {
    // The checks run in order: object, status, form flag. Status names match exactly, so
    // lower-case "obtained" is refused.
    expect(() => parseConsentReply(reply)).toThrow(`Consent information reply ${reason}`);
  });
});

describe('replySaysObtained', () => {
  it.each([
    [{ status: 'OBTAINED' }, true],
    [{ status: 'REQUIRED' }, false],
    [undefined, false],
    ['OBTAINED', false],
  ])('reads %j as %s', (reply, expected) => {
    // A bare "OBTAINED" text is no reply object, so it counts as no.
    expect(replySaysObtained(reply)).toBe(expected);
  });
});
