import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { managementDrainMs, OpenVpnSession, type SessionExit } from './openvpn_session';
import { lateManagementPeer } from './testing/late_management_peer';

type Seen = { readonly events: string[]; readonly failures: string[]; readonly exit: SessionExit };

/** Runs one session against `lines` written after the process's exit; what it saw, in order. */
async function sessionWithLateLines(lines: readonly string[], workRoot: string): Promise<Seen> {
  const events: string[] = [];
  const failures: string[] = [];
  const exit = await new Promise<SessionExit>((resolve, reject) => {
    // Ten times the drain time, so a session that never ends fails with the events seen so far
    // instead of a bare jest timeout.
    const bound = setTimeout(
      () => reject(new Error(`the session did not end within 10 s; events: ${events.join(' ')}`)),
      10 * managementDrainMs,
    );
    OpenVpnSession.start(
      { config: 'client\n' },
      { launcher: lateManagementPeer(lines), workRoot, stopGraceMs: 3000 },
      {
        state: () => undefined,
        failed: (reason) => failures.push(reason),
        ended: (ended) => {
          clearTimeout(bound);
          events.push('ended');
          resolve(ended);
        },
        management: (event) =>
          events.push(event.kind === 'state' ? `${event.state}:${event.reason}` : event.kind),
      },
    ).catch(reject);
  });
  return { events, failures, exit };
}

describe('a session whose process has ended', () => {
  let workRoot: string;
  beforeAll(async () => {
    workRoot = await mkdtemp(join(tmpdir(), 'quenlow-session-'));
  });
  afterAll(() => rm(workRoot, { recursive: true, force: true }));

  it('still reads the lines openvpn wrote last, before it reports the end', async () => {
    const seen = await sessionWithLateLines(
      [">PASSWORD:Verification Failed: 'Auth'", '>STATE:1700000000,EXITING,auth-failure,,'],
      workRoot,
    );
    // The EXITING line is missing on purpose: the refused password has already set the session's
    // failure, and later events are no longer passed on.
    expect(seen.events).toEqual(['verification-failed', 'ended']);
    expect(seen.failures).toEqual(['the server refused the user name or password']);
    expect(seen.exit).toEqual({ code: 0, signal: null });
  });

  it('ends anyway when the socket stays open, and says so', async () => {
    // With no late lines the drain timer ends the session after 1000 ms, hence the count of 0 in
    // the message.
    const seen = await sessionWithLateLines([], workRoot);
    expect(seen.events).toEqual(['ended']);
    expect(seen.failures).toEqual([
      `openvpn ended, and its management interface was still open ${managementDrainMs} ms later (0 lines read since)`,
    ]);
  });
});
