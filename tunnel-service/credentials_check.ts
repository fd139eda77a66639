// Whether a user name and password can reach openvpn as they are. openvpn waits in silence for a
// user name that is empty; a line break would end the management command (or the inline block)
// that carries the value; and openvpn keeps a value in USER_PASS_LEN bytes with its terminating
// NUL, cutting anything longer without a word. Pure: no I/O.
import { utf8Length } from '../shared/utf8';

export type CredentialField = 'user name' | 'password';

export type CredentialsRefusal = { readonly field: CredentialField; readonly reason: string };

/**
 * USER_PASS_LEN is 128 in openvpn 2.6 builds without PKCS#11 (4096 with it, but the management
 * interface then stops at 256 bytes a word): 127 bytes is what every build takes whole.
 */
export const maxCredentialBytes = 127;

const lineBreak = /[\n\r\u0085\u2028\u2029]/u;
const control = /\p{Cc}/u;

function valueRefusal(value: string, mayBeEmpty: boolean): string | undefined {
  if (value === '' && !mayBeEmpty) return 'is empty';
  if (lineBreak.test(value)) return 'contains a line break';
  if (control.test(value)) return 'contains a control character';
  if (utf8Length(value) > maxCredentialBytes) {
    return `is longer than ${maxCredentialBytes} bytes`;
  }
  return undefined;
}

/** The first field openvpn could not take, or nothing; the refusal never holds the value. */
export function credentialsRefusal(
  username: string,
  password: string,
): CredentialsRefusal | undefined {
  const userReason = valueRefusal(username, false);
  if (userReason !== undefined) return { field: 'user name', reason: userReason };
  // openvpn takes an empty password and goes on; only the user name must be there.
  const passwordReason = valueRefusal(password, true);
  return passwordReason === undefined ? undefined : { field: 'password', reason: passwordReason };
}

export function describeCredentialsRefusal(refusal: CredentialsRefusal): string {
  return `the ${refusal.field} ${refusal.reason}`;
}
