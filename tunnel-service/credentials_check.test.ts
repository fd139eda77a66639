/*
 * Checks which pairs credentialsRefusal lets through, and which field and reason it gives for the
 * others. Each refused pair then goes on to describeCredentialsRefusal, so the sentence is built
 * from the very refusal just compared.
 */
import {
  credentialsRefusal,
  describeCredentialsRefusal,
  maxCredentialBytes,
} from './credentials_check';

describe('credentialsRefusal', () => {
  it.each([
    ['a plain pair', 'vpn-user', 'pa ss "word" \\ ;#'],
    ['an empty password, which openvpn takes', 'vpn-user', ''],
    ['values of the longest length, in bytes', 'é'.repeat(63), 'p'.repeat(maxCredentialBytes)],
  ])('takes %s', (_, username, password) => {
    expect(credentialsRefusal(username, password)).toBeUndefined();
  });

  // CR and LF are control characters too, so their rows also pin the order of the checks: line
  // break first. Length counts in UTF-8 bytes: 64 "é" make 128, one over the limit, while 63 make
  // 126 and pass.
  it.each([
    ['', 'secret', 'user name', 'is empty'],
    ['user\nname', 'secret', 'user name', 'contains a line break'],
    ['user', 'sec\r\nret', 'password', 'contains a line break'],
    ['user', 'sec\u2028ret', 'password', 'contains a line break'],
    ['us\ter', 'secret', 'user name', 'contains a control character'],
    ['user', 'sec\0ret', 'password', 'contains a control character'],
    ['user', 'sec\u009bret', 'password', 'contains a control character'],
    ['é'.repeat(64), 'secret', 'user name', `is longer than ${maxCredentialBytes} bytes`],
    ['user', 'p'.repeat(maxCredentialBytes + 1), 'password', 'is longer than 127 bytes'],
  ])('refuses %j / %j: the %s %s, without its value', (username, password, field, reason) => {
    const refusal = credentialsRefusal(username, password);
    expect(refusal).toEqual({ field, reason });
    expect(refusal && describeCredentialsRefusal(refusal)).toBe(`the ${field} ${reason}`);
  });
});
