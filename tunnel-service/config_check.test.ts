/*
 * Runs checkClientConfig on whole configuration texts and compares what comes back, so that the
 * refusal kind, the line number and the directive name are mostly pinned together. Tables drive
 * the cases: accepted texts, refused names grouped by kind, key material as a path or as an inline
 * block, and malformed text. A block builder and a sample client supply shared input, and a small
 * helper reduces a result to its refusal. The wording of describeRefusal is compared with exact
 * sentences at the end.
 */
import { checkClientConfig, type ConfigRefusal, describeRefusal } from './config_check';

/**
 * Gives five lines of text, which matters wherever later lines are counted. The body need not be a
 * real key, because the check does not interpret the content of such a block.
 */
const block = (tag: string) =>
  `<${tag}>\n-----BEGIN DATA-----\nQUJDRA==\n-----END DATA-----\n</${tag}>`;

const clientLines = [
  'client',
  'dev tun',
  'proto udp',
  'remote 10.0.0.1 1194',
  'nobind',
  'remote-cert-tls server',
  'auth-user-pass',
  block('ca'),
  block('cert'),
  block('key'),
  block('tls-crypt'),
];
const client = clientLines.join('\n');
const clientLineCount = client.split('\n').length;

/**
 * An accepted text gives undefined, so a test that expects a refusal fails on its comparison with
 * a readable difference.
 */
function refusalOf(config: string): ConfigRefusal | undefined {
  const checked = checkClientConfig(config);
  return checked.ok ? undefined : checked.refusal;
}

describe('checkClientConfig accepts client configurations', () => {
  it.each([
    ['a typical client with inline PKI blocks', client],
    ['an empty text', ''],
    [
      'comments, blank lines, CRLF line ends and a byte-order mark',
      '\uFEFF# provider profile\r\n\r\nclient\r\n; plugin /x.so\r\nverb 3 # up /bin/sh\r\n',
    ],
    [
      '-- prefixed directives, quoted and escaped arguments',
      `--client\n--dev tun\nremote "vpn.example.com" 443 tcp\nverify-x509-name 'CN=vpn server' subject\nstatic-challenge "Enter \\"PIN\\"" 1`,
    ],
    [
      'connection blocks of connection directives',
      '<connection>\nremote a.example.com 1194 udp\n</connection>\n<connection>\nremote b.example.com 443 tcp\nconnect-timeout 10\n</connection>',
    ],
    ['credentials given inline', '<auth-user-pass>\nuser\npass\n</auth-user-pass>'],
    ['dh none and a fingerprint value', 'dh none\npeer-fingerprint AB:CD'],
    ['an indented closing tag with text after it', '<ca>\nQUJD\n   </ca> trailing words'],
  ])('%s', (_, config) => {
    expect(checkClientConfig(config)).toEqual({ ok: true });
  });
});

const refusedByKind = {
  'runs-code': [
    'plugin',
    'script-security',
    'up',
    'down',
    'route-up',
    'route-pre-down',
    'ipchange',
    'tls-verify',
    'auth-user-pass-verify',
    'client-connect',
    'client-disconnect',
    'learn-address',
    'iproute',
    'engine',
    'providers',
  ],
  'machine-file': [
    'config',
    'cd',
    'chroot',
    'daemon',
    'log',
    'log-append',
    'status',
    'writepid',
    'tmp-dir',
    'dev-node',
    'askpass',
  ],
  management: [
    'management',
    'management-hold',
    'management-external-key',
    'setenv',
    'setenv-safe',
    'ignore-unknown-option',
  ],
} as const;

describe('checkClientConfig refuses what would run code or touch this machine', () => {
  // Flattens the table into pairs of kind and name, so a name added to a list above gets its own
  // test.
  const cases = Object.entries(refusedByKind).flatMap(([kind, names]) =>
    names.map((name) => [kind, name] as const),
  );

  it.each(cases)('%s: %s, named with its line', (kind, name) => {
    // The two accepted lines in front show that checking goes on past good directives. One
    // argument serves for every name, since these are refused before their arguments are looked
    // at.
    expect(refusalOf(`client\ndev tun\n${name} /some/path arg`)).toEqual({
      kind,
      line: 3,
      directive: name,
    });
  });

  // Spellings that must all come down to the bare name before it is looked up; a lookup on the raw
  // text would miss them.
  it.each([
    ['a quoted directive name', '"up" /bin/sh', 'up'],
    ['a -- prefixed directive', '--up /bin/sh', 'up'],
    ['a tab between words', 'route-up\t/bin/sh', 'route-up'],
    ['a byte-order mark before it', '\uFEFFplugin /x.so', 'plugin'],
    ['an inline block of it', '<up>\n/bin/sh\n</up>', 'up'],
  ])('%s', (_, config, directive) => {
    expect(refusalOf(config)).toMatchObject({ line: 1, directive });
  });

  it('reads a closing tag the way OpenVPN does, so a directive cannot pass as block content', () => {
    expect(refusalOf('<ca>\nQUJD\n  </ca> still the end\nup /bin/sh\n</ca>')).toEqual({
      kind: 'runs-code',
      line: 4,
      directive: 'up',
    });
  });

  it('checks a connection block line by line, counting lines from the top', () => {
    expect(refusalOf('client\n<connection>\nremote a 1194\nup /bin/sh\n</connection>')).toEqual({
      kind: 'runs-code',
      line: 4,
      directive: 'up',
    });
    // Accepted at the top level, ca has no rule inside a connection block, hence the kind unknown;
    // it is still named because it is a known directive.
    expect(refusalOf('<connection>\nremote a 1194\n<ca>\nQUJD\n</ca>\n</connection>')).toEqual({
      kind: 'unknown',
      line: 3,
      directive: 'ca',
    });
  });

  it('counts the lines of inline blocks before a refused directive', () => {
    expect(refusalOf(`${client}\nstatus /tmp/status.log`)).toEqual({
      kind: 'machine-file',
      line: clientLineCount + 1,
      directive: 'status',
    });
  });
});

