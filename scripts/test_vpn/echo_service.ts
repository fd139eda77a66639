/*
 * Runs a TCP echo service inside a network namespace and checks from inside a namespace that
 * random bytes come back unchanged. Both ends are small Node programs held as strings and run with
 * `-e` by the current Node executable. The server keeps running until the caller stops its
 * returned handle, while the client runs to its end and its exit code settles the promise.
 */
import { type NamespaceProcess, startInNamespace } from './namespace_process';
import { runCommand } from './run_command';
import { programPath } from './programs';

export const echoPort = 7007;

/**
 * With `-e` there is no script path, so the first extra argument is `process.argv[1]`.
 */
const serverScript = `
const net = require('node:net');
const server = net.createServer((socket) => {
  socket.on('error', () => socket.destroy());
  socket.pipe(socket);
});
server.listen(Number(process.argv[1]), '0.0.0.0', () => console.log('echo service ready'));
process.on('SIGTERM', () => process.exit(0));
`;

/**
 * TCP may return the payload in pieces, so they are counted until complete and then compared as
 * one. A size of 0 brings no data event and ends in the timeout.
 */
const clientScript = `
const net = require('node:net');
const { randomBytes } = require('node:crypto');
const [host, port, size] = process.argv.slice(1);
const payload = randomBytes(Number(size));
const chunks = [];
let received = 0;
const socket = net.connect(Number(port), host, () => socket.write(payload));
socket.on('data', (data) => {
  chunks.push(data);
  received += data.length;
  if (received < payload.length) return;
  socket.destroy();
  const same = Buffer.concat(chunks).equals(payload);
  console.log(same ? 'echoed ' + received : 'echo differs');
  process.exit(same ? 0 : 1);
});
socket.on('error', (error) => { console.error(error.message); process.exit(1); });
setTimeout(() => { console.error('timed out after ' + received + ' bytes'); process.exit(1); }, 5000);
`;

/** A TCP echo service on every address of the namespace. */
export function startEchoService(namespace: string): Promise<NamespaceProcess> {
  return startInNamespace(
    namespace,
    process.execPath,
    ['-e', serverScript, String(echoPort)],
    'echo service ready',
    5000,
  );
}

/** Sends `size` random bytes from inside `namespace` to an echo service and checks they come back. */
export async function echoFromNamespace(
  namespace: string,
  host: string,
  port: number,
  size: number,
): Promise<void> {
  await runCommand(programPath('ip'), [
    'netns',
    'exec',
    namespace,
    process.execPath,
    '-e',
    clientScript,
    host,
    String(port),
    String(size),
  ]);
}
