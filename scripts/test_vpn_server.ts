// A throwaway OpenVPN server for tests and the demo: two network namespaces joined by a veth pair,
// a fresh PKI, UDP and TCP servers that check a user name and password, and a TCP echo service
// behind them. Nothing touches this machine's own interfaces or routes.
//
//   npx tsx scripts/test_vpn_server.ts [--out <file>]
//
// writes the client namespace, credentials and client configurations to <file> (mode 0600), prints
// one ready line and runs until SIGINT or SIGTERM, then removes everything it made.

import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { errorMessage } from '../shared/log';
import { echoPort, startEchoService } from './test_vpn/echo_service';
import type { NamespaceProcess } from './test_vpn/namespace_process';
import {
  createNamespacePair,
  type NamespacePair,
  removeNamespaces,
} from './test_vpn/network_namespaces';
import {
  startOpenVpnServers,
  type Transport,
  tunnelServerAddress,
  vpnPort,
} from './test_vpn/openvpn_server';
import { type ClientPkiBlocks, createTestPki } from './test_vpn/test_pki';

export type { Transport } from './test_vpn/openvpn_server';
export { echoFromNamespace } from './test_vpn/echo_service';

export type ClientConfigOptions = {
  /** A port nobody listens on makes an unreachable server. */
  readonly port?: number;
};

export type TestVpnServer = {
  readonly namespaces: NamespacePair;
  readonly username: string;
  readonly password: string;
  /** Where the echo service answers through the tunnel of `transport`. */
  echoAddress(transport: Transport): { readonly host: string; readonly port: number };
  /** A self-contained client configuration (inline PKI blocks, credentials asked for). */
  clientConfig(transport: Transport, options?: ClientConfigOptions): string;
  close(): Promise<void>;
};

function inlineBlock(tag: string, content: string): string {
  return `<${tag}>\n${content.trimEnd()}\n</${tag}>`;
}

export function clientConfig(
  transport: Transport,
  remote: string,
  port: number,
  blocks: ClientPkiBlocks,
): string {
  return [
    '# Quenlow test VPN server',
    'client',
    'dev tun',
    `proto ${transport}`,
    `remote ${remote} ${port}`,
    'nobind',
    'remote-cert-tls server',
    'auth-user-pass',
    'verb 3',
    inlineBlock('ca', blocks.ca),
    inlineBlock('cert', blocks.cert),
    inlineBlock('key', blocks.key),
    inlineBlock('tls-crypt', blocks.tlsCrypt),
    '',
  ].join('\n');
}

export type TestVpnServerOptions = {
  /** Names the namespaces (1-10 of a-z0-9); random by default. */
  readonly tag?: string;
  /** The folder, not there yet, for the keys and scripts; a new temporary one by default. */
  readonly folder?: string;
};

/**
 * Brings the whole test server up; on any failure removes what was already made. A caller that
 * must clean up after a killed run picks the tag and folder first, and records them.
 */
export async function startTestVpnServer(
  options: TestVpnServerOptions = {},
): Promise<TestVpnServer> {
  const folder = options.folder ?? (await mkdtemp(join(tmpdir(), 'quenlow-test-vpn-')));
  if (options.folder !== undefined) await mkdir(folder, { mode: 0o700 });
  const processes: NamespaceProcess[] = [];
  let namespaces: NamespacePair | undefined;
  let closed: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closed ??= (async () => {
      await Promise.all(processes.map((process) => process.stop()));
      if (namespaces !== undefined) {
        await removeNamespaces([namespaces.server, namespaces.client]);
      }
      await rm(folder, { recursive: true, force: true });
    })();
    return closed;
  };
  try {
    const [pair, pki] = await Promise.all([
      createNamespacePair(options.tag ?? randomBytes(3).toString('hex')),
      createTestPki(folder),
    ]);
    namespaces = pair;
    const credentials = {
      username: `user-${randomBytes(4).toString('hex')}`,
      password: randomBytes(12).toString('hex'),
    };
    const [echo, servers] = await Promise.all([
      startEchoService(pair.server),
      startOpenVpnServers(pair.server, folder, pki.server, pair.serverAddress, credentials),
    ]);
    processes.push(echo, ...servers);
    return {
      namespaces: pair,
      ...credentials,
      echoAddress: (transport) => ({ host: tunnelServerAddress(transport), port: echoPort }),
      clientConfig: (transport, options = {}) =>
        clientConfig(transport, pair.serverAddress, options.port ?? vpnPort, pki.client),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

async function runFromCommandLine(argv: readonly string[]): Promise<void> {
  const outIndex = argv.indexOf('--out');
  const outFolder =
    outIndex >= 0 ? undefined : await mkdtemp(join(tmpdir(), 'quenlow-test-vpn-out-'));
  const outPath = outFolder === undefined ? argv[outIndex + 1] : join(outFolder, 'server.json');
  if (outPath === undefined) throw new Error('--out needs a file name');
  const server = await startTestVpnServer();
  const details = {
    clientNamespace: server.namespaces.client,
    serverNamespace: server.namespaces.server,
    username: server.username,
    password: server.password,
    configs: { udp: server.clientConfig('udp'), tcp: server.clientConfig('tcp') },
    echo: { udp: server.echoAddress('udp'), tcp: server.echoAddress('tcp') },
  };
  await writeFile(outPath, `${JSON.stringify(details, null, 2)}\n`, { mode: 0o600 });
  console.log(
    `Quenlow test VPN server ready: client namespace ${server.namespaces.client}, details in ${outPath}`,
  );
  const stop = () => {
    void (async () => {
      await server.close();
      if (outFolder !== undefined) await rm(outFolder, { recursive: true, force: true });
      process.exit(0);
    })();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, stop);
}

if (require.main === module) {
  runFromCommandLine(process.argv.slice(2)).catch((error: unknown) => {
    console.error(errorMessage(error));
    process.exit(1);
  });
}
