// Small, well-formed stand-ins for key material in configuration tests: PEM blocks around one DER
// element, and OpenVPN static keys. They parse as what they claim to be, and hold no real key.
import { randomBytes } from 'node:crypto';

/** One DER SEQUENCE of `size` bytes of content. */
export function derSequence(size = 40): Buffer {
  const content = randomBytes(size);
  const length = size < 0x80 ? Buffer.from([size]) : Buffer.from([0x82, size >> 8, size & 0xff]);
  return Buffer.concat([Buffer.from([0x30]), length, content]);
}

export function pemText(label: string, der: Buffer = derSequence()): string {
  const base64 = der.toString('base64').replace(/.{1,64}/g, '$&\n');
  return `-----BEGIN ${label}-----\n${base64}-----END ${label}-----\n`;
}

/** OpenVPN's static key format: 2048 random bits as 16 lines of hex, with openvpn's comment. */
export function staticKeyText(): string {
  const lines = randomBytes(256).toString('hex').match(/.{32}/g) ?? [];
  return [
    '#',
    '# 2048 bit OpenVPN static key',
    '#',
    '-----BEGIN OpenVPN Static key V1-----',
    ...lines,
    '-----END OpenVPN Static key V1-----',
    '',
  ].join('\n');
}

export function inlineBlock(tag: string, content: string): string {
  return `<${tag}>\n${content.trimEnd()}\n</${tag}>`;
}
