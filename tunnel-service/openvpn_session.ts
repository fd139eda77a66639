import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { foreignPlatformDirectives } from './config_check';
import {
  credentialCommands,
  firstHoldCommands,
  followLogCommands,
  holdReleaseCommand,
  type ManagementEvent,
  parseManagementLine,
  stopCommand,
} from './management_lines';

/** How openvpn is started: the program, and what comes before openvpn's own arguments. */
export type OpenVpnLauncher = {
  readonly file: string;
  readonly leadingArgs: readonly string[];
};

export type SessionSettings = {
  readonly launcher: OpenVpnLauncher;
  /** Where the private folder of each run is made. */
  readonly workRoot: string;
  /** How long openvpn may take to end after being asked, before it is killed. */
  readonly stopGraceMs: number;
};

export type SessionRequest = {
  readonly config: string;
  readonly username?: string;
  readonly password?: string;
};

export type SessionExit = {
  readonly code: number | null;
  readonly signal: string | null;
  /** Why openvpn could not be started at all. */
  readonly error?: string;
};

export type SessionListener = {
  /** An OpenVPN state and the Unix time (seconds) it was entered. */
  state(state: string, time: number): void;
  /** The attempt cannot succeed; the session is already ending openvpn. */
  failed(reason: string): void;
  /** openvpn has ended and the private folder is gone. */
  ended(exit: SessionExit): void;
  /** Every management event as it comes, for a caller that needs more than states (the operator's probe); given, openvpn's log is turned on too. */
  management?(event: ManagementEvent): void;
};

export type SessionStatus = {
  readonly bytesIn: number;
  readonly bytesOut: number;
  /** Unix time (seconds) of the latest CONNECTED state. */
  readonly connectedSince?: number;
};

const configFileName = 'client.ovpn';
const managementWaitMs = 5000;

// Minimal and fixed: nothing of the service's own environment reaches openvpn. NODE_ENV is there
// only because the app's typings require it of every environment; openvpn ignores it.
const openVpnEnvironment: NodeJS.ProcessEnv = {
  PATH: '/usr/sbin:/usr/bin:/sbin:/bin',
  LANG: 'C',
  NODE_ENV: 'production',
};

