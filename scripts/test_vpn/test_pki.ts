import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { runCommand } from './run_command';
import { programPath } from './programs';

/** The four parts one side of a tunnel needs: CA, certificate, key and tls-crypt key. */
type PkiParts = {
  readonly ca: string;
  readonly cert: string;
  readonly key: string;
  readonly tlsCrypt: string;
};

/** The server's side as files inside the folder the PKI was made in. */
export type ServerPkiFiles = PkiParts;

/** The client's side as the texts its configuration carries inline. */
export type ClientPkiBlocks = PkiParts;

export type TestPki = { readonly server: ServerPkiFiles; readonly client: ClientPkiBlocks };

const curve = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
const validity = ['-days', '2'];

function leafCertificate(folder: string, name: string, usage: 'serverAuth' | 'clientAuth') {
  return runCommand(programPath('openssl'), [
    'req',
    '-x509',
    '-CA',
    join(folder, 'ca.crt'),
    '-CAkey',
    join(folder, 'ca.key'),
    ...curve,
    '-keyout',
    join(folder, `${name}.key`),
    '-out',
    join(folder, `${name}.crt`),
    '-subj',
    `/CN=${name}`,
    ...validity,
    '-addext',
    'basicConstraints=critical,CA:FALSE',
    '-addext',
    'keyUsage=critical,digitalSignature',
    '-addext',
    `extendedKeyUsage=${usage}`,
  ]);
}

/** OpenVPN's static key format: 2048 random bits as 16 lines of hex. */
function staticKey(): string {
  const hex = randomBytes(256).toString('hex');
  const lines = hex.match(/.{32}/g) ?? [];
  return [
    '-----BEGIN OpenVPN Static key V1-----',
    ...lines,
    '-----END OpenVPN Static key V1-----',
    '',
  ].join('\n');
}

/** A fresh EC CA with one server and one client certificate, and a tls-crypt key, in `folder`. */
export async function createTestPki(folder: string): Promise<TestPki> {
  await runCommand(programPath('openssl'), [
    'req',
    '-x509',
    ...curve,
    '-keyout',
    join(folder, 'ca.key'),
    '-out',
    join(folder, 'ca.crt'),
    '-subj',
    '/CN=Quenlow test CA',
    ...validity,
  ]);
  const tlsCrypt = staticKey();
  await Promise.all([
    leafCertificate(folder, 'server', 'serverAuth'),
    leafCertificate(folder, 'client', 'clientAuth'),
    writeFile(join(folder, 'tls-crypt.key'), tlsCrypt, { mode: 0o600 }),
  ]);
  const read = (name: string) => readFile(join(folder, name), 'utf8');
  const [ca, cert, key] = await Promise.all([
    read('ca.crt'),
    read('client.crt'),
    read('client.key'),
  ]);
  return {
    server: {
      ca: join(folder, 'ca.crt'),
      cert: join(folder, 'server.crt'),
      key: join(folder, 'server.key'),
      tlsCrypt: join(folder, 'tls-crypt.key'),
    },
    client: { ca, cert, key, tlsCrypt },
  };
}
