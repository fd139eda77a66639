// How the operator's probe scales with its parallelism: 64 catalogue entries on the emulator,
// probed against the test VPN server (most connect, some with a wrong password, some pointing at
// an address where nothing answers) at --parallel 1 and --parallel 16 in one run. The parallel run
// should take at most 0.15 times as long as the serial one, with every outcome the same in both.
// Run as root: npx tsx bench/probe.ts   (uses FIRESTORE_EMULATOR_HOST when set, else starts one)
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { NamespaceExit } from '../scripts/catalogue/probe/namespace_exit';
import { probeCatalogue } from '../scripts/catalogue/probe/probe_command';
import { testServerDocument } from '../scripts/catalogue/probe/testing/server_documents';
import { vethExitInto } from '../scripts/catalogue/probe/testing/veth_exit';
import { EmulatorAdmin, type SeedDocument } from '../scripts/firestore_admin';
import { emulatorHost } from './support/emulator_host';
import { missingTunnelPrerequisites } from '../scripts/test_vpn/programs';
import { startTestVpnServer, type TestVpnServer } from '../scripts/test_vpn_server';
import { errorMessage } from '../shared/log';

const projectId = 'demo-bench-probe';
const entries = 64;
/** Every eighth entry has a wrong password, every eighth (another) an address nothing answers at. */
const wrongPasswordEvery = 8;
const silentEvery = 8;
const silentAddress = '192.0.2.1';
const timeoutSeconds = 10;
/**
 * The order matters: main reads the first run as the serial one and the second as the parallel
 * one.
 */
const parallelRuns = [1, 16] as const;
const goal = 0.15;

type Kind = 'good' | 'wrong password' | 'no answer';

/**
 * With 64 entries, indexes 3, 11 and so on up to 59 get the wrong password, and 6, 14 and so on up
 * to 62 the silent address: 8 of each, leaving 48 good. The remainders 3 and 6 must stay
 * different, or the first test would take the entries meant for the second.
 */
function kindOf(index: number): Kind {
  if (index % wrongPasswordEvery === 3) return 'wrong password';
  if (index % silentEvery === 6) return 'no answer';
  return 'good';
}

