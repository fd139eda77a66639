// How the operator's probe scales with its parallelism: 64 catalogue entries on the emulator,
// probed against the test VPN server (most connect, some with a wrong password, some pointing at
// an address where nothing answers) at --parallel 1 and --parallel 16 in one run. The parallel run
// should take at most 0.15 times as long as the serial one, with every outcome the same in both.
// Run as root: npx tsx bench/probe.ts   (uses FIRESTORE_EMULATOR_HOST when set, else starts one)
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { probeCatalogue } from '../scripts/catalogue/probe/probe_command';
import { testServerDocument } from '../scripts/catalogue/probe/testing/server_documents';
import { vethExitInto } from '../scripts/catalogue/probe/testing/veth_exit';
import { EmulatorAdmin, type SeedDocument } from '../scripts/firestore_admin';
import {
  locateEmulatorJar,
  type RunningEmulator,
  startEmulator,
} from '../scripts/firestore_emulator';
import { missingTunnelPrerequisites } from '../scripts/test_vpn/programs';
import { startTestVpnServer, type TestVpnServer } from '../scripts/test_vpn_server';

const projectId = 'demo-bench-probe';
const entries = 64;
/** Every eighth entry has a wrong password, every eighth (another) an address nothing answers at. */
const wrongPasswordEvery = 8;
const silentEvery = 8;
const silentAddress = '192.0.2.1';
const timeoutSeconds = 10;
const parallelRuns = [1, 16] as const;
const goal = 0.15;

type Kind = 'good' | 'wrong password' | 'no answer';

function kindOf(index: number): Kind {
  if (index % wrongPasswordEvery === 3) return 'wrong password';
  if (index % silentEvery === 6) return 'no answer';
  return 'good';
}

function catalogue(server: TestVpnServer): SeedDocument[] {
  return Array.from({ length: entries }, (_, index) => {
    const id = `bench-${String(index).padStart(2, '0')}`;
    const transport = index % 2 === 0 ? 'udp' : 'tcp';
    const config = server.clientConfig(transport);
    switch (kindOf(index)) {
      case 'wrong password':
        return testServerDocument(server, id, config, { password: 'not-the-password-bench' });
      case 'no answer':
        return testServerDocument(
          server,
          id,
          config.replace(/^remote .*$/m, `remote ${silentAddress} 1194`),
        );
      case 'good':
        return testServerDocument(server, id, config);
    }
  });
}

type Run = { readonly seconds: number; readonly outcomes: ReadonlyMap<string, string> };

/** Each row's outcome, read from the table's OUTCOME column. */
function outcomesOf(lines: readonly string[]): Map<string, string> {
  const header = lines.find((line) => /^ID\s+NAME\s+OUTCOME\s/.test(line));
  if (header === undefined) throw new Error(`the probe printed no table: ${lines.join(' | ')}`);
  const from = header.indexOf('OUTCOME');
  const to = header.indexOf('CONNECT');
  const outcomes = new Map<string, string>();
  for (const line of lines.slice(lines.indexOf(header) + 1)) {
    const id = /^(bench-\d\d)\s/.exec(line)?.[1];
    if (id !== undefined) outcomes.set(id, line.slice(from, to).trim());
  }
  return outcomes;
}

async function probeOnce(
  parallel: number,
  host: string,
  server: TestVpnServer,
  workRoot: string,
): Promise<Run> {
  const printed: string[] = [];
  const started = performance.now();
  const code = await probeCatalogue(
    ['--parallel', String(parallel), '--timeout', String(timeoutSeconds)],
    {
      env: { FIRESTORE_EMULATOR_HOST: host, FIREBASE_PROJECT_ID: projectId },
      workingFolder: workRoot,
      output: { out: (line) => printed.push(line), err: (line) => printed.push(line) },
    },
    { exit: vethExitInto(server.namespaces.server), workRoot },
  );
  const seconds = (performance.now() - started) / 1000;
  if (code !== 1) throw new Error(`the probe ended with ${code}, not 1: ${printed.join(' | ')}`);
  return { seconds, outcomes: outcomesOf(printed) };
}

function tally(outcomes: ReadonlyMap<string, string>): string {
  const counts = new Map<string, number>();
  for (const outcome of outcomes.values()) counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
  return [...counts].map(([outcome, count]) => `${count} ${outcome}`).join(', ');
}

function differences(a: Run, b: Run): string[] {
  const ids = new Set([...a.outcomes.keys(), ...b.outcomes.keys()]);
  return [...ids]
    .filter((id) => a.outcomes.get(id) !== b.outcomes.get(id))
    .map((id) => `${id}: ${a.outcomes.get(id) ?? 'absent'} / ${b.outcomes.get(id) ?? 'absent'}`);
}

async function emulatorHost(): Promise<{ host: string; started?: RunningEmulator }> {
  const given = process.env.FIRESTORE_EMULATOR_HOST;
  if (given !== undefined && given !== '') return { host: given };
  const lookup = locateEmulatorJar();
  if (!lookup.found) throw new Error(lookup.reason);
  const started = await startEmulator({ jar: lookup.jar });
  return { host: started.host, started };
}

async function main(): Promise<void> {
  const missing = missingTunnelPrerequisites();
  if (missing.length > 0) throw new Error(`This machine lacks ${missing.join(', ')}`);
  const { host, started } = await emulatorHost();
  const server = await startTestVpnServer();
  const workRoot = await mkdtemp(join(tmpdir(), 'quenlow-bench-probe-'));
  try {
    // openvpn's own account passes through it to its run folder.
    await chmod(workRoot, 0o755);
    const admin = new EmulatorAdmin(host, projectId);
    await admin.clearDocuments();
    await admin.setDocuments('servers', catalogue(server));
    const runs: Run[] = [];
    for (const parallel of parallelRuns) {
      const run = await probeOnce(parallel, host, server, workRoot);
      runs.push(run);
      console.log(
        `--parallel ${String(parallel).padStart(2)}: ${run.seconds.toFixed(1)} s (${tally(run.outcomes)})`,
      );
    }
    const [serial, parallel] = runs;
    if (serial === undefined || parallel === undefined) throw new Error('a run is missing');
    const ratio = parallel.seconds / serial.seconds;
    console.log(
      `${entries} entries, --timeout ${timeoutSeconds}: parallel / serial = ${ratio.toFixed(3)} ` +
        `(goal at most ${goal}: ${ratio <= goal ? 'met' : 'not met'})`,
    );
    const changed = differences(serial, parallel);
    if (serial.outcomes.size !== entries) {
      throw new Error(`the table has ${serial.outcomes.size} rows, not ${entries}`);
    }
    if (changed.length > 0) throw new Error(`outcomes differ: ${changed.join('; ')}`);
    console.log('every outcome is the same in both runs');
  } finally {
    await server.close();
    await rm(workRoot, { recursive: true, force: true });
    await started?.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
