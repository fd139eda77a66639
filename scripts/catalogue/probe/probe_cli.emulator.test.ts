// The probe as the operator runs it, a process of its own: what a machine without root gets, and
// what a Ctrl-C, or a kill outright, in the middle of probing leaves behind.
import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import { findExecutable } from '../../../tunnel-service/executables';
import { eventually, processesMentioning } from '../../../tunnel-service/testing/processes';
import { describeWithEmulator } from '../../emulator_suite';
import { EmulatorAdmin } from '../../firestore_admin';
import { programPath } from '../../test_vpn/programs';
import { runCommand } from '../../test_vpn/run_command';
import { describeWhereTunnelsRun } from '../../test_vpn/tunnel_suite';
import { startTestVpnServer, type TestVpnServer } from '../../test_vpn_server';
import { probeCatalogue } from './probe_command';
import { existingProbeNamespaces } from './probe_namespace';
import { testServerDocument } from './testing/server_documents';

const projectRoot = resolve(__dirname, '../../..');
const projectId = 'demo-catalogue-probe-cli';

// Has to leave room for the waits inside one test, up to 20 s for openvpn to come up and 5 s for
// processes to die, besides starting the command line itself.
jest.setTimeout(60_000);

type Cli = {
  readonly child: ChildProcess;
  readonly pid: number;
  printed(): string;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
};

/**
 * Runs the real command line in a child process, so that signals, exit codes and output are those
 * an operator would see. `env` is laid over the environment of the test run and wins where both
 * set a variable.
 */
