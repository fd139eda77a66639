// npm run catalogue -- <command>: the one way operators fill the "servers" collection.
// Every entry of a file is checked as the app and the tunnel engine will read it before a single
// document is written, and an import is one atomic commit.
import { isAbsolute, resolve } from 'node:path';

import { errorMessage } from '../../shared/log';
import { entryFiles } from './config_file';
import { checkEntries, type EntriesCheck } from './entries_check';
import { readEntryFile } from './entry_file';
import { plainFields } from './firestore_fields';
import {
  type CatalogueTarget,
  type CatalogueWrite,
  commitAsRead,
  TargetError,
} from './firestore_target';
import { importEntries } from './import_entries';
import { probeCatalogue } from './probe/probe_command';
import { checkServerDocument } from './server_document_check';
import { isServerId, serverIdRule } from './server_id';
import { serverTable } from './server_table';
import { shownText } from './shown_text';
import {
  type Environment,
  targetFromEnvironment,
  TargetSetupError,
} from './target_from_environment';

/**
 * The last usage line repeats these numbers for operators, so a change here needs the same change
 * there.
 */
export const exitCodes = {
  ok: 0,
  /** The file or an entry is bad, or the id named is not in the catalogue; nothing was written. */
  invalidInput: 1,
  /** Unknown command, missing or extra argument, malformed id, no database configured. */
  usage: 2,
  /** The database could not be reached, refused access, or changed under an import. */
  targetFailure: 3,
  /** probe only: its deadline came before every server was measured, and none measured failed. */
  notAllMeasured: 4,
} as const;

/**
 * Derived from the object, so a new code joins the union without a second edit.
 */
export type ExitCode = (typeof exitCodes)[keyof typeof exitCodes];

/**
 * Results, warnings and requested help go to out; problems, failures and usage after a mistake go
 * to err.
 */
export type Output = { readonly out: (line: string) => void; readonly err: (line: string) => void };

const usageLines = [
  'usage: npm run catalogue -- <command>',
  '  validate FILE    check a JSON or YAML list of server entries; writes nothing',
  '  import FILE      check FILE, then write all of its entries at once (or none)',
  '  list             show id, name, code, strength and active of every server',
  '  deactivate ID    set "active" to false: the app stops offering the server',
  '  activate ID      set "active" to true, if the app can read the server',
  '  remove ID        delete the server document',
  '  probe [--only ID...] [--parallel N] [--timeout S] [--deadline S] [--write-strength] [--deactivate-failing]',
  '                   connect to every active server for real; outcome, times, suggested strength',
  'Database: FIRESTORE_EMULATOR_HOST and FIREBASE_PROJECT_ID for an emulator, or',
  '  GOOGLE_APPLICATION_CREDENTIALS (a service account key file) for a real project.',
  'Exit codes: 0 done, 1 invalid input, 2 usage, 3 database failure, 4 probe: not all measured.',
];

/**
 * Built once per run. workingFolder is the base for a relative FILE and is also handed to
 * targetFromEnvironment.
 */
type Context = {
  readonly env: Environment;
  readonly workingFolder: string;
  readonly output: Output;
};

/**
 * Returns the exit code so that callers can end with "return usage(...)"; the problem comes first,
 * above the usage lines.
 */
function usage(output: Output, problem?: string): ExitCode {
  if (problem !== undefined) output.err(problem);
  usageLines.forEach((line) => output.err(line));
  return exitCodes.usage;
}

/**
 * Shared by validate and import. It prints the read failure or each warning and problem itself, so
 * callers add only a summary. An undefined check means the file could not be read as a list; path
 * is set either way.
 */
function checkFile(file: string, context: Context): { check?: EntriesCheck; path: string } {
  const path = isAbsolute(file) ? file : resolve(context.workingFolder, file);
  const read = readEntryFile(path);
  if (!read.ok) {
    context.output.err(read.reason);
    return { path };
  }
  // Files named by entries resolve against the entry file's own folder, not the working folder:
  // /data/in/servers.json naming client.ovpn means /data/in/client.ovpn.
  const check = checkEntries(read.entries, entryFiles(read.folder));
  // Warnings do not affect the exit code; callers look at problems alone.
  check.warnings.forEach((line) => context.output.out(line));
  check.problems.forEach((line) => context.output.err(line));
  return { check, path };
}

