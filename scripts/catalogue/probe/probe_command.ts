// npm run catalogue -- probe: connects to every active server (or the ones named) for real, each
// in a network namespace of its own, and reports what happened; on request writes the strengths
// measured and deactivates the servers that failed twice. Nothing it prints holds a secret.
import { tmpdir } from 'node:os';

import { Data, DocumentTypeError } from '../../../src/models/server_model';
import { openVpnLauncher } from '../../../tunnel-service/openvpn_launcher';
import { plainFields } from '../firestore_fields';
import { type CatalogueTarget, commitAsRead, type StoredServer } from '../firestore_target';
import { shownText } from '../shown_text';
import { type Environment, targetFromEnvironment } from '../target_from_environment';
import { CleanupRegistry, withCleanupOnSignals } from './cleanup_registry';
import type { NamespaceExit } from './namespace_exit';
import { parseProbeArguments, type ProbeOptions } from './probe_arguments';
import { probeNamespaces, removeLeftoverNamespaces } from './probe_namespace';
import { runPooled } from './probe_pool';
import { probePrerequisites, type ProbePrograms } from './probe_prerequisites';
import { probeServer, type ProbeSetup } from './probe_server';
import { probeTable, type TableRow } from './probe_table';
import { type MeasuredServer, probeWrites } from './probe_writes';
import { slirpExit } from './slirp_exit';

export const probeExitCodes = {
  allConnected: 0,
  /** A server failed or could not be read, an ID named is not in the catalogue, or a probe broke. */
  someFailed: 1,
  /** Bad options, or this machine cannot run probes. */
  usage: 2,
} as const;

export type ProbeExitCode = (typeof probeExitCodes)[keyof typeof probeExitCodes];

export const probeUsage =
  'usage: npm run catalogue -- probe [--only ID...] [--parallel N] [--timeout S] [--write-strength] [--deactivate-failing]';

export type ProbeContext = {
  readonly env: Environment;
  readonly workingFolder: string;
  readonly output: { readonly out: (line: string) => void; readonly err: (line: string) => void };
};

export type ProbePorts = {
  /** How probe namespaces reach the servers: slirp4netns unless a test connects them itself. */
  readonly exit?: NamespaceExit;
  /** Where each openvpn run gets its private folder; the system's temporary folder by default. */
  readonly workRoot?: string;
};

type Candidate = { readonly id: string; readonly data: Data; readonly updateTime: string };

type Selection = {
  readonly candidates: readonly Candidate[];
  /** Documents chosen but unreadable by the app: not probed, not touched. */
  readonly unreadable: readonly string[];
  readonly unknown: readonly string[];
};

function readData(server: StoredServer): Data | string {
  try {
    return Data.fromJson(plainFields(server.fields));
  } catch (error) {
    if (error instanceof DocumentTypeError) {
      return `${server.id}: not probed: the app cannot read it ("${error.key}" must be ${error.expected})`;
    }
    throw error;
  }
}

function select(servers: readonly StoredServer[], only: readonly string[]): Selection {
  const byId = new Map(servers.map((server) => [server.id, server]));
  const chosen =
    only.length === 0
      ? servers.filter((server) => plainFields(server.fields).active === true)
      : only.flatMap((id) => byId.get(id) ?? []);
  const candidates: Candidate[] = [];
  const unreadable: string[] = [];
  for (const server of chosen) {
    const data = readData(server);
    if (typeof data === 'string') unreadable.push(data);
    else candidates.push({ id: server.id, data, updateTime: server.updateTime });
  }
  return { candidates, unreadable, unknown: only.filter((id) => !byId.has(id)) };
}

function setupOf(
  programs: ProbePrograms,
  exit: NamespaceExit,
  cleanups: CleanupRegistry,
  options: ProbeOptions,
  workRoot: string,
): ProbeSetup {
  const { ip, openvpn, sandbox } = programs;
  return {
    ip,
    launcherFor: (namespace) => openVpnLauncher({ openvpn, ip, namespace }, sandbox),
    namespaces: probeNamespaces(ip),
    exit,
    cleanups,
    workRoot,
    timeoutMs: options.timeoutSeconds * 1000,
  };
}

