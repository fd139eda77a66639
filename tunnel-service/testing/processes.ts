import { readdirSync, readFileSync } from 'node:fs';

/** PIDs of the live processes whose command line mentions `text` (a zombie has none). */
export function processesMentioning(text: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(text);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** The openvpn processes among them: what launches openvpn mentions the same text. */
export function openvpnsMentioning(text: string): number[] {
  return processesMentioning(text).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'openvpn';
    } catch {
      return false;
    }
  });
}

export function commandLineOf(pid: number): string {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
}

/** Each process with its command name, state and where it waits: what a failed wait saw. */
export function describeProcesses(pids: readonly number[]): string {
  const read = (pid: number, file: string) => {
    try {
      return readFileSync(`/proc/${pid}/${file}`, 'utf8').trim();
    } catch {
      return '?';
    }
  };
  const each = pids.map(
    (pid) => `${pid} ${read(pid, 'comm')} ${read(pid, 'stat').split(' ')[2]} ${read(pid, 'wchan')}`,
  );
  return each.length === 0 ? 'no processes' : each.join(', ');
}

/** Resolves once `check` holds; fails after `timeoutMs`, saying what `seen` then tells. */
export async function eventually(
  check: () => Promise<boolean> | boolean,
  timeoutMs: number,
  seen?: () => string,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) {
      const saw = seen === undefined ? '' : `; saw ${seen()}`;
      throw new Error(`Condition not met within ${timeoutMs} ms${saw}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** read(2)'s number where /proc/PID/syscall shows it, by architecture. */
const readSyscall: Partial<Record<NodeJS.Architecture, number>> = { x64: 0, arm64: 63 };

/** Whether `pid` is blocked reading its input, as a held openvpn waits for its configuration. */
export function readsItsInput(pid: number): boolean {
  const read = readSyscall[process.arch];
  if (read === undefined) throw new Error(`read(2)'s number on ${process.arch} is not known here`);
  try {
    const [call, descriptor] = readFileSync(`/proc/${pid}/syscall`, 'utf8').split(' ');
    return Number(call) === read && Number(descriptor) === 0;
  } catch {
    return false;
  }
}
