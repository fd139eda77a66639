/*
 * Replays short event sequences into a fresh AttemptWatch and compares the outcome and whether it
 * is settled. The rows cover both ways to an outcome: a flag that one event sets for good, and the
 * fallback when nothing has settled, where an earlier answer separates 'timed out' from
 * 'unreachable'. No process or timer runs, so an unsettled row shows what a caller would read if
 * its wait stopped there.
 */
import type { ManagementEvent } from '../../../tunnel-service/management_lines';
import { AttemptWatch, type Outcome } from './probe_outcome';

const state = (name: string, reason = ''): ManagementEvent => ({
  kind: 'state',
  time: 0,
  state: name,
  reason,
});
const ended = 'ended' as const;

/**
 * An event goes to see(), while the marker string stands for openvpn ending by itself, which
 * reaches the watch as a call of its own.
 */
type Step = ManagementEvent | typeof ended;

describe('probe outcome from what openvpn reported', () => {
  // Sequences as openvpn 2.6 writes them against the test server (see the probe's real-tunnel suite).
  it.each<[string, Step[], Outcome, boolean]>([
    [
      'tunnel up',
      [state('WAIT'), state('AUTH'), state('GET_CONFIG'), state('CONNECTED', 'SUCCESS')],
      'connected',
      true,
    ],
    [
      'wrong password',
      [state('WAIT'), state('AUTH'), { kind: 'verification-failed', type: 'Auth' }],
      'auth failed',
      true,
    ],
    [
      'auth failure only as the exit reason',
      [state('AUTH'), state('EXITING', 'auth-failure')],
      'auth failed',
      true,
    ],
    [
      'server certificate refused',
      [state('WAIT'), state('AUTH'), state('RECONNECTING', 'tls-error')],
      'tls failed',
      true,
    ],
    ['UDP port closed: only waiting, until the time-out', [state('WAIT')], 'unreachable', false],
    [
      'TCP connection refused over and over',
      [state('TCP_CONNECT'), state('RECONNECTING', 'connection-failed'), state('TCP_CONNECT')],
      'unreachable',
      false,
    ],
    [
      'handshake window ran out on silence',
      [state('WAIT'), state('RECONNECTING', 'tls-error'), state('WAIT')],
      'unreachable',
      false,
    ],
    [
      'name does not resolve, then openvpn gave up',
      [state('RESOLVE'), ended],
      'unreachable',
      false,
    ],
    [
      'answered, then stalled',
      [state('WAIT'), state('AUTH'), state('GET_CONFIG')],
      'timed out',
      false,
    ],
    ['answered, then openvpn ended', [state('AUTH'), ended], 'tls failed', true],
    ['answered, then a fatal error', [state('AUTH'), { kind: 'fatal' }], 'tls failed', true],
    ['openvpn ended before trying', [ended], 'refused config', true],
    [
      'a key passphrase asked for',
      [{ kind: 'secret-needed', type: 'Private Key' }],
      'refused config',
      true,
    ],
    [
      'what happens after the outcome is known changes nothing',
      [state('AUTH'), state('CONNECTED', 'SUCCESS'), state('RECONNECTING', 'tls-error'), ended],
      'connected',
      true,
    ],
  ])('%s: %s', (_, steps, outcome, settled) => {
    const watch = new AttemptWatch();
    // Order decides the result: 'tls-error' after AUTH gives 'tls failed', but after WAIT alone it
    // leaves 'unreachable', because the watch has seen no answer yet.
    for (const step of steps) {
      if (step === ended) watch.ended();
      else watch.see(step);
    }
    expect(watch.outcome()).toBe(outcome);
    // A management event wakes runOpenVpn only once this is true, so a wrong false would leave a
    // probe waiting although its outcome is known.
    expect(watch.settled).toBe(settled);
  });
});
