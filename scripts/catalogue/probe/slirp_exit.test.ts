// slirp4netns as the way out of a probe namespace: an interface and a default route of the
// namespace's own, names resolved through slirp4netns, this machine's loopback out of reach.
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:net';

import { findExecutable } from '../../../tunnel-service/executables';
import { processesMentioning } from '../../../tunnel-service/testing/processes';
import { programPath } from '../../test_vpn/programs';
import { runCommand } from '../../test_vpn/run_command';
import { describeWhereTunnelsRun } from '../../test_vpn/tunnel_suite';
import { echoFromNamespace } from '../../test_vpn_server';
import { namespaceEtcFolder, probeNamespaces } from './probe_namespace';
import { slirpExit } from './slirp_exit';

const slirp4netns = findExecutable('slirp4netns');
/**
 * The suite needs both a machine where tunnels can run and slirp4netns itself; lacking the
 * program, the next line skips it whatever this one chose.
 */
const describeWithTunnels = describeWhereTunnelsRun('the slirp4netns way-out tests');
const describeWithSlirp = slirp4netns === undefined ? describe.skip : describeWithTunnels;
if (slirp4netns === undefined) {
  process.stderr.write('Skipping the slirp4netns way-out tests: slirp4netns is not installed\n');
}

describeWithSlirp('slirp4netns way out of a probe namespace', () => {
  let loopbackService: Server;
  let loopbackPort = 0;

  beforeAll(async () => {
    // pipe returns the socket it writes to, so the handler sits on that same connection; a reset
    // without one would be an uncaught error that ends the test run.
    loopbackService = createServer((socket) => socket.pipe(socket).on('error', () => undefined));
    // Port 0 lets the system pick a free port, read back from address() below.
    await new Promise<void>((resolve) => loopbackService.listen(0, '127.0.0.1', resolve));
    const address = loopbackService.address();
    loopbackPort = typeof address === 'object' && address !== null ? address.port : 0;
  });
  afterAll(() => new Promise<void>((resolve) => loopbackService.close(() => resolve())));

  it('gives the namespace a route out and DNS, keeps the host loopback out of reach, and goes', async () => {
    const ip = programPath('ip');
    const namespaces = probeNamespaces(ip);
    const namespace = await namespaces.create();
    try {
      // The fallback name only satisfies the type: the suite is skipped when the program was not
      // found.
      const close = await slirpExit(slirp4netns ?? 'slirp4netns').open(namespace, 0);
      const running = processesMentioning(`/run/netns/${namespace}`);
      // The namespace's path is an argument of slirp4netns, which is how its process is found.
      expect(running).toHaveLength(1);
      expect(await runCommand(ip, ['-n', namespace, 'route', 'show', 'default'])).toMatch(
        /^default via 10\.0\.2\.2 dev tap0/,
      );
      expect(await runCommand(ip, ['netns', 'exec', namespace, 'cat', '/etc/resolv.conf'])).toBe(
        'nameserver 10.0.2.3\n',
      );
      await expect(echoFromNamespace(namespace, '10.0.2.2', loopbackPort, 16)).rejects.toThrow();

      await close();
      // close resolves after the process has ended and the resolv.conf folder is removed, so both
      // can be checked at once.
      expect(processesMentioning(`/run/netns/${namespace}`)).toEqual([]);
      expect(existsSync(namespaceEtcFolder(namespace))).toBe(false);
    } finally {
      await namespaces.remove(namespace);
    }
  });
});
