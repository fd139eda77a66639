// npm run catalogue -- probe: connects to every active server (or the ones named) for real, each
// in a network namespace of its own, and reports what happened; on request writes the strengths
// measured and deactivates the servers that failed twice. With a deadline, the servers it could
// not finish by then are not measured: never failed, nothing written for them. Nothing it prints
// holds a secret.
import { tmpdir } from 'node:os';

import { errorMessage } from '../../../shared/log';
import { Data, DocumentTypeError } from '../../../src/models/server_model';
import { openVpnLauncher } from '../../../tunnel-service/openvpn_launcher';
import { plainFields } from '../firestore_fields';
import { type CatalogueTarget, commitAsRead, type StoredServer } from '../firestore_target';
import { shownText } from '../shown_text';
import { type Environment, targetFromEnvironment } from '../target_from_environment';
import { CleanupRegistry, withCleanupOnSignals } from './cleanup_registry';
import type { NamespaceExit } from './namespace_exit';
import { parseProbeArguments, type ProbeOptions } from './probe_arguments';
import { runDeadline } from './probe_deadline';
import { probeNamespaces, removeLeftoverNamespaces } from './probe_namespace';
import { notMeasured } from './probe_outcome';
import { probePrerequisites, type ProbePrograms } from './probe_prerequisites';
import { type Candidate, probeRounds } from './probe_rounds';
import { probeServer, type ProbeSetup } from './probe_server';
import { probeTable, type TableRow } from './probe_table';
import { type MeasuredServer, probeWrites } from './probe_writes';
import { slirpExit } from './slirp_exit';

/**
 * Covers just the endings that `probeCatalogue` returns. Errors from listing the catalogue or from
 * writing back are not caught there and reach the caller as a rejection.
 */
export const probeExitCodes = {
  allConnected: 0,
  /** A server failed or could not be read, an ID named is not in the catalogue, or a probe broke. */
  someFailed: 1,
  /** Bad options, or this machine cannot run probes. */
  usage: 2,
  /** The deadline came before every server was measured; none of those measured failed. */
  notAllMeasured: 4,
} as const;

export type ProbeExitCode = (typeof probeExitCodes)[keyof typeof probeExitCodes];

export const probeUsage =
  'usage: npm run catalogue -- probe [--only ID...] [--parallel N] [--timeout S] [--deadline S] [--write-strength] [--deactivate-failing]';

export type ProbeContext = {
  readonly env: Environment;
  readonly workingFolder: string;
  readonly output: { readonly out: (line: string) => void; readonly err: (line: string) => void };
};

/**
 * Replaceable parts of the surroundings, all optional; a caller that passes nothing gets
 * slirp4netns and the temporary folder.
 */
export type ProbePorts = {
  /** How probe namespaces reach the servers: slirp4netns unless a test connects them itself. */
  readonly exit?: NamespaceExit;
  /** Where each openvpn run gets its private folder; the system's temporary folder by default. */
  readonly workRoot?: string;
};

type Selection = {
  readonly candidates: readonly Candidate[];
  /** Documents chosen but unreadable by the app: not probed, not touched. */
  readonly unreadable: readonly string[];
  readonly unknown: readonly string[];
};

/**
 * A string result is a finished line for the operator. It names the field and the type expected,
 * not the value found. Errors other than a wrong field type are thrown on and end the run.
 */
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

/**
 * Sorts the catalogue into what can be probed, what cannot be read and which IDs do not exist.
 * With servers `a` and `b` and `only` set to `b`, `x`, the chosen list is `b` and `unknown` is
 * `x`.
 */