function startCli(
  args: readonly string[],
  env: Readonly<Record<string, string>>,
  asNobody = false,
): Cli {
  const node = [process.execPath, '--import', 'tsx', join(projectRoot, 'scripts/catalogue/cli.ts')];
  // As root, the check of a machine without root is made by dropping every right first.
  const drop =
    asNobody && process.geteuid?.() === 0
      ? [
          findExecutable('setpriv') ?? 'setpriv',
          '--reuid=65534',
          '--regid=65534',
          '--clear-groups',
          '--inh-caps=-all',
          '--bounding-set=-all',
          '--',
        ]
      : [];
  // `setpriv` stands first because it drops the rights and then replaces itself with node, which
  // keeps the same pid.
  const [file = '', ...rest] = [...drop, ...node, ...args];
  const child = spawn(file, rest, {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Standard output and standard error go into one string in order of arrival, so a test can look
  // for a message without caring which stream carried it.
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  // `code` is null when a signal ended the process. A `code` with a null `signal` therefore shows
  // that the process exited by itself, even after it was sent a signal.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  return { child, pid: child.pid ?? 0, printed: () => printed, exited };
}

describe('probe on a machine that cannot run it', () => {
  it('says what is missing and exits 2 before touching the database', async () => {
    // Nothing listens here: touching the database would end in exit 3.
    const cli = startCli(
      ['probe'],
      { FIRESTORE_EMULATOR_HOST: '127.0.0.1:9', FIREBASE_PROJECT_ID: 'demo-x' },
      true,
    );
    expect(await cli.exited).toEqual({ code: 2, signal: null });
    expect(cli.printed()).toMatch(/^probe cannot run here: .*lacks CAP_NET_ADMIN/m);
  });
});

const slirp4netns = findExecutable('slirp4netns');
const describeWithTunnels = describeWhereTunnelsRun('the probe command-line tests');
const describeWithSlirp = slirp4netns === undefined ? describe.skip : describe;
if (slirp4netns === undefined) {
  process.stderr.write('Skipping the probe command-line tests: slirp4netns is not installed\n');
}

describeWithEmulator('probe command line against the emulator', (host) => {
  const env = { FIRESTORE_EMULATOR_HOST: host, FIREBASE_PROJECT_ID: projectId };
  const admin = new EmulatorAdmin(host, projectId);

  describeWithTunnels('with real openvpn', () => {
    describeWithSlirp('through slirp4netns', () => {
      let server: TestVpnServer;
      // Looked up when a test needs it, not while the suites are being collected.
      const ip = () => programPath('ip');

      beforeAll(async () => {
        server = await startTestVpnServer();
      });
      // `server` is still unset here if starting it failed, hence the `?.`.
      afterAll(() => server?.close());

      beforeEach(async () => {
        await admin.clearDocuments();
        // The remote is the probe namespace's own loopback: openvpn keeps trying, and nothing
        // leaves the namespace.
        const config = server.clientConfig('udp').replace(/^remote .*$/m, 'remote 127.0.0.1 1194');
        await admin.setDocuments(
          'servers',
          ['loop-1', 'loop-2'].map((id) => testServerDocument(server, id, config)),
        );
      });

      /** Starts a probe of both servers and resolves once openvpn runs in both namespaces. */
      async function probeUnderWay(): Promise<{ cli: Cli; namespaces: string[]; pids: number[] }> {
        // With 60 s per server the probes are still trying when the wait below, 20 s at most, is
        // over.
        const cli = startCli(['probe', '--timeout', '60'], env);
        // The names carry the pid of this command line, which keeps the namespaces of other probes
        // on the machine out of the count.
        const ours = async () =>
          (await existingProbeNamespaces(ip())).filter((name) =>
            name.startsWith(`quenlow-probe-${cli.pid}-`),
          );
        // The empty string after the last line break has to go: `Number('')` is 0, and
        // `process.kill(0, 0)` asks about the test's own process group, so `alive` would report it
        // as running for good.
        const openvpnIn = async (namespace: string) =>
          (await runCommand(ip(), ['netns', 'pids', namespace]))
            .split('\n')
            .filter(Boolean)
            .map(Number);
        let namespaces: string[] = [];
        let pids: number[] = [];
        // Two namespaces are not enough, since a namespace exists before openvpn runs in it. Each
        // must also hold at least one process, or the signal could arrive before there is anything
        // to leave behind.
        await eventually(async () => {
          namespaces = await ours();
          const inside = await Promise.all(namespaces.map(openvpnIn));
          pids = inside.flat();
          return namespaces.length === 2 && inside.every((list) => list.length > 0);
        }, 20_000);
        // slirp4netns stays outside the namespace it serves, so `ip netns pids` does not list it.
        // It is found by the namespace path instead.
        const slirps = processesMentioning(`/run/netns/quenlow-probe-${cli.pid}-`);
        expect(slirps).toHaveLength(2);
        return { cli, namespaces, pids: [...pids, ...slirps] };
      }

      const alive = (pids: readonly number[]) =>
        pids.filter((pid) => {
          try {
            // Signal 0 delivers nothing and merely checks that the process can be signalled; the
            // call throws when the pid is gone.
            process.kill(pid, 0);
            return true;
          } catch {
            return false;
          }
        });

      it('Ctrl-C in the middle: every namespace, openvpn and slirp4netns is gone when it exits', async () => {
        const { cli, namespaces, pids } = await probeUnderWay();
        cli.child.kill('SIGINT');
        // 130 is the shell convention for SIGINT, 128 + 2. The null signal shows that the process
        // handled the interrupt and exited by itself.
        expect(await cli.exited).toEqual({ code: 130, signal: null });
        expect(cli.printed()).toMatch(
          /SIGINT received, removing what the probes made; nothing was written/,
        );
        expect(cli.printed()).not.toMatch(/^ID\s/m);
        // Checked once, without `eventually`: the removal has to be complete by the time the
        // process exits, not some time later.
        expect(
          (await existingProbeNamespaces(ip())).filter((name) => namespaces.includes(name)),
        ).toEqual([]);
        expect(alive(pids)).toEqual([]);
      });

      it('killed outright: openvpn and slirp4netns die with it, the next probe removes its namespaces', async () => {
        const { cli, namespaces, pids } = await probeUnderWay();
        // SIGKILL cannot be caught, so none of the probe's own cleanup runs. The processes must
        // die without its help, while the namespaces are expected to remain.
        cli.child.kill('SIGKILL');
        await cli.exited;
        // The helpers end shortly after their parent rather than together with it, so this check
        // waits.
        await eventually(() => alive(pids).length === 0, 5000);
        expect(
          (await existingProbeNamespaces(ip())).filter((name) => namespaces.includes(name)),
        ).toEqual(namespaces);

        const out: string[] = [];
        // This probe runs inside the test process and names one server, yet both leftovers must
        // go: the removal does not depend on which servers are selected. One second is enough
        // because nothing answers at the remote.
        const code = await probeCatalogue(['--only', 'loop-1', '--timeout', '1'], {
          env,
          workingFolder: projectRoot,
          output: { out: (line) => out.push(line), err: (line) => out.push(line) },
        });
        // 1 is `someFailed`, as `loop-1` could not be reached. Leftovers that were removed do not
        // count as a failure.
        expect(code).toBe(1);
        expect(out).toContain('removed 2 network namespace(s) left by a probe that was killed');
        expect(out.join('\n')).toMatch(/^loop-1\s.*\sunreachable\s/m);
        expect(
          (await existingProbeNamespaces(ip())).filter((name) => namespaces.includes(name)),
        ).toEqual([]);
      });
    });
  });
});
