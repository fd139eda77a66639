// Our own corpus of provider-style client configurations (provider_configs/): the shapes that
// set-up scripts, router and firewall exports, desktop profiles and course material hand out, with
// the directives they carry. They name their key files beside them, or take them inline through a
// `{{file}}` line; a corpus folder is made with the keys given, never with keys of anyone else.
import { randomBytes } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { derSequence, pemText, staticKeyText } from './key_blocks';

type Transport = 'udp' | 'tcp';

export type CorpusCase = {
  readonly file: string;
  /** The directive it is refused for, when it is. */
  readonly refusedFor?: string;
  /** The transport it reaches the test VPN server over, when its keys are the server's. */
  readonly connects?: Transport;
};

export const providerCorpus: readonly CorpusCase[] = [
  { file: 'install-script-udp.ovpn', connects: 'udp' },
  { file: 'home-server-tcp.ovpn', connects: 'tcp' },
  { file: 'router-folder.ovpn', connects: 'udp' },
  { file: 'desktop-profile.ovpn', connects: 'udp' },
  { file: 'windows-client.ovpn', connects: 'udp' },
  { file: 'course-lab.ovpn' },
  { file: 'static-key-p2p.ovpn' },
  { file: 'firewall-export.ovpn' },
  { file: 'proxy-tcp.ovpn' },
  { file: 'two-sites.ovpn' },
  { file: 'mobile-ipv6.ovpn' },
  { file: 'self-signed-peer.ovpn' },
  { file: 'chain-socks.ovpn' },
  { file: 'crl-file.ovpn' },
  // openvpn's own switch, which only makes its option reader lenient: harmless here.
  { file: 'forward-compatible.ovpn' },
  { file: 'resolv-conf-script.ovpn', refusedFor: 'up' },
  { file: 'systemd-resolved.ovpn', refusedFor: 'setenv' },
  { file: 'saved-login.ovpn', refusedFor: 'auth-user-pass' },
  { file: 'proxy-with-login.ovpn', refusedFor: 'http-proxy' },
  { file: 'daemon-logging.ovpn', refusedFor: 'daemon' },
  { file: 'gui-management.ovpn', refusedFor: 'management' },
  { file: 'old-tls-remote.ovpn', refusedFor: 'tls-remote' },
  { file: 'down-root-plugin.ovpn', refusedFor: 'plugin' },
];

/** The client's side of a PKI, as the texts of its files. */
export type CorpusKeys = {
  readonly ca: string;
  readonly cert: string;
  readonly key: string;
  readonly tlsCrypt: string;
};

/** Keys of the right shapes that belong to no server: for reading configurations, not connecting. */
export function standInKeys(): CorpusKeys {
  return {
    ca: pemText('CERTIFICATE'),
    cert: pemText('CERTIFICATE'),
    key: pemText('PRIVATE KEY'),
    tlsCrypt: staticKeyText(),
  };
}

const corpusSource = join(__dirname, 'provider_configs');

function fingerprint(): string {
  return (randomBytes(32).toString('hex').match(/../g) ?? []).join(':').toUpperCase();
}

/**
 * Writes the corpus into `folder`, as a provider's folder would hold it: each configuration and
 * the key files it names. `server` stands where a configuration that connects names its server.
 */
export async function writeCorpusFolder(
  folder: string,
  keys: CorpusKeys,
  server: string,
): Promise<void> {
  const files: Readonly<Record<string, string | Uint8Array>> = {
    'ca.crt': keys.ca,
    'client.crt': keys.cert,
    'client.key': keys.key,
    'tls-crypt.key': keys.tlsCrypt,
    'ta.key': staticKeyText(),
    'static.key': staticKeyText(),
    'intermediate.crt': pemText('CERTIFICATE'),
    'crl.pem': pemText('X509 CRL'),
    'client.p12': derSequence(600),
    'tls-crypt-v2.key': pemText('OpenVPN tls-crypt-v2 client key', randomBytes(400)),
    'server.fingerprint': fingerprint(),
  };
  const expand = (line: string): string => {
    const name = /^\{\{([\w.-]+)\}\}$/.exec(line)?.[1];
    if (name === undefined) return line.replace('{{server}}', server);
    const content = files[name];
    if (typeof content !== 'string') throw new Error(`no text file ${name} for the corpus`);
    return content.trimEnd();
  };
  await Promise.all(
    Object.entries(files).map(([name, content]) => writeFile(join(folder, name), content)),
  );
  for (const name of await readdir(corpusSource)) {
    const template = await readFile(join(corpusSource, name), 'utf8');
    await writeFile(join(folder, name), template.split('\n').map(expand).join('\n'));
  }
}
