// The way out of a probe namespace to real servers: slirp4netns, user-mode networking. Its
// packets leave through ordinary sockets of this machine, so no interface, route or firewall rule
// of the machine changes. The namespace cannot reach this machine's own loopback services.
import { spawn } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';

import { type NamespaceExit } from './namespace_exit';
import { namespaceEtcFolder } from './probe_namespace';

/** slirp4netns's fixed addresses: the gateway is 10.0.2.2, its DNS forwarder 10.0.2.3. */
const dnsForwarder = '10.0.2.3';
const readyWaitMs = 5000;
/** How long slirp4netns may take to end when asked, before it is killed. */
export const slirpStopGraceMs = 2000;

export function slirpExit(slirp4netns: string): NamespaceExit {
  return {
    description: 'slirp4netns (user-mode networking)',
    async open(namespace) {
      // `ip netns exec` lays this over /etc/resolv.conf, so names resolve through slirp4netns.
      const etc = namespaceEtcFolder(namespace);
      await mkdir(etc, { recursive: true });
      await writeFile(`${etc}/resolv.conf`, `nameserver ${dnsForwarder}\n`);
      const child = spawn(
        slirp4netns,
        [
          '--configure',
          '--mtu=65520',
          '--disable-host-loopback',
          '--netns-type=path',
          '--ready-fd=3',
          // Ends when this process does, however it ends: fd 4 then reads end-of-file.
          '--exit-fd=4',
          `/run/netns/${namespace}`,
          'tap0',
        ],
        { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
      );
      const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
      const stop = async () => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), slirpStopGraceMs);
        await exited;
        clearTimeout(timer);
        await rm(etc, { recursive: true, force: true });
      };
      let errors = '';
      child.stderr?.on(
        'data',
        (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-300)),
      );
      child.stderr?.on('error', () => undefined);
      const ready = child.stdio[3];
      const exitPipe = child.stdio[4];
      exitPipe?.on('error', () => undefined);
      try {
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error(`slirp4netns was not ready within ${readyWaitMs} ms`)),
            readyWaitMs,
          );
          ready?.on('error', () => undefined);
          ready?.once('data', () => {
            clearTimeout(timer);
            resolve();
          });
          child.once('error', (error) => {
            clearTimeout(timer);
            reject(new Error(`slirp4netns could not start: ${error.message}`));
          });
          child.once('exit', (code) => {
            clearTimeout(timer);
            reject(new Error(`slirp4netns ended (code ${code}): ${errors.trim()}`));
          });
        });
      } catch (error) {
        await stop();
        throw error;
      }
      return stop;
    },
  };
}
