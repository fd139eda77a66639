// The probe against the emulator and the test VPN server: every outcome from a real openvpn, what
// the two write options change (read back through the app's own reader), and a broken probe; and
// the command as the operator runs it: without root, and a Ctrl-C or a kill in the middle. One
// file, so that no other probe removes a killed one's namespaces under the test's eyes.
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { Data } from '../../../src/models/server_model';
import { Teardown } from '../../../test_support/teardown';
import { findExecutable } from '../../../tunnel-service/executables';
import { eventually, processesMentioning } from '../../../tunnel-service/testing/processes';
import { describeWithEmulator } from '../../emulator_suite';
import { EmulatorAdmin, type SeedDocument } from '../../firestore_admin';
import { programPath } from '../../test_vpn/programs';
import { runCommand } from '../../test_vpn/run_command';
import { describeWhereTunnelsRun } from '../../test_vpn/tunnel_suite';
import { startTestVpnServer, type TestVpnServer } from '../../test_vpn_server';
import { plainFields } from '../firestore_fields';
import { emulatorCatalogueTarget } from '../target_from_environment';
import type { NamespaceExit } from './namespace_exit';
import { probeCatalogue, type ProbePorts } from './probe_command';
import { existingProbeNamespaces } from './probe_namespace';
import { type Cli, startCli } from './testing/cli_process';
import { testServerDocument } from './testing/server_documents';
import { vethExitInto } from './testing/veth_exit';

/**
 * The two database suites use separate project ids, because each clears and seeds the "servers"
 * collection of its own project before every test. Sharing one id would let one suite wipe
 * documents the other still needs.
 */
const projectId = 'demo-catalogue-probe';
const commandLineProjectId = 'demo-catalogue-probe-cli';
const projectRoot = resolve(__dirname, '../../..');
const describeWithTunnels = describeWhereTunnelsRun('the probe tests');
/**
 * Distinctive on purpose: it is also one of the texts that no run may print, so it must not occur
 * in ordinary output by chance.
 */
const wrongPassword = 'not-the-password-9f2c';
/**
 * Text, because it is passed as a command-line argument. The first test expects "within 3 s" in a
 * note, so both change together.
 */
const timeoutSeconds = '3';
// For runs where every server either connects or fails fast: a loaded machine still connects.
const roomyTimeoutSeconds = '15';

// The deadline test may run for almost 20 s and the wait for openvpn may take another 20 s, far
// beyond Jest's default limit of 5 s.
jest.setTimeout(60_000);

/**
 * `data` is missing when the app's reader refuses the document. The raw fields and the update time
 * are kept as well, so comparing two snapshots also covers documents the app cannot read.
 */
type Stored = { readonly data?: Data; readonly fields: unknown; readonly updateTime: string };

