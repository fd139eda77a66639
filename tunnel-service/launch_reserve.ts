import type { OpenVpnLauncher } from './openvpn_session';
import { PreparedLaunch } from './prepared_launch';

/**
 * A held launch's mount namespace is a copy of the machine's mounts when it was made: it keeps a
 * file system the machine unmounts since busy (a drive would not power off), and it does not see
 * one mounted since. Renewed this often while no connect comes.
 */
const heldForMs = 60_000;

/**
 * One launch of openvpn kept ready while no connect is pending, its sandbox already set up, so
 * that a connect only hands openvpn its configuration. The reserve is refilled once the launch it
 * gave has ended; a launch that died while held is replaced on the next take.
 */
export class LaunchReserve {
  private held: Promise<PreparedLaunch | undefined> | undefined;
  private renewTimer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    readonly launcher: OpenVpnLauncher,
    private readonly workRoot: string,
    private readonly log: (line: string) => void,
  ) {}

  /** Prepares the next launch unless one is held. */
  refill(): void {
    if (this.closed || this.held !== undefined) return;
    const held = PreparedLaunch.prepare(this.launcher, this.workRoot).catch((error: unknown) => {
      // The connect that would have taken it prepares its own and reports what fails.
      this.log(`Tunnel service: could not prepare a launch: ${String(error)}`);
      return undefined;
    });
    this.held = held;
    clearTimeout(this.renewTimer);
    this.renewTimer = setTimeout(() => {
      if (this.held !== held) return;
      this.held = undefined;
      void held.then((launch) => launch?.discard());
      this.refill();
    }, heldForMs).unref();
  }

  /** The held launch if it is still waiting, else a fresh one. */
  async take(): Promise<PreparedLaunch> {
    clearTimeout(this.renewTimer);
    const pending = this.held;
    this.held = undefined;
    const held = await pending;
    if (held?.waiting === true) return held;
    if (held !== undefined) void held.discard();
    return PreparedLaunch.prepare(this.launcher, this.workRoot);
  }

  /** Ends the held launch; nothing is prepared after. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.renewTimer);
    const pending = this.held;
    this.held = undefined;
    await (await pending)?.discard();
  }
}
