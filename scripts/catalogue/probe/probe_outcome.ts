// What one openvpn run of a probe came to, read from the management events it saw. Pure.
//
//   connected       the tunnel was up (state CONNECTED) within the time-out
//   auth failed     the server refused the user name or password
//   tls failed      the server answered, but no secure session came about: a certificate or its
//                   name was refused, or the handshake broke off
//   unreachable     nothing ever came back from the server: connection refused, no route, a name
//                   that does not resolve, or silence; openvpn never got as far as its TLS handshake
//   timed out       the server answered, nothing failed, and still the tunnel was not up in time
//   refused config  our check refused the configuration or the credentials, or openvpn itself
//                   would not run it (it ended, or asked for what nobody can give, before
//                   trying to reach the server)
import type { ManagementEvent } from '../../../tunnel-service/management_lines';

export const outcomes = [
  'connected',
  'auth failed',
  'tls failed',
  'unreachable',
  'timed out',
  'refused config',
] as const;

export type Outcome = (typeof outcomes)[number];

/** A probe the run's deadline stopped, or never started: the server neither failed nor passed. */
export const notMeasured = 'not measured';

/** openvpn states that come only after a packet of the server arrived (the handshake runs). */
const answeredStates = new Set(['AUTH', 'GET_CONFIG', 'ASSIGN_IP', 'ADD_ROUTES', 'CONNECTED']);
/** States of trying to reach the server: from the first one on, openvpn has taken the configuration. */
const reachingStates = new Set(['RESOLVE', 'TCP_CONNECT', 'WAIT', 'CONNECTING', ...answeredStates]);

/** Follows one openvpn run event by event; `outcome` says what it came to. */
export class AttemptWatch {
  private reaching = false;
  private answered = false;
  private connected = false;
  private authRefused = false;
  private tlsBroken = false;
  private refusedByOpenVpn = false;

  /** True once the outcome is known and the run can be ended. */
  get settled(): boolean {
    return this.connected || this.authRefused || this.tlsBroken || this.refusedByOpenVpn;
  }

  see(event: ManagementEvent): void {
    if (this.settled) return;
    switch (event.kind) {
      case 'state':
        this.seeState(event.state, event.reason);
        return;
      case 'verification-failed':
        this.authRefused = true;
        return;
      case 'secret-needed':
      case 'input-needed':
        this.refusedByOpenVpn = true;
        return;
      case 'fatal':
        this.ended();
        return;
      // The session answers the credentials; the rest says nothing of the outcome.
      case 'credentials-needed':
      case 'hold':
      case 'bytecount':
      case 'log':
      case 'other':
        return;
    }
  }

  /** openvpn ended, or gave up, by itself. */
  ended(): void {
    if (this.settled) return;
    if (this.answered) this.tlsBroken = true;
    else if (!this.reaching) this.refusedByOpenVpn = true;
  }

  outcome(): Outcome {
    if (this.connected) return 'connected';
    if (this.authRefused) return 'auth failed';
    if (this.tlsBroken) return 'tls failed';
    if (this.refusedByOpenVpn) return 'refused config';
    return this.answered ? 'timed out' : 'unreachable';
  }

  private seeState(state: string, reason: string): void {
    if (state === 'CONNECTED') this.connected = true;
    if (reachingStates.has(state)) this.reaching = true;
    if (answeredStates.has(state)) this.answered = true;
    if (reason === 'auth-failure') this.authRefused = true;
    // A TLS error before any answer is openvpn's handshake window running out on silence.
    if (reason === 'tls-error' && this.answered) this.tlsBroken = true;
  }
}