function validate(file: string, context: Context): ExitCode {
  const { check, path } = checkFile(file, context);
  if (check === undefined || check.problems.length > 0) {
    // After a failed read there is nothing to count, and the reason with its path is already
    // printed.
    if (check !== undefined) context.output.err(`${path}: ${check.problems.length} problem(s)`);
    return exitCodes.invalidInput;
  }
  context.output.out(`${path}: ${check.entries.length} entries, all valid`);
  return exitCodes.ok;
}

async function importFile(file: string, context: Context): Promise<ExitCode> {
  const { check, path } = checkFile(file, context);
  if (check === undefined || check.problems.length > 0) {
    const count = check === undefined ? '' : `${check.problems.length} problem(s); `;
    context.output.err(`${path}: ${count}nothing was written`);
    return exitCodes.invalidInput;
  }
  // The target is made only after the check passes, so a bad file gives exit 1 even when no
  // database is configured.
  const target = targetFromEnvironment(context.env, context.workingFolder);
  const outcome = await importEntries(target, check.entries);
  context.output.out(
    `imported ${check.entries.length} entries into ${target.description}: ` +
      `${outcome.created.length} created, ${outcome.updated.length} updated, ${outcome.unchanged.length} unchanged`,
  );
  return exitCodes.ok;
}

async function list(context: Context): Promise<ExitCode> {
  const target = targetFromEnvironment(context.env, context.workingFolder);
  const servers = await target.list();
  context.output.out(`${servers.length} server(s) in ${target.description}`);
  if (servers.length > 0) serverTable(servers).forEach((line) => context.output.out(line));
  return exitCodes.ok;
}

/**
 * Commits a single write without reading the document first; a missing server shows up as the
 * commit failing with NOT_FOUND. The kind passed in is used directly as the kind of the write.
 */
async function changeOne(
  kind: 'deactivate' | 'remove',
  id: string,
  context: Context,
): Promise<ExitCode> {
  // Tested before the target is made, so a malformed id such as "servers/x" is refused before any
  // request is built from it.
  if (!isServerId(id)) return usage(context.output, `ID must be ${serverIdRule} characters`);
  const target: CatalogueTarget = targetFromEnvironment(context.env, context.workingFolder);
  const write: CatalogueWrite = { kind, id };
  try {
    await target.commit([write]);
  } catch (error) {
    // Only NOT_FOUND is the operator's mistake and becomes exit 1. Other errors go on to
    // withDatabaseFailures, which turns a TargetError into exit 3.
    if (error instanceof TargetError && error.status === 'NOT_FOUND') {
      context.output.err(`no server "${id}" in ${target.description}; nothing was changed`);
      return exitCodes.invalidInput;
    }
    throw error;
  }
  context.output.out(
    `${kind === 'remove' ? 'removed' : 'deactivated'} server "${id}" in ${target.description}`,
  );
  return exitCodes.ok;
}

/** Turns a server back on, unless the app could not read it: every user would lose updates. */
async function activate(id: string, context: Context): Promise<ExitCode> {
  if (!isServerId(id)) return usage(context.output, `ID must be ${serverIdRule} characters`);
  const target = targetFromEnvironment(context.env, context.workingFolder);
  const server = (await target.read([id])).get(id);
  if (server === undefined) {
    context.output.err(`no server "${id}" in ${target.description}; nothing was changed`);
    return exitCodes.invalidInput;
  }
  // Stored fields are turned into plain values so that the check used for import entries can also
  // judge a document already in the database.
  const fields = plainFields(server.fields);
  const check = checkServerDocument(fields);
  if (!check.ok) {
    context.output.err(
      `server "${id}" is not activated: the app could not read it (${check.reasons.join('; ')}); ` +
        'fix it with an import first',
    );
    return exitCodes.invalidInput;
  }
  // Comes after the check on purpose of order: a server that is active but unreadable is reported
  // as such with exit 1, not as already active.
  if (fields.active === true) {
    context.output.out(`server "${id}" in ${target.description} is already active`);
    return exitCodes.ok;
  }
  // Patches the active field alone and carries the updateTime of the very document that was
  // checked above.
  const write: CatalogueWrite = {
    kind: 'patch',
    id,
    fields: { active: { booleanValue: true } },
    updateTime: server.updateTime,
  };
  await commitAsRead(target, [write], 'activate');
  context.output.out(`activated server "${id}" in ${target.description}`);
  return exitCodes.ok;
}

