/*
 * Runs ConsentManager against a consent service whose replies are scripted in advance, and checks
 * which single outcome comes out and which service calls led to it. A run with a form uses three
 * info replies: the first tells whether a form exists, the second is a refresh whose answer is
 * ignored, and the third carries the deciding status. An Error in place of a reply stands for a
 * failed request.
 */
import type { ConsentInfo, ConsentStatus } from '../../platform/consent/consent_service';
import { ScriptedConsentService } from '../../../test_support/scripted_consent_service';
import { ConsentManager } from './consent_manager';

type Reply = ConsentInfo | Error;

const info = (status: ConsentStatus, isConsentFormAvailable: boolean): ConsentInfo => ({
  status,
  isConsentFormAvailable,
});

/**
 * Plays one complete flow. `replies` are used up in order, one per info request, so a run that
 * stops early needs fewer of them; an Error as `formAnswer` makes the form itself fail.
 */
async function runFlow(replies: Reply[], formAnswer: boolean | Error = true) {
  const service = new ScriptedConsentService(replies);
  service.formAnswer = formAnswer;
  const outcomes: string[] = [];
  const manager = new ConsentManager(
    {
      onConsentAccepted: () => outcomes.push('accepted'),
      onConsentDenied: () => outcomes.push('denied'),
      onConsentNotRequired: () => outcomes.push('notRequired'),
    },
    service,
  );
  await manager.requestConsent();
  return { calls: service.calls, outcomes };
}

describe('ConsentManager', () => {
  it.each<ConsentStatus>(['unknown', 'notRequired', 'required', 'obtained'])(
    'with no form available (status %s) reports not required and shows no form',
    async (status) => {
      // One reply is enough: without a form the flow ends after the first request, whatever the
      // status says, even `required` or `obtained`.
      const { calls, outcomes } = await runFlow([info(status, false)]);
      expect(outcomes).toEqual(['notRequired']);
      expect(calls).toEqual(['requestInfoUpdate']);
    },
  );

  it.each<[ConsentStatus, string]>([
    ['obtained', 'accepted'],
    ['required', 'denied'],
    ['notRequired', 'notRequired'],
    ['unknown', 'notRequired'],
  ])('after the form, status %s gives the %s outcome', async (after, outcome) => {
    const { calls, outcomes } = await runFlow([
      info('required', true),
      info('required', true),
      info(after, true),
    ]);
    expect(calls).toEqual([
      'requestInfoUpdate',
      'requestInfoUpdate',
      'showForm',
      'requestInfoUpdate',
    ]);
    expect(outcomes).toEqual([outcome]);
  });

  it('shows the form again when consent was already obtained, then follows the new status', async () => {
    const { calls, outcomes } = await runFlow([
      info('obtained', true),
      info('obtained', true),
      info('required', true),
    ]);
    expect(calls).toContain('showForm');
    expect(outcomes).toEqual(['denied']);
  });

  it('goes on after a negative answer from the form', async () => {
    // The form's answer is `false` and the last reply has no form available, yet the outcome is
    // accepted: after the form only the status of the third reply counts.
    const { outcomes } = await runFlow(
      [info('required', true), info('required', true), info('obtained', false)],
      false,
    );
    expect(outcomes).toEqual(['accepted']);
  });

  it.each<[string, Reply[], boolean | Error]>([
    ['the first request', [new Error('offline')], true],
    ['the second request', [info('required', true), new Error('offline')], true],
    [
      'the third request, after the form',
      [info('required', true), info('required', true), new Error('offline')],
      true,
    ],
    ['the form itself', [info('required', true), info('required', true)], new Error('no form')],
  ])('a failure of %s ends with not required, exactly once', async (_, replies, formAnswer) => {
    const { outcomes } = await runFlow(replies, formAnswer);
    expect(outcomes).toEqual(['notRequired']);
  });

  it('reports one outcome even when the outcome callback throws', async () => {
    const service = new ScriptedConsentService([info('notRequired', false)]);
    const reported: string[] = [];
    const manager = new ConsentManager(
      {
        onConsentAccepted: () => reported.push('accepted'),
        onConsentDenied: () => reported.push('denied'),
        onConsentNotRequired: () => {
          reported.push('notRequired');
          throw new Error('owner failed');
        },
      },
      service,
    );
    // The callback runs outside the manager's try block, so its error rejects `requestConsent`.
    // Inside, the catch would choose not required and call the same callback a second time.
    await expect(manager.requestConsent()).rejects.toThrow('owner failed');
    expect(reported).toEqual(['notRequired']);
  });
});