describe('checkClientConfig takes key material only as inline blocks', () => {
  // Two names here also have an accepted one-line form, "dh none" and a bare auth-user-pass; a
  // path matches neither.
  const fileDirectives = [
    'ca',
    'cert',
    'key',
    'tls-auth',
    'tls-crypt',
    'tls-crypt-v2',
    'pkcs12',
    'crl-verify',
    'secret',
    'extra-certs',
    'dh',
    'auth-user-pass',
  ];

  it.each(fileDirectives)('%s with a file path is refused', (name) => {
    expect(refusalOf(`client\n${name} /etc/openvpn/${name}.pem`)).toEqual({
      kind: 'file-argument',
      line: 2,
      directive: name,
    });
  });

  it.each(fileDirectives)('%s as an inline block is accepted', (name) => {
    expect(checkClientConfig(`client\n${block(name)}`)).toEqual({ ok: true });
  });
});

describe('checkClientConfig refuses text it cannot read exactly as OpenVPN would', () => {
  // The first row is 6 + 250 + 1 = 257 bytes, over the limit of 254. A long line inside a block is
  // reported at its own number, an unclosed block at its opening line.
  it.each([
    ['a line OpenVPN would split in two', `verb 3${' '.repeat(250)}x`, 1, 'line too long'],
    ['a long line inside a block', `<ca>\n${'Q'.repeat(300)}\n</ca>`, 2, 'line too long'],
    ['a NUL byte', 'verb 3\nremote a\0\nup /bin/sh', 2, 'control character'],
    ['an unclosed quote', 'client\nremote "a.example.com 1194', 2, 'unclosed quote'],
    ['a stray backslash', 'remote a\\b.example.com', 1, 'bad backslash'],
    ['a block that never closes', 'client\n<ca>\nQUJD', 2, 'inline block is not closed'],
  ])('%s', (_, config, line, detail) => {
    expect(refusalOf(config)).toEqual({ kind: 'malformed', line, detail });
  });

  // Both names are accepted directives, so the refusal concerns their form, not the name.
  it.each([
    ['a plain directive given as a block', '<verb>\n3\n</verb>', 'verb'],
    ['a device that is not tun or tap', 'dev /dev/net/other', 'dev'],
  ])('%s', (_, config, directive) => {
    expect(refusalOf(config)).toEqual({ kind: 'bad-form', line: 1, directive });
  });

  it('never repeats an unknown word, which may be key material', () => {
    const keyLine = 'MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg';
    const refusal = refusalOf(`client\n${keyLine}`);
    // The comparison fails if the word turns up as a directive or a detail.
    expect(refusal).toEqual({ kind: 'unknown', line: 2 });
    // Looking for the first eight characters catches a shortened echo as well as a full one.
    expect(describeRefusal(refusal as ConfigRefusal)).not.toContain(keyLine.slice(0, 8));
  });
});

describe('describeRefusal', () => {
  // The row without a directive covers the fallback wording "a directive".
  it.each<[ConfigRefusal, string]>([
    [{ kind: 'runs-code', line: 3, directive: 'up' }, 'line 3: "up" runs a program or loads code'],
    [
      { kind: 'file-argument', line: 1, directive: 'ca' },
      'line 1: "ca" names a file of this machine; only an inline <ca> block is accepted',
    ],
    [
      { kind: 'machine-file', line: 7, directive: 'log' },
      'line 7: "log" reads or writes a file of this machine',
    ],
    [
      { kind: 'unknown', line: 2 },
      'line 2: a directive is not among the client directives this service accepts',
    ],
    [{ kind: 'malformed', line: 4, detail: 'unclosed quote' }, 'line 4: unclosed quote'],
  ])('%j', (refusal, text) => {
    expect(describeRefusal(refusal)).toBe(text);
  });
});
