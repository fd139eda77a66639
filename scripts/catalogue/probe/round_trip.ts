// The round trip through a tunnel to its gateway, timed as TCP connection attempts made from inside
// the probe's namespace (the machine may have no ping, and Node cannot send ICMP). Either answer
// of the gateway, accepting (SYN-ACK) or refusing (RST), is one round trip; a gateway that drops
// the attempt gives no figure. The port is DNS's, which VPN gateways often serve.
import { execFile } from 'node:child_process';

export const roundTripPort = 53;
const attempts = 3;
const attemptTimeoutMs = 1000;

const script = `
const net = require('node:net');
const [host, port, count, timeoutMs] = process.argv.slice(1);
const times = [];
const once = () => new Promise((done) => {
  const start = process.hrtime.bigint();
  const elapsed = () => Number(process.hrtime.bigint() - start) / 1e6;
  const socket = net.connect({ host, port: Number(port) });
  const finish = (ms) => { clearTimeout(timer); socket.destroy(); done(ms); };
  const timer = setTimeout(() => finish(null), Number(timeoutMs));
  socket.once('connect', () => finish(elapsed()));
  socket.once('error', (error) => finish(error.code === 'ECONNREFUSED' ? elapsed() : null));
});
(async () => {
  for (let i = 0; i < Number(count); i += 1) times.push(await once());
  console.log(JSON.stringify(times));
})();
`;

function median(values: readonly number[]): number | undefined {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? sorted[middle]
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Median milliseconds of a few attempts to `gateway` from inside `namespace`; none when no attempt was answered. Fails when it could not try, or `signal` stopped it. */
export function roundTripFromNamespace(
  ip: string,
  namespace: string,
  gateway: string,
  signal: AbortSignal,
): Promise<number | undefined> {
  const args = ['netns', 'exec', namespace, process.execPath, '-e', script, gateway];
  args.push(String(roundTripPort), String(attempts), String(attemptTimeoutMs));
  return new Promise((resolve, reject) => {
    execFile(
      ip,
      args,
      { encoding: 'utf8', timeout: attempts * attemptTimeoutMs + 3000, signal },
      (error, stdout, stderr) => {
        if (error) {
          const why = stderr.trim() === '' ? error.message : stderr.trim().slice(-200);
          reject(new Error(`the round trip could not be timed: ${why}`));
          return;
        }
        let times: unknown;
        try {
          times = JSON.parse(stdout);
        } catch {
          times = [];
        }
        const answered = Array.isArray(times)
          ? times.filter((time): time is number => typeof time === 'number')
          : [];
        resolve(median(answered));
      },
    );
  });
}
