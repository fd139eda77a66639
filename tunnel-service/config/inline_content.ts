// The content of an inline block, checked for what its directive takes and rewritten in one fixed
// form: PEM blocks of the expected kinds in 64-column base64, OpenVPN static keys as 16 lines of
// hex, base64 (PKCS#12) in 64 columns. Nothing else of the original content is passed on, so no
// line of it can reach openvpn as it was written. Pure: no I/O.
import { credentialsRefusal, describeCredentialsRefusal } from '../credentials_check';

export type ContentKind =
  | 'ca'
  | 'certificates'
  | 'private-key'
  | 'crl'
  | 'dh'
  | 'pkcs12'
  | 'static-key'
  | 'tls-crypt-v2-key'
  | 'credentials'
  | 'fingerprints';

export type ContentCheck =
  | { readonly ok: true; readonly lines: readonly string[] }
  | { readonly ok: false; readonly detail: string };

type PemBlock = { readonly label: string; readonly base64: string };

const base64Columns = 64;
const staticKeyHexDigits = 512;
const staticKeyHexColumns = 32;
const staticKeyBegin = '-----BEGIN OpenVPN Static key V1-----';
const staticKeyEnd = '-----END OpenVPN Static key V1-----';
const tlsCryptV2ClientKey = 'OpenVPN tls-crypt-v2 client key';

const beginLine = /^-----BEGIN ([A-Za-z0-9](?:[A-Za-z0-9 -]*[A-Za-z0-9])?)-----$/;
const base64Line = /^[A-Za-z0-9+/=]+$/;
const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const fingerprint = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

const certificateLabels = new Set(['CERTIFICATE', 'TRUSTED CERTIFICATE']);
const privateKeyLabels = new Set(['PRIVATE KEY', 'RSA PRIVATE KEY', 'EC PRIVATE KEY']);
const encryptedKeyLabels = new Set(['ENCRYPTED PRIVATE KEY']);

function fail(detail: string): ContentCheck {
  return { ok: false, detail };
}

function trimmed(content: readonly string[]): string[] {
  return content.map((line) => line.trim());
}

/** One DER element (tag, length, value) that fills `bytes` exactly. */
function isOneDerElement(bytes: Uint8Array): boolean {
  const first = bytes[1];
  if (bytes.length < 2 || first === undefined) return false;
  if (first < 0x80) return bytes.length === 2 + first;
  const lengthBytes = first & 0x7f;
  if (lengthBytes === 0 || lengthBytes > 4 || bytes.length < 2 + lengthBytes) return false;
  let length = 0;
  for (let index = 0; index < lengthBytes; index += 1) {
    length = length * 256 + (bytes[2 + index] ?? 0);
  }
  return bytes.length === 2 + lengthBytes + length;
}

function decodedBase64(base64: string): Uint8Array {
  return Uint8Array.from(Buffer.from(base64, 'base64'));
}

/** base64 text cut into lines of 64. */
export function base64Lines(base64: string): string[] {
  const lines: string[] = [];
  for (let start = 0; start < base64.length; start += base64Columns) {
    lines.push(base64.slice(start, start + base64Columns));
  }
  return lines;
}

function pemLines(blocks: readonly PemBlock[]): string[] {
  return blocks.flatMap(({ label, base64 }) => [
    `-----BEGIN ${label}-----`,
    ...base64Lines(base64),
    `-----END ${label}-----`,
  ]);
}

/**
 * The PEM blocks of the content. Text between blocks is passed over, as PEM readers do (a
 * certificate file often carries its text form above the block), and is not passed on.
 */
function pemBlocks(content: readonly string[]): readonly PemBlock[] | string {
  const blocks: PemBlock[] = [];
  let open: { label: string; body: string[] } | undefined;
  for (const line of trimmed(content)) {
    if (open === undefined) {
      const begin = beginLine.exec(line);
      if (begin !== null) open = { label: begin[1] ?? '', body: [] };
      continue;
    }
    if (line === `-----END ${open.label}-----`) {
      const base64 = open.body.join('');
      if (base64 === '' || !base64Text.test(base64)) return `a ${open.label} block is not base64`;
      blocks.push({ label: open.label, base64 });
      open = undefined;
    } else if (line.includes(':')) {
      return `a ${open.label} block has headers (a key that needs a passphrase)`;
    } else if (line !== '') {
      if (!base64Line.test(line)) return `a ${open.label} block is not base64`;
      open.body.push(line);
    }
  }
  if (open !== undefined) return `a ${open.label} block is not closed`;
  return blocks;
}

function checkedPem(
  content: readonly string[],
  what: string,
  accepted: (labels: readonly string[]) => string | undefined,
): ContentCheck {
  const blocks = pemBlocks(content);
  if (typeof blocks === 'string') return fail(blocks);
  if (blocks.length === 0) return fail(`holds no ${what}`);
  const problem = accepted(blocks.map(({ label }) => label));
  if (problem !== undefined) return fail(problem);
  const derBlocks = blocks.filter(({ label }) => label !== tlsCryptV2ClientKey);
  if (derBlocks.some(({ base64 }) => !isOneDerElement(decodedBase64(base64)))) {
    return fail('holds a PEM block that is not one DER structure');
  }
  return { ok: true, lines: pemLines(blocks) };
}