/** Probes every candidate; with deactivateFailing, those that failed get a second attempt. */
async function probeRounds(
  candidates: readonly Candidate[],
  setup: ProbeSetup,
  options: ProbeOptions,
): Promise<TableRow[]> {
  const probeAll = async (servers: readonly Candidate[], attempts: number) => {
    const results = await runPooled(
      servers.map(
        ({ data }) =>
          (slot, signal) =>
            probeServer(data, slot, setup, signal),
      ),
      options.parallel,
    );
    return servers.map((server, index): TableRow => {
      const result = results[index];
      if (result === undefined) throw new Error(`no result for ${server.id}`);
      return { ...server, result, attempts };
    });
  };
  const first = await probeAll(candidates, 1);
  if (!options.deactivateFailing) return first;
  const failed = first.filter((row) => row.result.outcome !== 'connected');
  if (failed.length === 0) return first;
  const second = new Map((await probeAll(failed, 2)).map((row) => [row.id, row]));
  return first.map((row) => second.get(row.id) ?? row);
}

async function writeBack(
  rows: readonly MeasuredServer[],
  options: ProbeOptions,
  target: CatalogueTarget,
  output: ProbeContext['output'],
): Promise<void> {
  const { writes, strengthChanged, deactivated } = probeWrites(rows, options);
  await commitAsRead(target, writes, 'the probe');
  if (options.writeStrength) {
    output.out(
      strengthChanged.length === 0
        ? 'strength: every measured server already had its suggested strength'
        : `strength written for ${strengthChanged.length} server(s): ${strengthChanged.join(', ')}`,
    );
  }
  if (options.deactivateFailing) {
    output.out(
      deactivated.length === 0
        ? 'deactivated: none (no active server failed twice)'
        : `deactivated ${deactivated.length} server(s) that failed twice: ${deactivated.join(', ')}`,
    );
  }
}

export async function probeCatalogue(
  args: readonly string[],
  context: ProbeContext,
  ports: ProbePorts = {},
): Promise<ProbeExitCode> {
  const { output } = context;
  const parsed = parseProbeArguments(args);
  if (!parsed.ok) {
    output.err(parsed.problem);
    output.err(probeUsage);
    return probeExitCodes.usage;
  }
  const options = parsed.options;
  // openvpn runs unprivileged, as the tunnel service runs it, with its runs in workRoot.
  const workRoot = ports.workRoot ?? tmpdir();
  const prerequisites = await probePrerequisites(ports.exit === undefined, workRoot);
  if (!prerequisites.ok) {
    output.err(`probe cannot run here: ${prerequisites.missing.join('; ')}`);
    return probeExitCodes.usage;
  }
  const { programs } = prerequisites;
  const exit = ports.exit ?? slirpExit(programs.slirp4netns ?? 'slirp4netns');
  const target = targetFromEnvironment(context.env, context.workingFolder);
  const selection = select(await target.list(), options.only);
  if (selection.unknown.length > 0) {
    const names = selection.unknown.map((id) => `"${shownText(id)}"`).join(', ');
    output.err(`no server ${names} in ${target.description}; nothing was probed`);
    return probeExitCodes.someFailed;
  }
  selection.unreadable.forEach((line) => output.err(line));
  const { candidates } = selection;
  if (candidates.length === 0) {
    output.out(`no server to probe in ${target.description}`);
    return selection.unreadable.length === 0
      ? probeExitCodes.allConnected
      : probeExitCodes.someFailed;
  }
  const leftovers = await removeLeftoverNamespaces(programs.ip);
  if (leftovers.length > 0) {
    output.out(`removed ${leftovers.length} network namespace(s) left by a probe that was killed`);
  }
  output.out(
    `probing ${candidates.length} server(s) of ${target.description} through ${exit.description}, ` +
      `${options.parallel} at a time, each within ${options.timeoutSeconds} s`,
  );
  const cleanups = new CleanupRegistry();
  const setup = setupOf(programs, exit, cleanups, options, workRoot);
  let rows: TableRow[];
  try {
    rows = await withCleanupOnSignals(cleanups, output.err, () =>
      probeRounds(candidates, setup, options),
    );
  } catch (error) {
    const failed = await cleanups.runAll();
    failed.forEach((line) => output.err(`probe: could not clean up ${line}`));
    output.err(
      `probe stopped: ${error instanceof Error ? error.message : String(error)}; nothing was written`,
    );
    return probeExitCodes.someFailed;
  }
  probeTable(rows).forEach((line) => output.out(line));
  await writeBack(rows, options, target, output);
  const allConnected =
    selection.unreadable.length === 0 && rows.every((row) => row.result.outcome === 'connected');
  return allConnected ? probeExitCodes.allConnected : probeExitCodes.someFailed;
}