describeWithEmulator('catalogue probe against the emulator', (host) => {
  // The same host and project as `admin` and `target`, so the command probes the documents seeded
  // here and its writes show up in `stored`.
  const env = { FIRESTORE_EMULATOR_HOST: host, FIREBASE_PROJECT_ID: projectId };
  const admin = new EmulatorAdmin(host, projectId);
  const target = emulatorCatalogueTarget(host, projectId);

  /** Every server document, read as the app reads it where it can be. */
  async function stored(): Promise<Record<string, Stored>> {
    const servers = await target.list();
    return Object.fromEntries(
      servers.map((server) => {
        let data: Data | undefined;
        // A refused document must not fail the whole listing: "unreadable" has the text "high" as
        // its strength, and the tests still need its raw fields.
        try {
          data = Data.fromJson(plainFields(server.fields));
        } catch {
          data = undefined;
        }
        return [server.id, { data, fields: server.fields, updateTime: server.updateTime }];
      }),
    );
  }

  describeWithTunnels('with the test VPN server', () => {
    let server: TestVpnServer;
    let exit: NamespaceExit;
    let workRoot: string;
    let secrets: string[];
    // Filled step by step as resources come into being, so what an incomplete `beforeAll` did
    // start is still registered for `afterAll`.
    const teardown = new Teardown();

    // The overrides are spread after `strength` and therefore win: "unreadable" passes 0.2, but
    // its override stores "high" instead.
    const document = (
      id: string,
      config: string,
      strength: number,
      overrides: Readonly<Record<string, string | number | boolean>> = {},
    ) => testServerDocument(server, id, config, { strength, ...overrides });

    /** One of each outcome, an inactive server and one the app cannot read. */
    const catalogue = (): SeedDocument[] => {
      // Each failing server differs from a working one in a single respect, so its outcome has one
      // cause. The "up" line stands on its own only while the generated config ends with a
      // newline, and "bad-name" needs a "nobind" in it to replace.
      const udp = server.clientConfig('udp');
      return [
        document('good-udp', udp, 0.5),
        document('good-tcp', server.clientConfig('tcp'), 1),
        document('wrong-password', udp, 0.8, { password: wrongPassword }),
        document('no-answer', server.clientConfig('udp', { port: 1199 }), 0.7),
        document('refused', `${udp}up /bin/true\n`, 0.6),
        document('no-user', udp, 0.9, { username: '' }),
        document('bad-name', udp.replace('nobind', 'nobind\nverify-x509-name nobody name'), 0.4),
        document('resting', udp, 0.3, { active: false }),
        document('unreadable', udp, 0.2, { strength: 'high' }),
      ];
    };

    // Runs the command inside this process and collects its lines. `ports` is spread last, so a
    // test can put its own way out in place of the shared one.
    async function probe(args: string[], ports: ProbePorts = {}) {
      const out: string[] = [];
      const err: string[] = [];
      const code = await probeCatalogue(
        args,
        {
          env,
          workingFolder: workRoot,
          output: { out: (l) => out.push(l), err: (l) => err.push(l) },
        },
        { exit, workRoot, ...ports },
      );
      // Both streams are searched on every run, so each test that goes through this helper also
      // checks that no password, user name or config text is printed.
      const printed = [...out, ...err].join('\n');
      for (const secret of secrets) expect(printed).not.toContain(secret);
      return { code, out: out.join('\n'), err: err.join('\n') };
    }

    // The space after the ID keeps an ID from matching a longer one that begins with it. A server
    // without a line gives an empty string, which is how the tests assert that it was left out of
    // the table.
    const row = (out: string, id: string) =>
      out.split('\n').find((line) => line.startsWith(`${id} `)) ?? '';

    // The server comes first: the way out leads into its namespace, and the secrets include its
    // generated credentials.
    beforeAll(async () => {
      server = await startTestVpnServer();
      teardown.add(() => server.close());
      exit = vethExitInto(server.namespaces.server);
      // `mkdtemp` makes a folder that only its owner may enter, hence the wider mode set below.
      workRoot = await mkdtemp(join(tmpdir(), 'quenlow-probe-test-'));
      teardown.add(() => rm(workRoot, { recursive: true, force: true }));
      // openvpn's own account passes through it to its run folder.
      await chmod(workRoot, 0o755);
      // "BEGIN" stands for any PEM block and "remote " for the config's server line, so printing a
      // piece of a config fails the check too.
      secrets = [server.password, wrongPassword, server.username, 'BEGIN', 'remote '];
    });

    afterAll(() => teardown.run());

    // The tests change strengths and active flags, so each starts from a freshly seeded catalogue.
    beforeEach(async () => {
      await admin.clearDocuments();
      await admin.setDocuments('servers', catalogue());
    });

    afterEach(async () => {
      // Every namespace, openvpn and run folder of this process's probes is gone.
      const ours = (await existingProbeNamespaces(programPath('ip'))).filter((name) =>
        name.startsWith(`quenlow-probe-${process.pid}-`),
      );
      // The names carry this process's pid, so namespaces of probes run by other processes do not
      // count here.
      expect(ours).toEqual([]);
      // A probe stopped while its sandbox was still being set up leaves that script's forked
      // remount shells, which end on their own within moments.
      await eventually(() => processesMentioning(workRoot).length === 0, 5000);
      expect(await readdir(workRoot)).toEqual([]);
    });

    it('ends each active server with its own outcome, and writes nothing without an option', async () => {
      const before = await stored();
      const result = await probe(['--timeout', timeoutSeconds]);
      // Some servers failed, which alone makes the exit code 1 even though the run itself
      // completed.
      expect(result.code).toBe(1);
      expect(result.out).toMatch(/^ID\s+NAME\s+OUTCOME\s+CONNECT\s+ROUND TRIP\s+STRENGTH\s+NOTE$/m);
      // Connect time in seconds with two decimals, then the round trip in milliseconds with one.
      // Only the form is checked, as the values vary from run to run.
      const figures = /\d+\.\d\d s\s+\d+\.\d ms\s+/;
      expect(row(result.out, 'good-udp')).toMatch(/^good-udp\s+Server good-udp\s+connected\s/);
      expect(row(result.out, 'good-udp')).toMatch(figures);
      expect(row(result.out, 'good-udp')).toMatch(/\s0\.5 -> 1\s*$/);
      expect(row(result.out, 'good-tcp')).toMatch(/\sconnected\s/);
      expect(row(result.out, 'good-tcp')).toMatch(figures);
      expect(row(result.out, 'wrong-password')).toMatch(
        /\sauth failed\s.*0\.8 -> 0\s+the server refused/,
      );
      expect(row(result.out, 'no-answer')).toMatch(
        /\sunreachable\s.*no answer from the server within 3 s$/,
      );
      expect(row(result.out, 'refused')).toMatch(/\srefused config\s.*"up" runs a program/);
      expect(row(result.out, 'bad-name')).toMatch(/\stls failed\s/);
      expect(row(result.out, 'no-user')).toMatch(/\srefused config\s.*the user name is empty$/);
      // Without --only an inactive server is not probed and gets no row at all.
      expect(row(result.out, 'resting')).toBe('');
      // The unreadable server is reported on the error stream, apart from the table, and does not
      // stop the others.
      expect(result.err).toMatch(/^unreadable: not probed: the app cannot read it/m);
      expect(await stored()).toEqual(before);
    });

    // Six of the nine are written: "good-tcp" already has the strength 1 it measures, "resting" is
    // inactive and "unreadable" is never probed.
    it('--write-strength writes in one batch the measured servers whose strength changed', async () => {
      const before = await stored();
      const result = await probe(['--timeout', timeoutSeconds, '--write-strength']);
      expect(result.code).toBe(1);
      expect(result.out).toMatch(
        /^strength written for 6 server\(s\): bad-name, good-udp, no-answer, no-user, refused, wrong-password$/m,
      );
      const after = await stored();
      const strengths = Object.fromEntries(
        Object.entries(after).map(([id, { data }]) => [id, data?.strength]),
      );
      expect(strengths).toEqual({
        'good-udp': 1,
        'good-tcp': 1,
        'wrong-password': 0,
        'no-answer': 0,
        'no-user': 0,
        refused: 0,
        'bad-name': 0,
        resting: 0.3,
        unreadable: undefined,
      });
      // Compares update times as well as fields, so these three must not have been touched by the
      // batch.
      for (const id of ['good-tcp', 'resting', 'unreadable']) expect(after[id]).toEqual(before[id]);
      for (const [id, { data }] of Object.entries(after)) {
        // "unreadable" has no plain form to compare; its raw fields were compared just above.
        if (data === undefined) continue;
        // Setting the strength to 0 on both sides takes it out of the comparison, which leaves the
        // other six fields to be equal before and after.
        expect({ ...data.toJson(), strength: 0 }).toEqual({
          ...before[id]?.data?.toJson(),
          strength: 0,
        });
      }
    });

    it('--deactivate-failing tries the failed ones again, then deactivates those and lists them', async () => {
      const before = await stored();
      const result = await probe([
        '--only',
        'good-udp',
        'wrong-password',
        'refused',
        'resting',
        '--timeout',
        roomyTimeoutSeconds,
        '--deactivate-failing',
      ]);
      expect(result.code).toBe(1);
      // Of the four servers named, "good-udp" and "resting" connect, so just two are left to fail
      // both attempts.
      expect(result.out).toMatch(
        /^deactivated 2 server\(s\) that failed twice: wrong-password, refused$/m,
      );
      expect(row(result.out, 'wrong-password')).toMatch(/after 2 attempts$/);
      expect(row(result.out, 'good-udp')).not.toMatch(/attempts/);
      // A server named is probed even when it is inactive.
      expect(row(result.out, 'resting')).toMatch(/\sconnected\s/);
      const after = await stored();
      const active = Object.fromEntries(
        Object.entries(after).map(([id, { data }]) => [id, data?.active]),
      );
      // "resting" connected and still stays inactive: the option switches servers off but never
      // on.
      expect(active).toMatchObject({
        'good-udp': true,
        'wrong-password': false,
        refused: false,
        resting: false,
        'no-answer': true,
        'bad-name': true,
      });
      for (const id of ['good-udp', 'resting', 'no-answer', 'bad-name', 'good-tcp']) {
        expect(after[id]).toEqual(before[id]);
      }
      // Deactivation changes the one field and keeps the rest, including the strength, since
      // --write-strength was not given.
      expect(after['wrong-password']?.data?.toJson()).toEqual({
        ...before['wrong-password']?.data?.toJson(),
        active: false,
      });
    });

    // With 20 s in all and the stop 6 s before the end, "no-answer" is cut off after about 14 s,
    // well short of its own 60 s timeout. Its outcome is therefore unknown rather than
    // "unreachable".
    it('--deadline: the servers it could not finish by then are not measured, not failed, and not written', async () => {
      const before = await stored();
      const started = performance.now();
      // One at a time: good-udp connects, no-answer would wait its 60 s and is stopped 6 s
      // before the deadline, wrong-password never starts.
      const result = await probe([
        '--only',
        'good-udp',
        'no-answer',
        'wrong-password',
        '--parallel',
        '1',
        '--timeout',
        '60',
        '--deadline',
        '20',
        '--write-strength',
        '--deactivate-failing',
      ]);
      expect((performance.now() - started) / 1000).toBeLessThan(20);
      // Exit code 4 sets a run cut short by its deadline apart from one whose servers failed,
      // which gives 1.
      expect(result.code).toBe(4);
      expect(row(result.out, 'good-udp')).toMatch(/\sconnected\s.*\s0\.5 -> 1\s*$/);
      // The strength column shows the stored 0.7 without an arrow: no measurement, so no new
      // value.
      expect(row(result.out, 'no-answer')).toMatch(
        /\snot measured\s+-\s+-\s+0\.7\s+the deadline came before its outcome was known$/,
      );
      expect(row(result.out, 'wrong-password')).toMatch(
        /\snot measured\s+-\s+-\s+0\.8\s+not started before the deadline$/,
      );
      expect(result.out).toMatch(
        /^not measured by the deadline, nothing written for them: 2 server\(s\): no-answer, wrong-password$/m,
      );
      // Neither unfinished server counts as failing, so --deactivate-failing finds nothing to
      // switch off.
      expect(result.out).toMatch(/^deactivated: none/m);
      const after = await stored();
      // The deadline does not discard finished work: the strength measured for "good-udp" is still
      // written.
      expect(after['good-udp']?.data?.strength).toBe(1);
      for (const id of ['no-answer', 'wrong-password']) expect(after[id]).toEqual(before[id]);
    });

    // One unknown ID stops the run before any probe, so "good-udp" gets no row either and standard
    // output stays empty.
    it('an ID not in the catalogue: nothing probed, exit 1', async () => {
      const result = await probe(['--only', 'good-udp', 'nowhere']);
      expect(result).toMatchObject({
        code: 1,
        err: expect.stringMatching(/^no server "nowhere" in .*; nothing was probed$/),
      });
      expect(result.out).toBe('');
    });

    it('a probe that breaks stops all of them, leaves nothing behind and writes nothing', async () => {
      const before = await stored();
      // Counts openings across all probes. Two run in parallel, so the third opening comes when an
      // earlier probe has made room, possibly while another is still running; `afterEach` then
      // checks that nothing of either remains.
      let opened = 0;
      const breaking: NamespaceExit = {
        description: 'a way out that fails the third time',
        open: (namespace, slot) => {
          opened += 1;
          return opened === 3
            ? Promise.reject(new Error('no way out'))
            : exit.open(namespace, slot);
        },
      };
      const result = await probe(
        ['--timeout', timeoutSeconds, '--parallel', '2', '--write-strength'],
        { exit: breaking },
      );
      expect(result.code).toBe(1);
      expect(result.err).toMatch(/^probe stopped: no way out; nothing was written$/m);
      // No table is printed, although probes may have finished before the third one broke.
      expect(result.out).not.toMatch(/^ID\s/m);
      expect(await stored()).toEqual(before);
    });
  });
});