const onlyOf =
  (labels: ReadonlySet<string>, what: string) =>
  (found: readonly string[]): string | undefined =>
    found.every((label) => labels.has(label)) ? undefined : `holds a PEM block other than ${what}`;

function privateKeyProblem(found: readonly string[]): string | undefined {
  if (found.some((label) => encryptedKeyLabels.has(label))) {
    return 'holds an encrypted key, whose passphrase cannot be given';
  }
  // openssl writes an EC key's curve as a block of its own before the key.
  const keys = found.filter((label) => label !== 'EC PARAMETERS');
  if (keys.length !== 1 || !privateKeyLabels.has(keys[0] ?? '')) {
    return 'must hold exactly one private key';
  }
  return undefined;
}

/** OpenVPN's static key file: text before the header is passed over, as openvpn does. */
function staticKey(content: readonly string[]): ContentCheck {
  const lines = trimmed(content);
  const begin = lines.indexOf(staticKeyBegin);
  const end = lines.indexOf(staticKeyEnd, begin + 1);
  if (begin < 0 || end < 0) return fail('holds no OpenVPN static key');
  const hex = lines.slice(begin + 1, end).join('');
  if (!new RegExp(`^[0-9a-fA-F]{${staticKeyHexDigits}}$`).test(hex)) {
    return fail(`an OpenVPN static key must be ${staticKeyHexDigits} hex digits`);
  }
  const keyLines: string[] = [];
  for (let start = 0; start < hex.length; start += staticKeyHexColumns) {
    keyLines.push(hex.slice(start, start + staticKeyHexColumns).toLowerCase());
  }
  return { ok: true, lines: [staticKeyBegin, ...keyLines, staticKeyEnd] };
}

/** OpenVPN takes an inline PKCS#12 bundle as base64 without PEM armour. */
function pkcs12(content: readonly string[]): ContentCheck {
  const lines = trimmed(content).filter((line) => line !== '');
  const base64 = lines.join('');
  if (base64 === '' || !lines.every((line) => base64Line.test(line)) || !base64Text.test(base64)) {
    return fail('must be a PKCS#12 bundle in base64');
  }
  if (!isOneDerElement(decodedBase64(base64))) return fail('is not a PKCS#12 bundle');
  return { ok: true, lines: base64Lines(base64) };
}

/** A user name line and an optional password line, as openvpn reads an inline pair. */
function credentials(content: readonly string[]): ContentCheck {
  const lines = content.map((line) => line.replace(/\r$/, ''));
  while (lines.length > 0 && lines.at(-1)?.trim() === '') lines.pop();
  if (lines.length > 2) return fail('must hold a user name line and a password line only');
  const [username = '', password] = lines;
  const refusal = credentialsRefusal(username, password ?? '');
  if (refusal !== undefined) return fail(describeCredentialsRefusal(refusal));
  return { ok: true, lines: password === undefined ? [username] : [username, password] };
}

/** SHA-256 fingerprints, one a line; comments and blank lines are passed over. */
function fingerprints(content: readonly string[]): ContentCheck {
  const lines = trimmed(content)
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => line.toUpperCase());
  if (lines.length === 0) return fail('holds no fingerprint');
  if (!lines.every((line) => fingerprint.test(line))) {
    return fail('must hold SHA-256 fingerprints (32 hex pairs), one a line');
  }
  return { ok: true, lines };
}

export function isFingerprint(value: string): boolean {
  return fingerprint.test(value.toUpperCase());
}

const checks: Readonly<Record<ContentKind, (content: readonly string[]) => ContentCheck>> = {
  ca: (content) =>
    checkedPem(
      content,
      'certificate',
      onlyOf(new Set([...certificateLabels, 'X509 CRL']), 'certificates and CRLs'),
    ),
  certificates: (content) =>
    checkedPem(content, 'certificate', onlyOf(certificateLabels, 'certificates')),
  'private-key': (content) => checkedPem(content, 'private key', privateKeyProblem),
  crl: (content) => checkedPem(content, 'CRL', onlyOf(new Set(['X509 CRL']), 'CRLs')),
  dh: (content) =>
    checkedPem(content, 'DH parameters', (found) =>
      found.length === 1 && found[0] === 'DH PARAMETERS' ? undefined : 'must hold DH parameters',
    ),
  pkcs12,
  'static-key': staticKey,
  'tls-crypt-v2-key': (content) =>
    checkedPem(content, 'tls-crypt-v2 client key', (found) =>
      found.length === 1 && found[0] === tlsCryptV2ClientKey
        ? undefined
        : 'must hold one tls-crypt-v2 client key',
    ),
  credentials,
  fingerprints,
};

/** The content of a block of `kind` in its one fixed form, or what is wrong with it. */
export function canonicalContent(kind: ContentKind, content: readonly string[]): ContentCheck {
  return checks[kind](content);
}
