const encoder = new TextEncoder();

/** The length of `text` in UTF-8 bytes: what the service's limits and openvpn's buffers count. */
export function utf8Length(text: string): number {
  return encoder.encode(text).byteLength;
}
