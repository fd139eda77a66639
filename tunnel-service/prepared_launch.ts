import { type ChildProcess, spawn } from 'node:child_process';
import { chmod, chown, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

import type { OpenVpnLauncher, SessionExit } from './openvpn_session';
import { runFolderPrefix } from './run_folders';
import { systemEnvironment } from './system_environment';

const managementSocketName = 'management.sock';
const privateFolderName = 'tmp';

/**
 * Read after the configuration, so that it holds whatever that says: openvpn asks for the
 * credentials over its management socket, never from a file.
 */
const askForCredentials = 'auth-user-pass\n';

/** Listens on a unix socket for openvpn to connect its management interface to. */
function listenForManagement(socketPath: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      // A failed accept: openvpn cannot connect, and the session's wait for it fails the attempt.
      server.on('error', () => server.close());
      resolve(server);
    });
  });
}

/** Gives `path` to root and openvpn's group alone, with `mode`. */
async function shareWithGroup(path: string, gid: number, mode: number): Promise<void> {
  await chown(path, 0, gid);
  await chmod(path, mode);
}

/**
 * One launch of openvpn, made before its configuration is known: the run's folder (root's, open to
 * openvpn's group) with the socket the session listens on and the mount point of openvpn's
 * private folder, and the launcher's process, which sets its sandbox up and starts openvpn, which
 * then waits for its configuration. `begin` sends it; openvpn reads it on a pipe, never from disk.
 */
export class PreparedLaunch {
  private endedBy: SessionExit | undefined;
  private begun = false;
  /** Settles when the process has ended, or could not start. */
  readonly exited: Promise<SessionExit>;

  private constructor(
    readonly folder: string,
    readonly managementServer: Server,
    readonly child: ChildProcess,
  ) {
    this.exited = new Promise((resolve) => {
      const end = (exit: SessionExit) => {
        this.endedBy ??= exit;
        resolve(this.endedBy);
      };
      child.once('exit', (code, signal) => end({ code, signal }));
      child.once('error', (error) => end({ code: null, signal: null, error: error.message }));
    });
    // A write error means the process ended first, which its exit reports.
    child.stdin?.on('error', () => undefined);
    // An unread pipe stalls openvpn, which then ignores even SIGTERM.
    for (const output of [child.stdout, child.stderr]) {
      output?.on('error', () => undefined).resume();
    }
  }

  /** Makes the run's folder, listens for openvpn and starts the launcher's process. */
  static async prepare(launcher: OpenVpnLauncher, workRoot: string): Promise<PreparedLaunch> {
    const folder = await mkdtemp(runFolderPrefix(workRoot));
    let managementServer: Server | undefined;
    try {
      const privateFolder = join(folder, privateFolderName);
      await mkdir(privateFolder, { mode: 0o700 });
      const socketPath = join(folder, managementSocketName);
      managementServer = await listenForManagement(socketPath);
      await shareWithGroup(socketPath, launcher.account.gid, 0o660);
      await shareWithGroup(folder, launcher.account.gid, 0o710);
      const [file, ...args] = launcher.command(privateFolder, [
        '--config',
        'stdin',
        '--management',
        socketPath,
        'unix',
        '--management-client',
        '--management-hold',
        '--management-query-passwords',
        // After the configuration, so that nothing in it can raise the level, retry a refusal or
        // point openvpn at another folder.
        '--script-security',
        '1',
        '--auth-retry',
        'none',
        '--tmp-dir',
        privateFolder,
      ]);
      const child = spawn(file, args, { stdio: ['pipe', 'pipe', 'pipe'], env: systemEnvironment });
      return new PreparedLaunch(folder, managementServer, child);
    } catch (error) {
      managementServer?.close();
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
  }

  /** openvpn has not been handed its configuration and has not ended. */
  get waiting(): boolean {
    const { exitCode, signalCode } = this.child;
    return !this.begun && this.endedBy === undefined && exitCode === null && signalCode === null;
  }

  /** Hands openvpn its configuration; with `credentials`, openvpn asks for them too. */
  begin(config: string, credentials: boolean): void {
    this.begun = true;
    const ended = config === '' || config.endsWith('\n') ? config : `${config}\n`;
    this.child.stdin?.end(credentials ? `${ended}${askForCredentials}` : ended);
  }

  /** Ends a launch that was never begun, and removes its folder. */
  async discard(): Promise<void> {
    this.begun = true;
    this.managementServer.close();
    if (this.endedBy === undefined) this.child.kill('SIGKILL');
    await this.exited;
    // Never fails its caller: a folder left here goes at the next start of the service.
    await rm(this.folder, { recursive: true, force: true }).catch(() => undefined);
  }
}
