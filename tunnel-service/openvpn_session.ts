import { rm } from 'node:fs/promises';
import type { Socket } from 'node:net';

import { errorMessage } from '../shared/log';
import type { LaunchReserve } from './launch_reserve';
import type { OpenVpnAccount } from './openvpn_account';
import {
  credentialCommands,
  firstHoldCommands,
  followLogCommands,
  holdReleaseCommand,
  type ManagementEvent,
  ManagementLineSplitter,
  parseManagementLine,
  stopCommand,
} from './management_lines';
import { PreparedLaunch } from './prepared_launch';

/** How openvpn is started. */
export type OpenVpnLauncher = {
  readonly account: OpenVpnAccount;
  /**
   * The command that runs openvpn with `openvpnArgs`; the one folder it may write is
   * `privateFolder`. Its input is openvpn's.
   */
  command(privateFolder: string, openvpnArgs: readonly string[]): readonly [string, ...string[]];
};

/** Tunnels cannot run on this machine, for `unavailable`. */
export type UnavailableLauncher = { readonly unavailable: string };

export type SessionSettings = {
  readonly launcher: OpenVpnLauncher | UnavailableLauncher;
  /** Where the folder of each run is made. */
  readonly workRoot: string;
  /** How long openvpn may take to end after being asked, before it is killed. */
  readonly stopGraceMs: number;
  /** Launches made ahead, of `launcher`; without it each session prepares its own. */
  readonly reserve?: LaunchReserve;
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

const managementWaitMs = 5000;
/** How long the management socket may stay open after openvpn ended, for its last lines. */
export const managementDrainMs = 1000;

/**
 * One openvpn process driven over its management socket. The configuration reaches openvpn on a
 * pipe, never on disk; the credentials only ever travel over the socket. The run's folder (see
 * PreparedLaunch) is removed when the process ends. openvpn connects to a socket the session
 * already listens on: no waiting for it to appear, and openvpn ends by itself when the session's
 * end of it closes.
 */
export class OpenVpnSession {
  private management: Socket | undefined;
  private bytesIn = 0;
  private bytesOut = 0;
  private connectedSince: number | undefined;
  private failure: string | undefined;
  private stopRequested = false;
  /** The launched process has ended; its last lines may still be on their way. */
  private processEnded = false;
  private linesSinceEnd = 0;
  private exited = false;
  /** OpenVPN said it is exiting, so its socket is about to close. */
  private exiting = false;
  private holdsSeen = 0;
  private holdTimer: NodeJS.Timeout | undefined;
  private killTimer: NodeJS.Timeout | undefined;
  private managementTimer: NodeJS.Timeout | undefined;
  private drainTimer: NodeJS.Timeout | undefined;
  private readonly folder: string;
  private readonly managementServer: PreparedLaunch['managementServer'];
  private readonly child: PreparedLaunch['child'];
  readonly ended: Promise<void>;

  /** Starts openvpn, on a launch made ahead when there is one; fails before starting on unusable input. */
  static async start(
    request: SessionRequest,
    settings: SessionSettings,
    listener: SessionListener,
  ): Promise<OpenVpnSession> {
    const { launcher } = settings;
    if ('unavailable' in launcher) throw new Error(launcher.unavailable);
    const credentials = credentialsOf(request);
    if (credentials !== undefined) credentialCommands('Auth', ...credentials);
    const reserve = settings.reserve?.launcher === launcher ? settings.reserve : undefined;
    const launch =
      reserve === undefined
        ? await PreparedLaunch.prepare(launcher, settings.workRoot)
        : await reserve.take();
    return new OpenVpnSession(
      launch,
      request.config,
      credentials,
      { ...settings, launcher },
      listener,
    );
  }

  private constructor(
    launch: PreparedLaunch,
    config: string,
    private readonly credentials: readonly [string, string] | undefined,
    private readonly settings: SessionSettings & { readonly launcher: OpenVpnLauncher },
    private readonly listener: SessionListener,
  ) {
    this.folder = launch.folder;
    this.managementServer = launch.managementServer;
    this.child = launch.child;
    launch.begin(config, credentials !== undefined);
    this.ended = launch.exited.then(
      (exit) =>
        new Promise<void>((resolve) => {
          const finish = () => {
            if (this.exited) return;
            this.exited = true;
            clearTimeout(this.killTimer);
            clearTimeout(this.holdTimer);
            clearTimeout(this.managementTimer);
            clearTimeout(this.drainTimer);
            this.managementServer.close();
            this.management?.destroy();
            void rm(this.folder, { recursive: true, force: true }).finally(() => {
              this.listener.ended(exit);
              // The next connect finds its launch ready.
              this.settings.reserve?.refill();
              resolve();
            });
          };
          if (exit.error === undefined) this.drainManagement(finish);
          else finish();
        }),
    );
    this.awaitManagement();
  }

  status(): SessionStatus {
    return {
      bytesIn: this.bytesIn,
      bytesOut: this.bytesOut,
      ...(this.connectedSince === undefined ? {} : { connectedSince: this.connectedSince }),
    };
  }

  /**
   * Asks openvpn to end over its socket, then kills it after the grace time. Without the socket it
   * is killed at once: openvpn sets nothing up before it holds there, and the launcher's unshare,
   * its parent, passes no SIGTERM on.
   */
  stop(): Promise<void> {
    if (this.exited || this.processEnded || this.stopRequested) return this.ended;
    this.stopRequested = true;
    if (this.management !== undefined && !this.management.destroyed) this.send(stopCommand);
    else this.child.kill('SIGKILL');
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
      // Errors (a write racing openvpn's exit) show up as the socket's 'close'.
      socket.on('error', () => socket.destroy());
      socket.setEncoding('utf8');
      const splitter = new ManagementLineSplitter();
      socket.on('data', (chunk: string) => {
        for (const line of splitter.push(chunk)) {
          if (this.processEnded) this.linesSinceEnd += 1;
          this.handle(parseManagementLine(line));
        }
      });
      socket.once('close', () => {
        if (!this.processEnded && !this.stopRequested && !this.exiting) {
          this.fail('the management interface closed');
        }
      });
    });
  }

  /**
   * The process has ended, but what openvpn wrote last (the refusal of a password, its EXITING
   * state) may still wait unread in the socket: read on to its close, then `finish`.
   */
  private drainManagement(finish: () => void): void {
    this.processEnded = true;
    this.managementServer.close();
    const socket = this.management;
    if (socket === undefined || socket.destroyed) {
      finish();
      return;
    }
    socket.once('close', finish);
    // Only a process that kept openvpn's end of the socket holds it open this long.
    this.drainTimer = setTimeout(() => {
      this.fail(
        `openvpn ended, and its management interface was still open ${managementDrainMs} ms later (${this.linesSinceEnd} lines read since)`,
      );
      finish();
    }, managementDrainMs);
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
      this.fail(errorMessage(error));
      return;
    }
    for (const command of commands) this.send(command);
  }

  private fail(reason: string): void {
    if (this.failure !== undefined || this.exited) return;
    this.failure = reason;
    this.listener.failed(reason);
    if (!this.processEnded) void this.stop();
  }

  private send(command: string): void {
    this.management?.write(`${command}\n`);
  }
}

function credentialsOf(request: SessionRequest): readonly [string, string] | undefined {
  if (request.username === undefined && request.password === undefined) return undefined;
  return [request.username ?? '', request.password ?? ''];
}