function catalogue(server: TestVpnServer): SeedDocument[] {
  return Array.from({ length: entries }, (_, index) => {
    // Two digits, because rowsOf recognises a row by "bench-" and exactly two digits; from index
    // 100 on, rows would be skipped.
    const id = `bench-${String(index).padStart(2, '0')}`;
    // The transport follows the index's parity, so the wrong-password entries (odd) are all tcp
    // and the silent ones (even) all udp; good entries use both.
    const transport = index % 2 === 0 ? 'udp' : 'tcp';
    const config = server.clientConfig(transport);
    switch (kindOf(index)) {
      case 'wrong password':
        return testServerDocument(server, id, config, { password: 'not-the-password-bench' });
      case 'no answer':
        // The m flag lets ^ and $ match at line ends, so just the first line starting with "remote
        // " is replaced and the rest of the configuration stays.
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

type Row = { readonly outcome: string; readonly note: string };

type Run = {
  readonly seconds: number;
  readonly rows: ReadonlyMap<string, Row>;
  /** Seconds into the run: the first way out opened, the last opened, the last closed. */
  readonly firstOpen: number;
  readonly lastOpen: number;
  readonly lastClose: number;
};

/** The test exit, with when each probe got its way out and gave it back. */
function timedExit(exit: NamespaceExit, started: () => number) {
  const opened: number[] = [];
  const closed: number[] = [];
  const timed: NamespaceExit = {
    description: exit.description,
    async open(namespace, slot) {
      // Noted before the way out is asked for, while the closing time is noted after the close has
      // finished, so setup and teardown both fall inside the span. An open that throws leaves an
      // entry here and none in closed.
      opened.push(started());
      const close = await exit.open(namespace, slot);
      return async () => {
        await close();
        closed.push(started());
      };
    },
  };
  return { timed, opened, closed };
}

/** Each row's outcome and note, read from the table's columns. */
function rowsOf(lines: readonly string[]): Map<string, Row> {
  const header = lines.find((line) => /^ID\s+NAME\s+OUTCOME\s/.test(line));
  if (header === undefined) throw new Error(`the probe printed no table: ${lines.join(' | ')}`);
  // Column positions in the header cut the rows: an outcome runs from the start of OUTCOME up to
  // CONNECT, and a note from NOTE to the end of the line. This holds only while the table pads its
  // cells to line up with its header.
  const from = header.indexOf('OUTCOME');
  const to = header.indexOf('CONNECT');
  const noteFrom = header.indexOf('NOTE');
  const rows = new Map<string, Row>();
  for (const line of lines.slice(lines.indexOf(header) + 1)) {
    const id = /^(bench-\d\d)\s/.exec(line)?.[1];
    if (id === undefined) continue;
    rows.set(id, { outcome: line.slice(from, to).trim(), note: line.slice(noteFrom).trim() });
  }
  return rows;
}

async function probeOnce(
  parallel: number,
  host: string,
  server: TestVpnServer,
  workRoot: string,
): Promise<Run> {
  const printed: string[] = [];
  const started = performance.now();
  const since = () => (performance.now() - started) / 1000;
  const exit = timedExit(vethExitInto(server.namespaces.server), since);
  const code = await probeCatalogue(
    ['--parallel', String(parallel), '--timeout', String(timeoutSeconds)],
    {
      env: { FIRESTORE_EMULATOR_HOST: host, FIREBASE_PROJECT_ID: projectId },
      workingFolder: workRoot,
      output: { out: (line) => printed.push(line), err: (line) => printed.push(line) },
    },
    { exit: exit.timed, workRoot },
  );
  const seconds = since();
  // Sixteen entries are meant to fail, so the bench expects code 1; any other, 0 included, stops
  // it with everything the probe printed.
  if (code !== 1) throw new Error(`the probe ended with ${code}, not 1: ${printed.join(' | ')}`);
  return {
    seconds,
    rows: rowsOf(printed),
    firstOpen: Math.min(...exit.opened),
    lastOpen: Math.max(...exit.opened),
    lastClose: Math.max(...exit.closed),
  };
}

function tally(rows: ReadonlyMap<string, Row>): string {
  const counts = new Map<string, number>();
  for (const { outcome } of rows.values()) counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
  return [...counts].map(([outcome, count]) => `${count} ${outcome}`).join(', ');
}

/**
 * Going through the ids of both runs catches a row that only one of them has, shown as absent.
 * Outcomes alone decide; a note that differs does not count, but is printed to help explain a
 * changed outcome.
 */
function differences(a: Run, b: Run): string[] {
  const ids = new Set([...a.rows.keys(), ...b.rows.keys()]);
  const shown = (row: Row | undefined) =>
    row === undefined ? 'absent' : `${row.outcome}${row.note === '' ? '' : ` (${row.note})`}`;
  return [...ids]
    .filter((id) => a.rows.get(id)?.outcome !== b.rows.get(id)?.outcome)
    .map((id) => `${id}: ${shown(a.rows.get(id))} / ${shown(b.rows.get(id))}`);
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
        `--parallel ${String(parallel).padStart(2)}: ${run.seconds.toFixed(1)} s (${tally(run.rows)}); ` +
          `probes from ${run.firstOpen.toFixed(2)} s, the last started at ${run.lastOpen.toFixed(2)} s ` +
          `and ended at ${run.lastClose.toFixed(2)} s`,
      );
    }
    const [serial, parallel] = runs;
    if (serial === undefined || parallel === undefined) throw new Error('a run is missing');
    // 200 s serial and 30 s parallel give 0.15, which still meets the goal. A ratio above it is
    // printed as not met but does not fail the bench, unlike a missing row or a changed outcome.
    const ratio = parallel.seconds / serial.seconds;
    console.log(
      `${entries} entries, --timeout ${timeoutSeconds}: parallel / serial = ${ratio.toFixed(3)} ` +
        `(goal at most ${goal}: ${ratio <= goal ? 'met' : 'not met'})`,
    );
    const changed = differences(serial, parallel);
    // Checking the serial run's count is enough, since a parallel run with more or fewer rows
    // shows up in the differences.
    if (serial.rows.size !== entries) {
      throw new Error(`the table has ${serial.rows.size} rows, not ${entries}`);
    }
    if (changed.length > 0) throw new Error(`outcomes differ: ${changed.join('; ')}`);
    console.log('every outcome is the same in both runs');
  } finally {
    await server.close();
    await rm(workRoot, { recursive: true, force: true });
    // An emulator that was already running has nothing in started and is left alone.
    await started?.stop();
  }
}

// Both ways out call process.exit, so a handle still open cannot keep the process alive after the
// result is known.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(errorMessage(error));
    process.exit(1);
  },
);