// Stands outside the emulator suites because it needs no database, so it runs even where they are
// skipped.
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

/**
 * Looked up while the file loads, because Jest needs to know whether to run or skip a suite when
 * it collects the tests.
 */
const slirp4netns = findExecutable('slirp4netns');
const describeWithSlirp = slirp4netns === undefined ? describe.skip : describe;
if (slirp4netns === undefined) {
  process.stderr.write('Skipping the probe command-line tests: slirp4netns is not installed\n');
}

describeWithEmulator('probe command line against the emulator', (host) => {
  const env = { FIRESTORE_EMULATOR_HOST: host, FIREBASE_PROJECT_ID: commandLineProjectId };
  const admin = new EmulatorAdmin(host, commandLineProjectId);

  describeWithTunnels('with real openvpn', () => {
    describeWithSlirp('through slirp4netns', () => {
      let server: TestVpnServer;
      const teardown = new Teardown();
      // A function, so that the program is looked up when a test needs it and not while the suites
      // are being collected.
      const ip = () => programPath('ip');

      beforeAll(async () => {
        server = await startTestVpnServer();
        teardown.add(() => server.close());
      });
      afterAll(() => teardown.run());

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
        // The 60 s timeout keeps both openvpn processes trying for as long as the test needs to
        // find and interrupt them.
        const cli = startCli(['probe', '--timeout', '60'], env);
        const ours = async () =>
          (await existingProbeNamespaces(ip())).filter((name) =>
            name.startsWith(`quenlow-probe-${cli.pid}-`),
          );
        // A process may end between being listed and being read; the empty name then drops it from
        // the filter below.
        const commandOf = (pid: number) => {
          try {
            return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
          } catch {
            return '';
          }
        };
        // openvpn comes last in its launch, once its sandbox is set up. A namespace listed a moment
        // ago may be gone already, its server probed: it holds nothing then, and the wait goes on.
        const openvpnIn = async (namespace: string) => {
          const listing = await runCommand(ip(), ['netns', 'pids', namespace]).catch(
            (error: unknown) => {
              // The error is ignored only when the namespace has really gone. If its path still
              // exists, the listing failed for another reason and the test must hear of it.
              if (existsSync(`/run/netns/${namespace}`)) throw error;
              return '';
            },
          );
          // The listing ends with a newline: "123\n456\n" splits into "123", "456" and an empty
          // text. Without `filter(Boolean)` the last would become pid 0.
          return listing
            .split('\n')
            .filter(Boolean)
            .map(Number)
            .filter((pid) => commandOf(pid) === 'openvpn');
        };
        let namespaces: string[] = [];
        let pids: number[] = [];
        // Each round overwrites both lists, so the successful one leaves matching namespaces and
        // pids behind. The count of two is needed, because `every` is also true of an empty list.
        await eventually(async () => {
          namespaces = await ours();
          const inside = await Promise.all(namespaces.map(openvpnIn));
          pids = inside.flat();
          return namespaces.length === 2 && inside.every((list) => list.length === 1);
        }, 20_000);
        // slirp4netns is recognised by the namespace path on its command line, one process for
        // each of the two namespaces.
        const slirps = processesMentioning(`/run/netns/quenlow-probe-${cli.pid}-`);
        expect(slirps).toHaveLength(2);
        // openvpn runs as the tunnel service runs it: never as root.
        for (const pid of pids) {
          // The first number on the "Uid:" line is the real user id, and 0 there would mean root.
          expect(readFileSync(`/proc/${pid}/status`, 'utf8')).not.toMatch(/^Uid:\s+0\s/m);
        }
        return { cli, namespaces, pids: [...pids, ...slirps] };
      }

      // Signal 0 delivers nothing; the call merely throws when there is no such process.
      const alive = (pids: readonly number[]) =>
        pids.filter((pid) => {
          try {
            process.kill(pid, 0);
            return true;
          } catch {
            return false;
          }
        });

      it('Ctrl-C in the middle: every namespace, openvpn and slirp4netns is gone when it exits', async () => {
        const { cli, namespaces, pids } = await probeUnderWay();
        cli.child.kill('SIGINT');
        // SIGINT is signal 2, so the handler exits with 128 + 2 = 130. The signal is null because
        // the process ended itself after its cleanups instead of being killed.
        expect(await cli.exited).toEqual({ code: 130, signal: null });
        expect(cli.printed()).toMatch(
          /SIGINT received, removing what the probes made; nothing was written/,
        );
        expect(cli.printed()).not.toMatch(/^ID\s/m);
        expect(
          (await existingProbeNamespaces(ip())).filter((name) => namespaces.includes(name)),
        ).toEqual([]);
        // Checked at once, without waiting: the process exits only after every cleanup has run.
        expect(alive(pids)).toEqual([]);
      });

      // SIGKILL cannot be handled, so no registered cleanup runs and the namespaces may outlive
      // the process.
      it('killed outright: openvpn and slirp4netns die with it, the next probe removes its namespaces', async () => {
        const { cli, namespaces, pids } = await probeUnderWay();
        cli.child.kill('SIGKILL');
        await cli.exited;
        // Here a wait is needed, since nothing held back the command's exit until its children had
        // ended.
        await eventually(() => alive(pids).length === 0, 5000);
        // Every probe on the machine removes a killed one's namespaces: another may come first.
        const left = (await existingProbeNamespaces(ip())).filter((name) =>
          namespaces.includes(name),
        );
        expect(namespaces).toEqual(expect.arrayContaining(left));

        const out: string[] = [];
        // Runs in this process with the command's own way out. The looped remote never answers, so
        // a timeout of 1 s soon gives "unreachable" and exit code 1.
        const code = await probeCatalogue(['--only', 'loop-1', '--timeout', '1'], {
          env,
          workingFolder: projectRoot,
          output: { out: (line) => out.push(line), err: (line) => out.push(line) },
        });
        expect(code).toBe(1);
        // Said whenever it removed some; how many depends on what else this machine's probes left.
        const removed = out.filter((line) => line.startsWith('removed '));
        for (const line of removed) {
          expect(line).toMatch(
            /^removed \d+ network namespace\(s\) left by a probe that was killed$/,
          );
        }
        expect(out.join('\n')).toMatch(/^loop-1\s.*\sunreachable\s/m);
        // Asks for the killed run's namespaces by name, so those of other probes on the machine do
        // not matter.
        expect(
          (await existingProbeNamespaces(ip())).filter((name) => namespaces.includes(name)),
        ).toEqual([]);
      });
    });
  });
});
