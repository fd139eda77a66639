/*
 * Runs the catalogue command line and checks its exit codes and printed text. Most cases call
 * runCatalogue in-process through run, which gathers both output channels into one string; the
 * last one spawns npm, to cover the package script and the real process exit code. Cases that read
 * files share one temporary folder, made before the tests and removed after them, and pass it or a
 * subfolder as INIT_CWD so that relative names resolve there. Refused input carries the marker
 * hunter2, which must not come back in the output.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { linkSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type ExitCode, runCatalogue } from './cli';
import type { Environment } from './target_from_environment';

const projectRoot = resolve(__dirname, '../..');
// Never contacted: these commands fail before any request.
const emulatorEnv = { FIRESTORE_EMULATOR_HOST: '127.0.0.1:9', FIREBASE_PROJECT_ID: 'demo-x' };

/** A loopback port that nothing listens on any more. */
function closedLoopbackPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      // Read before close(), because address() returns null once the server has stopped listening.
      const address = server.address();
      // Resolving from the close callback means the port is already shut when the caller gets its
      // number.
      server.close(() =>
        resolve(typeof address === 'object' && address !== null ? address.port : 0),
      );
    });
  });
}

async function run(args: string[], env: Environment) {
  const lines: string[] = [];
  const code = await runCatalogue(args, env, {
    // Both channels push to one array, so printed keeps the order of the lines but does not show
    // which channel a line used.
    out: (l) => lines.push(l),
    err: (l) => lines.push(l),
  });
  return { code, printed: lines.join('\n') };
}

let folder = '';
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'quenlow-catalogue-cli-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('catalogue command line', () => {
  // The codes are written as plain numbers, so renumbering exitCodes breaks these rows.
  it.each<[string, ExitCode, string[], Environment, RegExp]>([
    ['no command', 2, [], {}, /^usage: npm run catalogue/m],
    ['unknown command', 2, ['frob'], {}, /unknown command "frob"/],
    ['missing argument', 2, ['import'], {}, /import takes one argument/],
    ['extra argument', 2, ['list', 'all'], emulatorEnv, /list takes no argument/],
    ['id that is a path', 2, ['remove', 'servers/x'], emulatorEnv, /ID must be letters/],
    ['no database', 2, ['list'], {}, /no database: set FIRESTORE_EMULATOR_HOST/],
    ['bad emulator address', 2, ['list'], { FIRESTORE_EMULATOR_HOST: 'here' }, /host:port/],
    [
      'key file missing',
      3,
      ['list'],
      { GOOGLE_APPLICATION_CREDENTIALS: '/nowhere/key.json' },
      /credentials \/nowhere\/key\.json: not found/,
    ],
  ])('%s: exit %i', async (_, code, args, env, message) => {
    expect(await run(args, env)).toEqual({ code, printed: expect.stringMatching(message) });
  });

  it('a database that does not answer is a target failure: exit 3', async () => {
    const host = `127.0.0.1:${await closedLoopbackPort()}`;
    // An exact match: a TargetError prints its message alone, without the usage lines that a setup
    // error brings.
    expect(await run(['list'], { FIRESTORE_EMULATOR_HOST: host })).toEqual({
      code: 3,
      printed: `list servers: cannot reach http://${host}: ECONNREFUSED`,
    });
  });

  it.each([
    ['servers.json', '[{"name": "Paris", "password": hunter2}]', /not valid JSON/],
    ['servers.json', '[{"password": "hunter2"}] ,', /not valid JSON \(line 1, column 27\)/],
    [
      'servers.yaml',
      '- name: Paris\n  password: "hunter2\n',
      /not valid YAML \(line \d+, column \d+: /,
    ],
    ['servers.yaml', 'name: Paris\npassword: hunter2\n', /must hold a list of server entries/],
    [
      'servers.yaml',
      '- name: Paris\n  password: *hunter2SecretAlias\n',
      /not valid YAML \(line 2, column 13: an alias without its anchor\)$/,
    ],
  ])(
    'an unreadable %s is invalid input and its text is not repeated',
    async (name, text, reason) => {
      // Rows reuse the same two names, so each overwrites the file before it is read.
      writeFileSync(join(folder, name), text);
      const result = await run(['validate', name], { INIT_CWD: folder });
      expect(result.code).toBe(1);
      expect(result.printed).toMatch(reason);
      expect(result.printed).not.toContain('hunter2');
    },
  );

  it('refuses a key file hard-linked from outside the folder, and names no content', async () => {
    const entries = mkdtempSync(join(folder, 'linked-'));
    const outside = join(folder, 'outside-secret.key');
    writeFileSync(outside, 'hunter2 secret outside the folder\n');
    // The real path of ca.crt lies inside the entries folder, so the path test passes; only the
    // link count, now 2, gives it away.
    linkSync(outside, join(entries, 'ca.crt'));
    writeFileSync(
      join(entries, 'client.ovpn'),
      'client\ndev tun\nremote 10.0.0.1 1194\nca ca.crt\n',
    );
    writeFileSync(
      join(entries, 'servers.json'),
      JSON.stringify([
        {
          name: 'Paris',
          code: 'fr',
          strength: 1,
          active: true,
          username: 'u',
          password: 'p',
          configFile: 'client.ovpn',
        },
      ]),
    );
    const result = await run(['validate', 'servers.json'], { INIT_CWD: entries });
    expect(result.code).toBe(1);
    expect(result.printed).toMatch(/"ca" has more than one hard link/);
    expect(result.printed).not.toContain('hunter2');
  });

  it('runs as npm run catalogue, reading FILE from the folder it was started in', async () => {
    // The missing configuration is found before the document check, so the code "zz" is not judged
    // and one reason is printed.
    writeFileSync(join(folder, 'one.json'), '[{"name": "Paris, FR", "code": "zz"}]');
    const child = spawn(
      'npm',
      ['--prefix', projectRoot, 'run', '--silent', 'catalogue', '--', 'validate', 'one.json'],
      {
        cwd: folder,
        env: { ...process.env, FIRESTORE_EMULATOR_HOST: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let printed = '';
    child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    expect(printed).toContain(`entry 1 ("Paris, FR"): "config" or "configFile" is missing`);
    // The summary line holds the resolved path, which shows that the name was taken from the start
    // folder and not from the project root.
    expect(printed).toContain(join(folder, 'one.json'));
    expect(code).toBe(1);
  }, 30_000); // npm and tsx start slowly on a busy machine
});
