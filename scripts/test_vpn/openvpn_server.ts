/*
 * Starts one OpenVPN server for UDP and one for TCP in the same namespace, sharing certificates, a
 * login check and a port number. The check script is written first because both configurations
 * name it. Each server then gets its own configuration file and counts as started once it prints
 * its completion line. The caller owns the returned processes and must stop them.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { type NamespaceProcess, startInNamespace } from './namespace_process';
import type { ServerPkiFiles } from './test_pki';
import { programPath } from './programs';

export type Transport = 'udp' | 'tcp';

export type Credentials = { readonly username: string; readonly password: string };

export const vpnPort = 1194;

/**
 * Only the first three parts of each network: the configuration appends `.0` and
 * `tunnelServerAddress` appends `.1`. The two differ because both servers route in one namespace.
 */
const tunnelNetworks: Readonly<Record<Transport, string>> = { udp: '10.214.0', tcp: '10.215.0' };

/** The server's own address inside the tunnel of one transport. */
export function tunnelServerAddress(transport: Transport): string {
  return `${tunnelNetworks[transport]}.1`;
}

/** The check the server runs on each login; it is handed a file with the user name and password. */
async function writeCredentialCheck(folder: string, credentials: Credentials): Promise<string> {
  for (const value of [credentials.username, credentials.password]) {
    // The values go between single quotes in a shell script, where a quote character would end the
    // string early. Empty values are refused too.
    if (!/^[A-Za-z0-9_-]+$/.test(value)) throw new Error('Test credentials must be plain words');
  }
  const path = join(folder, 'check_credentials.sh');
  // OpenVPN passes the login file as `$1`, user name on the first line and password on the second.
  // The script's exit status is that of its last line, so 0 accepts the login only when both
  // match.
  const script = [
    '#!/bin/sh',
    '{ IFS= read -r user; IFS= read -r pass; } < "$1"',
    `[ "$user" = '${credentials.username}' ] && [ "$pass" = '${credentials.password}' ]`,
    '',
  ].join('\n');
  await writeFile(path, script, { mode: 0o700 });
  return path;
}

function serverConfig(
  transport: Transport,
  listenAddress: string,
  pki: ServerPkiFiles,
  checkScript: string,
  folder: string,
): string {
  // `script-security 2` is what lets OpenVPN run the check script, and `via-file` puts the login
  // file in `tmp-dir`. Both servers can use the same `lport` because UDP and TCP ports are
  // separate.
  return [
    `server ${tunnelNetworks[transport]}.0 255.255.255.0`,
    'topology subnet',
    'dev tun',
    `proto ${transport === 'udp' ? 'udp' : 'tcp-server'}`,
    `local ${listenAddress}`,
    `lport ${vpnPort}`,
    `ca ${pki.ca}`,
    `cert ${pki.cert}`,
    `key ${pki.key}`,
    'dh none',
    `tls-crypt ${pki.tlsCrypt}`,
    'keepalive 10 60',
    // Every user of a catalogue server shares its one client certificate, as the app's users do.
    'duplicate-cn',
    'script-security 2',
    `auth-user-pass-verify ${checkScript} via-file`,
    `tmp-dir ${folder}`,
    'verb 3',
    '',
  ].join('\n');
}

/** Starts the two servers (UDP and TCP) in `namespace`; resolves when both are ready. */
export async function startOpenVpnServers(
  namespace: string,
  folder: string,
  pki: ServerPkiFiles,
  listenAddress: string,
  credentials: Credentials,
): Promise<NamespaceProcess[]> {
  const checkScript = await writeCredentialCheck(folder, credentials);
  // `allSettled` waits for both starts. With `Promise.all`, one failure would lose the handle of
  // the other server and leave it running.
  const started = await Promise.allSettled(
    (['udp', 'tcp'] as const).map(async (transport) => {
      const configPath = join(folder, `server-${transport}.conf`);
      await writeFile(
        configPath,
        serverConfig(transport, listenAddress, pki, checkScript, folder),
        { mode: 0o600 },
      );
      return startInNamespace(
        namespace,
        programPath('openvpn'),
        ['--config', configPath],
        'Initialization Sequence Completed',
        10000,
      );
    }),
  );
  const servers = started.flatMap((result) =>
    result.status === 'fulfilled' ? [result.value] : [],
  );
  const failure = started.find((result) => result.status === 'rejected');
  if (failure !== undefined) {
    await Promise.all(servers.map((server) => server.stop()));
    throw failure.reason;
  }
  return servers;
}