function select(servers: readonly StoredServer[], only: readonly string[]): Selection {
  const byId = new Map(servers.map((server) => [server.id, server]));
  // Without IDs, `active` must be exactly `true`, so a document lacking the field is passed over.
  // Named servers are taken whether active or not, in the order given; an ID not found adds
  // nothing here and is reported through `unknown`.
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

/**
 * Gathers what the probes of one run share. The launcher is the exception: it is made per
 * namespace, since openvpn has to start inside the one belonging to its probe. Seconds become
 * milliseconds here, 2.5 to 2500.
 */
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

async function writeBack(
  rows: readonly MeasuredServer[],
  options: ProbeOptions,
  target: CatalogueTarget,
  output: ProbeContext['output'],
): Promise<void> {
  const { writes, strengthChanged, deactivated } = probeWrites(rows, options);
  // The commit comes before the messages, so a write that fails rejects here and nothing is
  // reported as written.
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

/**
 * Goes from cheap checks to lasting effects: options, then this machine, then the catalogue, then
 * leftovers, probing, the table and last the writes. Each early return happens before any probe
 * has started. The exit code is returned, not applied, so tests can call this in their own
 * process.
 */
export async function probeCatalogue(
  args: readonly string[],
  context: ProbeContext,
  ports: ProbePorts = {},
): Promise<ProbeExitCode> {
  // Taken before anything else, because the deadline counts from the start of the run and not from
  // the first probe.
  const startedMs = performance.now();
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
  // The first argument is true just when no exit was passed in, which is when slirp4netns will be
  // used.
  const prerequisites = await probePrerequisites(ports.exit === undefined, workRoot);
  if (!prerequisites.ok) {
    output.err(`probe cannot run here: ${prerequisites.missing.join('; ')}`);
    return probeExitCodes.usage;
  }
  const { programs } = prerequisites;
  const exit = ports.exit ?? slirpExit(programs.slirp4netns ?? 'slirp4netns');
  const target = targetFromEnvironment(context.env, context.workingFolder);
  const selection = select(await target.list(), options.only);
  // One unknown ID stops the whole run, even if the others exist, so a mistyped name cannot pass
  // for a smaller but successful probe.
  if (selection.unknown.length > 0) {
    const names = selection.unknown.map((id) => `"${shownText(id)}"`).join(', ');
    output.err(`no server ${names} in ${target.description}; nothing was probed`);
    return probeExitCodes.someFailed;
  }
  selection.unreadable.forEach((line) => output.err(line));
  const { candidates } = selection;
  // Nothing to probe counts as success unless a chosen document was unreadable. An empty catalogue
  // gives 0, one whose active servers are all unreadable gives 1.
  if (candidates.length === 0) {
    output.out(`no server to probe in ${target.description}`);
    return selection.unreadable.length === 0
      ? probeExitCodes.allConnected
      : probeExitCodes.someFailed;
  }
  // Has to come before this run makes namespaces of its own, so that what is found was there
  // already.
  const leftovers = await removeLeftoverNamespaces(programs.ip);
  if (leftovers.length > 0) {
    output.out(`removed ${leftovers.length} network namespace(s) left by a probe that was killed`);
  }
  // Hands over the time already spent: if the checks and the listing took 2 s of a 60 s deadline,
  // about 2000 ms are passed along with the 60.
  const deadline = runDeadline(options.deadlineSeconds, performance.now() - startedMs);
  const until =
    deadline.stopSeconds === undefined
      ? ''
      : `; all stop ${deadline.stopSeconds} s in, to end by the ${options.deadlineSeconds} s deadline`;
  output.out(
    `probing ${candidates.length} server(s) of ${target.description} through ${exit.description}, ` +
      `${options.parallel} at a time, each within ${options.timeoutSeconds} s${until}`,
  );
  const cleanups = new CleanupRegistry();
  const setup = setupOf(programs, exit, cleanups, options, workRoot);
  const probe = (data: Data, slot: number, signal: AbortSignal) =>
    probeServer(data, slot, setup, signal);
  let rows: TableRow[];
  try {
    // `rows` is assigned only when the rounds finish. The `catch` returns, so the code after the
    // `try` can rely on a complete list.
    rows = await withCleanupOnSignals(cleanups, output.err, () =>
      probeRounds(candidates, probe, { ...options, stop: deadline.stop }),
    );
  } catch (error) {
    // Cleanups still registered are run before the error is reported. Those that fail are printed
    // one by one, so the operator knows what is left to remove by hand.
    const failed = await cleanups.runAll();
    failed.forEach((line) => output.err(`probe: could not clean up ${line}`));
    output.err(`probe stopped: ${errorMessage(error)}; nothing was written`);
    return probeExitCodes.someFailed;
  } finally {
    // Runs after the `return` in the `catch` as well, so the deadline is released on both paths.
    deadline.dispose();
  }
  // The table is printed before the writes, so the measurements are not lost to the operator if
  // the commit fails.
  probeTable(rows).forEach((line) => output.out(line));
  const unmeasured = rows.filter((row) => row.result.outcome === notMeasured);
  if (unmeasured.length > 0) {
    output.out(
      `not measured by the deadline, nothing written for them: ${unmeasured.length} server(s): ` +
        unmeasured.map((row) => shownText(row.id)).join(', '),
    );
  }
  // Receives the unmeasured rows too; `writeBack` does no filtering and leaves the choice of what
  // to write to `probeWrites`.
  await writeBack(rows, options, target, output);
  return exitCodeOf(rows, selection.unreadable.length > 0);
}

/**
 * A failure outranks a missed deadline. Connected, failed and not measured together give 1;
 * connected and not measured give 4; all connected gives 0, or 1 if some document was unreadable.
 */
function exitCodeOf(rows: readonly TableRow[], someUnreadable: boolean): ProbeExitCode {
  const failed = rows.some(
    (row) => row.result.outcome !== 'connected' && row.result.outcome !== notMeasured,
  );
  if (failed || someUnreadable) return probeExitCodes.someFailed;
  return rows.some((row) => row.result.outcome === notMeasured)
    ? probeExitCodes.notAllMeasured
    : probeExitCodes.allConnected;
}
