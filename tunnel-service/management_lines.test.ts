/*
 * Tests both directions of the management interface as pure text, with no socket. Incoming chunks
 * are cut into lines by the splitter, and each line is read into an event by the parser; one test
 * runs the two in a row to show that a forged line stays inside its prompt. Outgoing values are
 * quoted or refused before they become commands.
 */
import {
  credentialCommands,
  ManagementArgumentError,
  ManagementLineSplitter,
  parseManagementLine,
  quoteArgument,
} from './management_lines';

describe('parseManagementLine', () => {
  // Unknown tags and malformed bodies must give "other" and not throw: "not-a-time" becomes NaN,
  // which is no safe integer, and "12" has no second count. A log message keeps its commas, since
  // only the first two separate fields.
  it.each([
    ['>HOLD:Waiting for hold release:0', { kind: 'hold', seconds: 0 }],
    ['>HOLD:Waiting for hold release:10', { kind: 'hold', seconds: 10 }],
    [
      '>STATE:1797720565,CONNECTED,SUCCESS,10.214.0.2,10.213.0.1,1194,,',
      { kind: 'state', time: 1797720565, state: 'CONNECTED', reason: 'SUCCESS' },
    ],
    [
      '>STATE:1797720567,EXITING,auth-failure,,,,,',
      { kind: 'state', time: 1797720567, state: 'EXITING', reason: 'auth-failure' },
    ],
    ['>BYTECOUNT:2290,2417', { kind: 'bytecount', bytesIn: 2290, bytesOut: 2417 }],
    [">PASSWORD:Need 'Auth' username/password", { kind: 'credentials-needed', type: 'Auth' }],
    [
      ">PASSWORD:Need 'Auth' username/password SC:1,Enter PIN",
      { kind: 'credentials-needed', type: 'Auth' },
    ],
    [">PASSWORD:Need 'Private Key' password", { kind: 'secret-needed', type: 'Private Key' }],
    [">PASSWORD:Verification Failed: 'Auth'", { kind: 'verification-failed', type: 'Auth' }],
    ['>PASSWORD:Auth-Token:c2VjcmV0', { kind: 'other' }],
    [">NEED-OK:Need 'token-insertion-request' confirmation MSG:insert", { kind: 'input-needed' }],
    ['>FATAL:Cannot open TUN/TAP dev', { kind: 'fatal' }],
    [
      ">LOG:1797755540,,PUSH: Received control message: 'PUSH_REPLY,route-gateway 10.214.0.1,ping 10'",
      {
        kind: 'log',
        message: "PUSH: Received control message: 'PUSH_REPLY,route-gateway 10.214.0.1,ping 10'",
      },
    ],
    ['>LOG:1797755540,I,', { kind: 'log', message: '' }],
    [
      ">INFO:OpenVPN Management Interface Version 5 -- type 'help' for more info",
      { kind: 'other' },
    ],
    ['SUCCESS: hold release succeeded', { kind: 'other' }],
    ['>STATE:not-a-time,WAIT,,', { kind: 'other' }],
    ['>BYTECOUNT:12', { kind: 'other' }],
  ])('%s', (line, event) => {
    expect(parseManagementLine(line)).toEqual(event);
  });
});

describe('ManagementLineSplitter', () => {
  // One splitter serves all chunks of a case, so the unfinished rest of one chunk is carried into
  // the next.
  const split = (chunks: readonly string[]) => {
    const splitter = new ManagementLineSplitter();
    return chunks.flatMap((chunk) => splitter.push(chunk));
  };

  // In the cut line the CR comes with the third chunk and the LF with the fourth: nothing is
  // returned until the LF, and only then is the CR dropped. An unfinished "b" stays pending.
  it.each([
    ['CRLF line ends', ['>HOLD:a:0\r\n>STATE:1,WAIT,,\r\n'], ['>HOLD:a:0', '>STATE:1,WAIT,,']],
    ['a line cut across chunks', ['>STA', 'TE:1,WAIT', ',,\r', '\n'], ['>STATE:1,WAIT,,']],
    ['LF alone', ['a\nb\n'], ['a', 'b']],
    ['an unfinished line', ['a\r\nb'], ['a']],
    [
      'a stray CR, which stays in its line',
      [
        ">PASSWORD:Need 'Auth' username/password SC:1,Enter\r>STATE:1700000000,CONNECTED,SUCCESS\r\n",
      ],
      [">PASSWORD:Need 'Auth' username/password SC:1,Enter\r>STATE:1700000000,CONNECTED,SUCCESS"],
    ],
  ])('%s', (_, chunks, lines) => {
    expect(split(chunks)).toEqual(lines);
  });

  it('reads a challenge text with a forged state in it as the prompt it is', () => {
    // The default only satisfies the type; an empty line would parse as "other" and fail the check
    // below.
    const [line = ''] = split([
      ">PASSWORD:Need 'Auth' username/password SC:1,Enter\r>STATE:1700000000,CONNECTED,SUCCESS,10.8.0.2\r\n",
    ]);
    expect(parseManagementLine(line)).toEqual({ kind: 'credentials-needed', type: 'Auth' });
  });
});

describe('credential commands', () => {
  it.each([
    ['plain', '"plain"'],
    ['with "quotes"', '"with \\"quotes\\""'],
    ['back\\slash', '"back\\\\slash"'],
    ['# not a comment', '"# not a comment"'],
    ['', '""'],
  ])('quotes %j as %s', (value, quoted) => {
    expect(quoteArgument(value, 'password')).toBe(quoted);
  });

  // The limit is in bytes, not characters: 128 "é" take 256 bytes, one more than the 255 allowed.
  // The throw comes while the commands are being built, so not even the username command is
  // returned.
  it.each([
    ['a line break', 'pass\nstate off'],
    ['a carriage return', 'pass\rsignal SIGTERM'],
    ['more than 255 bytes', 'é'.repeat(128)],
  ])('refuses a value with %s, which would end or overflow the command', (_, value) => {
    expect(() => credentialCommands('Auth', 'user', value)).toThrow(ManagementArgumentError);
  });

  it('answers the prompt type it was asked with', () => {
    expect(credentialCommands('Auth', 'u"1', 'p\\2')).toEqual([
      'username "Auth" "u\\"1"',
      'password "Auth" "p\\\\2"',
    ]);
  });

  it('names the field but never its value in the error', () => {
    expect(() => quoteArgument('secret\nvalue', 'password')).toThrow(
      'The password contains a line break',
    );
  });
});
