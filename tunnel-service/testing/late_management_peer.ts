// A stand-in for openvpn at the launcher's port: a process that connects to the session's
// management socket and exits at once, handing its end of the socket to a child of its own. The
// child writes the last lines only after the process has been reaped, so the session has surely
// seen the exit before those lines arrive: the order a loaded machine can give with real openvpn.
import type { OpenVpnLauncher } from '../openvpn_session';

// argv: the socket, the lines to write after the exit ('' keeps the socket open until the session
// closes it).
const processScript = `
const net = require('node:net');
const { spawn } = require('node:child_process');
const childScript = ${JSON.stringify(`
const net = require('node:net');
const [parent, lines] = process.argv.slice(1);
const socket = new net.Socket({ fd: 3, readable: true, writable: true });
socket.on('error', () => process.exit(2));
socket.on('close', () => process.exit(0));
socket.resume();
const reaped = () => {
  try {
    process.kill(Number(parent), 0);
    return false;
  } catch {
    return true;
  }
};
const poll = setInterval(() => {
  if (!reaped()) return;
  clearInterval(poll);
  if (lines !== '') socket.end(lines);
}, 2);
`)};
const [socketPath, lines] = process.argv.slice(1);
const socket = net.connect(socketPath, () => {
  const child = spawn(process.execPath, ['-e', childScript, String(process.pid), lines], {
    stdio: ['ignore', 'ignore', 'inherit', socket],
  });
  child.on('error', () => process.exit(3));
  child.on('spawn', () => process.exit(0));
});
socket.on('error', () => process.exit(2));
`;

/** A launcher whose process writes `lines` (CRLF-ended, as openvpn does) only after its exit. */
export function lateManagementPeer(lines: readonly string[]): OpenVpnLauncher {
  return {
    account: { name: 'root', uid: 0, gid: 0 },
    command: (_privateFolder, openvpnArgs) => {
      const socketPath = openvpnArgs[openvpnArgs.indexOf('--management') + 1];
      if (socketPath === undefined) throw new Error('openvpn was given no management socket');
      const text = lines.map((line) => `${line}\r\n`).join('');
      return [process.execPath, '-e', processScript, socketPath, text];
    },
  };
}