/** Listens on a unix socket for openvpn to connect its management interface to. */
function listenForManagement(socketPath: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/**
 * One openvpn process driven over its management socket. The configuration sits in a private
 * folder (0700, file 0600) that is removed when the process ends; the credentials only ever
 * travel over the socket. openvpn connects to a socket the session already listens on: no waiting
 * for it to appear, and openvpn ends by itself when the session's end of it closes.
 */
export class OpenVpnSession {
  private management: Socket | undefined;
  private bytesIn = 0;
  private bytesOut = 0;
  private connectedSince: number | undefined;
  private failure: string | undefined;
  private stopRequested = false;
  private exited = false;
  /** OpenVPN said it is exiting, so its socket is about to close. */
  private exiting = false;
  private holdsSeen = 0;
  private holdTimer: NodeJS.Timeout | undefined;
  private killTimer: NodeJS.Timeout | undefined;
  private managementTimer: NodeJS.Timeout | undefined;
  private readonly child: ChildProcess;
  readonly ended: Promise<void>;

  /** Writes the configuration and starts openvpn; fails before starting on unusable input. */
  static async start(
    request: SessionRequest,
    settings: SessionSettings,
    listener: SessionListener,
  ): Promise<OpenVpnSession> {
    const credentials = credentialsOf(request);
    if (credentials !== undefined) credentialCommands('Auth', ...credentials);
    const folder = await mkdtemp(join(settings.workRoot, 'quenlow-tunnel-'));
    const socketPath = join(folder, 'management.sock');
    let managementServer: Server;
    try {
      await writeFile(join(folder, configFileName), request.config, { mode: 0o600, flag: 'wx' });
      managementServer = await listenForManagement(socketPath);
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
    return new OpenVpnSession(folder, managementServer, credentials, settings, listener);
  }

  private constructor(
    private readonly folder: string,
    private readonly managementServer: Server,
    private readonly credentials: readonly [string, string] | undefined,
    private readonly settings: SessionSettings,
    private readonly listener: SessionListener,
  ) {
    const args = [
      ...settings.launcher.leadingArgs,
      // Before the configuration: it only applies to what is read after it.
      '--ignore-unknown-option',
      ...foreignPlatformDirectives,
      '--config',
      join(folder, configFileName),
      '--management',
      join(folder, 'management.sock'),
      'unix',
      '--management-client',
      '--management-hold',
      '--management-query-passwords',
      // After the configuration, so that nothing in it can raise the level or retry a refusal.
      '--script-security',
      '1',
      '--auth-retry',
      'none',
      ...(credentials === undefined ? [] : ['--auth-user-pass']),
    ];
    this.child = spawn(settings.launcher.file, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: openVpnEnvironment,
    });
    // An unread pipe stalls openvpn, which then ignores even SIGTERM.
    this.child.stdout?.resume();
    this.child.stderr?.resume();
    this.ended = new Promise((resolve) => {
      const finish = (exit: SessionExit) => {
        if (this.exited) return;
        this.exited = true;
        clearTimeout(this.killTimer);
        clearTimeout(this.holdTimer);
        clearTimeout(this.managementTimer);
        this.managementServer.close();
        this.management?.destroy();
        void rm(this.folder, { recursive: true, force: true }).finally(() => {
          this.listener.ended(exit);
          resolve();
        });
      };
      this.child.once('exit', (code, signal) => finish({ code, signal }));
      this.child.once('error', (error) =>
        finish({ code: null, signal: null, error: error.message }),
      );
    });
    this.awaitManagement();
  }

  status(): SessionStatus {
    return {
      bytesIn: this.bytesIn,
      bytesOut: this.bytesOut,
      ...(this.connectedSince === undefined ? {} : { connectedSince: this.connectedSince }),
    };
  }

  /** Asks openvpn to end over its socket (a signal when there is none yet), then kills it after the grace time. */
  stop(): Promise<void> {
    if (this.exited || this.stopRequested) return this.ended;
    this.stopRequested = true;
    if (this.management !== undefined && !this.management.destroyed) this.send(stopCommand);
    else this.child.kill('SIGTERM');
    this.killTimer = setTimeout(() => this.child.kill('SIGKILL'), this.settings.stopGraceMs);
    return this.ended;
  }

  private awaitManagement(): void {
    this.managementTimer = setTimeout(
      () => this.fail('openvpn did not connect to its management interface'),
      managementWaitMs,
    );
    // The first connection is openvpn's; the server takes no other.
    this.managementServer.once('connection', (socket: Socket) => {
      clearTimeout(this.managementTimer);
      this.managementServer.close();
      if (this.exited) {
        socket.destroy();
        return;
      }
      this.management = socket;
      // openvpn has read its whole configuration before it reaches its management client, so the
      // copy on disk goes now: even a killed service leaves no configuration behind.
      void rm(join(this.folder, configFileName), { force: true });
      // Errors (a write racing openvpn's exit) show up as the socket's 'close'.
      socket.on('error', () => socket.destroy());
      socket.setEncoding('utf8');
      createInterface({ input: socket, crlfDelay: Infinity })
        .on('line', (line) => this.handle(parseManagementLine(line)))
        .on('error', () => undefined);
      socket.once('close', () => {
        if (!this.exited && !this.stopRequested && !this.exiting) {
          this.fail('the management interface closed');
        }
      });
    });
  }

  private handle(event: ManagementEvent): void {
    if (this.failure === undefined) this.listener.management?.(event);
    switch (event.kind) {
      case 'hold':
        this.holdsSeen += 1;
        if (this.holdsSeen === 1) {
          if (this.listener.management !== undefined) {
            for (const command of followLogCommands) this.send(command);
          }
          for (const command of firstHoldCommands) this.send(command);
        } else {
          // A hold after a failed try: keep OpenVPN's own pause, or the retries would spin.
          this.holdTimer = setTimeout(() => this.send(holdReleaseCommand), event.seconds * 1000);
        }
        return;
      case 'state':
        if (event.state === 'CONNECTED') this.connectedSince = event.time;
        if (event.state === 'EXITING') this.exiting = true;
        if (this.failure === undefined) this.listener.state(event.state, event.time);
        return;
      case 'bytecount':
        this.bytesIn = event.bytesIn;
        this.bytesOut = event.bytesOut;
        return;
      case 'credentials-needed':
        if (this.credentials === undefined) {
          this.fail('the server asks for a user name and password, and none were given');
        } else {
          this.answerCredentials(event.type, this.credentials);
        }
        return;
      case 'secret-needed':
        this.fail('openvpn asks for a passphrase, which cannot be given here');
        return;
      case 'verification-failed':
        this.fail('the server refused the user name or password');
        return;
      case 'input-needed':
        this.fail('openvpn asks for a confirmation, which cannot be given here');
        return;
      case 'fatal':
        this.fail('openvpn reported a fatal error');
        return;
      case 'log':
      case 'other':
        return;
    }
  }

  private answerCredentials(type: string, [username, password]: readonly [string, string]): void {
    let commands: string[];
    try {
      commands = credentialCommands(type, username, password);
    } catch (error) {
      this.fail(error instanceof Error ? error.message : String(error));
      return;
    }
    for (const command of commands) this.send(command);
  }

  private fail(reason: string): void {
    if (this.failure !== undefined || this.exited) return;
    this.failure = reason;
    this.listener.failed(reason);
    void this.stop();
  }

  private send(command: string): void {
    this.management?.write(`${command}\n`);
  }
}

function credentialsOf(request: SessionRequest): readonly [string, string] | undefined {
  if (request.username === undefined && request.password === undefined) return undefined;
  return [request.username ?? '', request.password ?? ''];
}