/**
 * The commands with a fixed argument count. help and probe are handled earlier in runCatalogue and
 * must not be looked up here.
 */
type Command = 'validate' | 'import' | 'list' | 'deactivate' | 'activate' | 'remove';

/**
 * Also the list of known words for isCommand. The message for a wrong count can express only 0 or
 * 1.
 */
const argumentCounts: Readonly<Record<Command, number>> = {
  validate: 1,
  import: 1,
  list: 0,
  deactivate: 1,
  activate: 1,
  remove: 1,
};

function isCommand(word: string): word is Command {
  // An own-property test, so that inherited names such as "toString" do not pass as commands.
  return Object.hasOwn(argumentCounts, word);
}

function runCommand(
  command: Command,
  argument: string,
  context: Context,
): Promise<ExitCode> | ExitCode {
  switch (command) {
    case 'validate':
      return validate(argument, context);
    case 'import':
      return importFile(argument, context);
    case 'list':
      return list(context);
    case 'deactivate':
    case 'remove':
      return changeOne(command, argument, context);
    case 'activate':
      return activate(argument, context);
  }
}

/** Runs one command; every outcome is an exit code, and nothing it prints holds a secret. */
export async function runCatalogue(
  args: readonly string[],
  env: Environment,
  output: Output,
): Promise<ExitCode> {
  const [command, ...given] = args;
  if (command === undefined) return usage(output);
  if (command === 'help' || command === '--help') {
    usageLines.forEach((line) => output.out(line));
    return exitCodes.ok;
  }
  // npm runs a script from the package folder and puts the folder it was started in into INIT_CWD;
  // without it a relative FILE would be sought in the project. A direct start falls back to the
  // current folder.
  const context: Context = { env, workingFolder: env.INIT_CWD ?? process.cwd(), output };
  // Goes before the isCommand test because probe takes a varying number of options and receives
  // all of them unparsed.
  if (command === 'probe') {
    return withDatabaseFailures(output, () => probeCatalogue(given, context));
  }
  if (!isCommand(command)) return usage(output, `unknown command "${shownText(command)}"`);
  const wanted = argumentCounts[command];
  // For "list all" one argument is given and 0 are wanted, so it ends with exit 2 before a target
  // is made.
  if (given.length !== wanted) {
    return usage(output, `${command} takes ${wanted === 0 ? 'no argument' : 'one argument'}`);
  }
  // The empty fallback is reached only by list, which ignores its argument; the other commands
  // have passed the count of one.
  return withDatabaseFailures(output, () => runCommand(command, given[0] ?? '', context));
}

/** A database that is not configured is a usage error; one that fails is exit 3. */
async function withDatabaseFailures(
  output: Output,
  work: () => Promise<ExitCode> | ExitCode,
): Promise<ExitCode> {
  try {
    // The await keeps a rejected promise inside this try; returning it bare would skip the catch.
    // Calling work here also catches what it throws synchronously.
    return await work();
  } catch (error) {
    if (error instanceof TargetSetupError) return usage(output, error.message);
    if (error instanceof TargetError) {
      output.err(error.message);
      return exitCodes.targetFailure;
    }
    // An unexpected error rejects runCatalogue; when started as a script, the final catch prints
    // it and also exits with 3.
    throw error;
  }
}

// True only when started directly, so the tests can import runCatalogue without running a command.
if (require.main === module) {
  runCatalogue(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  })
    .then((code) => process.exit(code))
    .catch((error: unknown) => {
      console.error(`catalogue: ${errorMessage(error)}`);
      process.exit(exitCodes.targetFailure);
    });
}
