// One probe of one server: a namespace of its own with its way out, openvpn started as the tunnel
// service starts it, the outcome and the times, and everything taken away again, whatever happens.
import { errorMessage } from '../../../shared/log';
import type { Data } from '../../../src/models/server_model';
import type { ManagementEvent } from '../../../tunnel-service/management_lines';
import {
  type OpenVpnLauncher,
  OpenVpnSession,
  type SessionListener,
} from '../../../tunnel-service/openvpn_session';
import type { CleanupRegistry } from './cleanup_registry';
import type { NamespaceExit } from './namespace_exit';
import { probeConfig } from './probe_config';
import type { ProbeNamespaces } from './probe_namespace';
import { AttemptWatch, notMeasured, type Outcome } from './probe_outcome';
import { pushedGateway, pushedOptions } from './pushed_gateway';
import { roundTripFromNamespace, roundTripPort } from './round_trip';

export type ProbeSetup = {
  readonly ip: string;
  readonly launcherFor: (namespace: string) => OpenVpnLauncher;
  readonly namespaces: ProbeNamespaces;
  readonly exit: NamespaceExit;
  readonly cleanups: CleanupRegistry;
  /** Where each openvpn run gets its private folder. */
  readonly workRoot: string;
  readonly timeoutMs: number;
};

export type ProbeResult = {
  readonly outcome: Outcome | typeof notMeasured;
  readonly connectSeconds?: number;
  readonly roundTripMs?: number;
  /** Why it failed, or what could not be measured; never a secret or configuration text. */
  readonly note?: string;
};

/** How long openvpn may take to end when asked, before it is killed. */
export const openVpnStopGraceMs = 3000;

export const stoppedByDeadline: ProbeResult = {
  outcome: notMeasured,
  note: 'the deadline came before its outcome was known',
};

/** What ended the wait for openvpn first: what it reported, the probe's time-out, or a stop. */
type Wake = 'event' | 'timeout' | 'stop';

type Run = {
  readonly watch: AttemptWatch;
  readonly pushed: string[];
  connectedMs?: number;
  failure?: string;
  woken?: Wake;
};

/** Probes `data` in a fresh namespace; `slot` is this probe's alone while it runs. */
export async function probeServer(
  data: Data,
  slot: number,
  setup: ProbeSetup,
  signal: AbortSignal,
): Promise<ProbeResult> {
  const config = probeConfig(data);
  if (!config.ok) return { outcome: 'refused config', note: config.reason };
  const namespace = await setup.namespaces.create();
  const removeNamespace = setup.cleanups.add(`network namespace ${namespace}`, () =>
    setup.namespaces.remove(namespace),
  );
  try {
    const closeExit = setup.cleanups.add(
      `the way out of ${namespace}`,
      await setup.exit.open(namespace, slot),
    );
    try {
      if (signal.aborted) return stoppedByDeadline;
      return await runOpenVpn(namespace, config.config, data, setup, signal);
    } finally {
      await closeExit();
    }
  } finally {
    await removeNamespace();
  }
}

function listenerOf(run: Run, wake: (why: Wake) => void): SessionListener {
  return {
    state: () => undefined,
    failed: (reason) => {
      run.failure ??= reason;
      wake('event');
    },
    ended: () => {
      run.watch.ended();
      wake('event');
    },
    management: (event: ManagementEvent) => {
      if (event.kind === 'log') {
        run.pushed.push(...(pushedOptions(event.message) ?? []));
        return;
      }
      run.watch.see(event);
      if (event.kind === 'state' && event.state === 'CONNECTED')
        run.connectedMs ??= performance.now();
      if (run.watch.settled) wake('event');
    },
  };
}

async function runOpenVpn(
  namespace: string,
  config: string,
  data: Data,
  setup: ProbeSetup,
  signal: AbortSignal,
): Promise<ProbeResult> {
  const run: Run = { watch: new AttemptWatch(), pushed: [] };
  let wake!: (why: Wake) => void;
  const settled = new Promise<void>((resolve) => {
    wake = (why) => {
      run.woken ??= why;
      resolve();
    };
  });
  const timer = setTimeout(() => wake('timeout'), setup.timeoutMs);
  const onStop = () => wake('stop');
  signal.addEventListener('abort', onStop, { once: true });
  if (signal.aborted) onStop();
  const startedMs = performance.now();
  const session = await OpenVpnSession.start(
    { config, username: data.username, password: data.password },
    {
      launcher: setup.launcherFor(namespace),
      workRoot: setup.workRoot,
      stopGraceMs: openVpnStopGraceMs,
    },
    listenerOf(run, wake),
  ).catch((error: unknown) => {
    clearTimeout(timer);
    signal.removeEventListener('abort', onStop);
    throw error;
  });
  const stop = setup.cleanups.add(`openvpn in ${namespace}`, () => session.stop());
  try {
    await settled;
    clearTimeout(timer);
    // Stopped before its own time-out ran out: silence so far says nothing of the server.
    if (run.woken === 'stop' && !run.watch.settled) return stoppedByDeadline;
    const outcome = run.watch.outcome();
    if (outcome !== 'connected' || run.connectedMs === undefined) {
      return { outcome, note: run.failure ?? failureNote(outcome, setup.timeoutMs) };
    }
    const connectSeconds = (run.connectedMs - startedMs) / 1000;
    const roundTrip = await roundTripOf(namespace, run.pushed, setup, signal);
    return roundTrip === undefined ? stoppedByDeadline : { outcome, connectSeconds, ...roundTrip };
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', onStop);
    await stop();
  }
}

function failureNote(outcome: Outcome, timeoutMs: number): string | undefined {
  const within = `within ${timeoutMs / 1000} s`;
  switch (outcome) {
    case 'unreachable':
      return `no answer from the server ${within}`;
    case 'timed out':
      return `the server answered, but no tunnel ${within}`;
    case 'tls failed':
      return 'the TLS handshake with the server failed';
    case 'refused config':
      return 'openvpn would not run this configuration';
    case 'connected':
    case 'auth failed':
      return undefined;
  }
}

/** The round trip or why there is none; nothing when a stop cut it short. */
async function roundTripOf(
  namespace: string,
  pushed: readonly string[],
  setup: ProbeSetup,
  signal: AbortSignal,
): Promise<{ roundTripMs?: number; note?: string } | undefined> {
  const gateway = pushedGateway(pushed);
  if (gateway === undefined) return { note: 'the server pushed no IPv4 gateway: no round trip' };
  try {
    const roundTripMs = await roundTripFromNamespace(setup.ip, namespace, gateway, signal);
    return roundTripMs === undefined
      ? { note: `the gateway answered no connection attempt on port ${roundTripPort}` }
      : { roundTripMs };
  } catch (error) {
    if (signal.aborted) return undefined;
    return { note: errorMessage(error) };
  }
}
