import {
  type CanonicalConfig,
  canonicalClientConfig,
  type ConfigRefusal,
  describeRefusal,
  type KeyFileReader,
  unknownOptionalDirective,
} from './canonical_config';
import { readConfigText } from './parse_config';
import { derSequence, inlineBlock, pemText, staticKeyText } from '../testing/key_blocks';

const certificate = pemText('CERTIFICATE');
const privateKey = pemText('PRIVATE KEY');
const staticKey = staticKeyText();

const client = [
  'client',
  'dev tun',
  'proto udp',
  'remote 10.0.0.1 1194',
  'nobind',
  'remote-cert-tls server',
  'auth-user-pass',
  inlineBlock('ca', certificate),
  inlineBlock('cert', certificate),
  inlineBlock('key', privateKey),
  inlineBlock('tls-crypt', staticKey),
].join('\n');

function accepted(config: string, readKeyFile?: KeyFileReader) {
  const result = canonicalClientConfig(config, readKeyFile === undefined ? {} : { readKeyFile });
  if (!result.ok) throw new Error(`refused: ${describeRefusal(result.refusal)}`);
  return result;
}

function refusalOf(config: string, readKeyFile?: KeyFileReader): ConfigRefusal | undefined {
  const result: CanonicalConfig = canonicalClientConfig(
    config,
    readKeyFile === undefined ? {} : { readKeyFile },
  );
  return result.ok ? undefined : result.refusal;
}

/** The words of every line as OpenVPN's parse_line reads them. */
function wordsOf(config: string) {
  const read = readConfigText(config);
  if (!read.ok) throw new Error(read.problem.detail);
  return read.items.map((item) => (item.kind === 'line' ? item.words : item.tag));
}

describe('canonicalClientConfig writes what it read in one fixed form', () => {
  it.each([
    [
      'comments, blank lines, CRLF line ends and a byte-order mark go',
      '\uFEFF# provider profile\r\n\r\nclient\r\n; plugin /x.so\r\nverb 3 # up /bin/sh\r\n',
      'client\nverb 3\n',
    ],
    [
      '-- prefixes go; arguments are quoted only where they need it',
      `--client\n--dev tun\nremote "vpn.example.com" 443 tcp\nverify-x509-name 'CN=vpn server' subject\nstatic-challenge "Enter \\"PIN\\"" 1`,
      'client\ndev tun\nremote vpn.example.com 443 tcp\nverify-x509-name "CN=vpn server" subject\nstatic-challenge "Enter \\"PIN\\"" 1\n',
    ],
    [
      'connection blocks hold their own directives, written the same way',
      '<connection>\n  remote a.example.com 1194 udp # first\n</connection>\n<connection>\nremote b.example.com 443 tcp\nconnect-timeout 10\n</connection>',
      '<connection>\nremote a.example.com 1194 udp\n</connection>\n<connection>\nremote b.example.com 443 tcp\nconnect-timeout 10\n</connection>\n',
    ],
    [
      'dh none, a fingerprint and inline credentials',
      `dh none\npeer-fingerprint ${'ab:'.repeat(31)}cd\n<auth-user-pass>\nuser\npass word\n</auth-user-pass>`,
      `dh none\npeer-fingerprint ${'ab:'.repeat(31)}cd\n<auth-user-pass>\nuser\npass word\n</auth-user-pass>\n`,
    ],
    ['an empty text', '', ''],
  ])('%s', (_, config, canonical) => {
    expect(accepted(config).text).toBe(canonical);
  });

  it('keeps every word of every line as OpenVPN reads them, whatever their characters', () => {
    const config = [
      `verify-x509-name "a \\\\ b \\" c 'd' #e ;f" name`,
      `static-challenge 'x\\y "z"' 0`,
      'pull-filter ignore "route 10.0.0.0"',
      'dhcp-option DOMAIN ""',
      'setenv opt tls-version-min 1.2 or-highest',
    ].join('\n');
    const canonical = accepted(config).text;
    expect(wordsOf(canonical)).toEqual(
      wordsOf(config).map((words) =>
        typeof words !== 'string' && words[0] === 'setenv' ? words.slice(2) : words,
      ),
    );
  });

  it('is its own fixed point: the canonical text of a canonical text is itself, nothing dropped', () => {
    const first = accepted(`${client}\nuser nobody\nsetenv opt block-outside-dns\n`);
    const second = accepted(first.text);
    expect(second.text).toBe(first.text);
    expect(second.dropped).toEqual([]);
  });

  it('writes PEM and static keys afresh: 64-column base64, 16 hex lines, text around them gone', () => {
    const der = derSequence(200);
    const oneLine = der.toString('base64');
    const config = inlineBlock(
      'ca',
      `Certificate:\n    Data: up /bin/sh\n-----BEGIN CERTIFICATE-----\n${oneLine.slice(0, 100)}\n\n${oneLine.slice(100)}\n-----END CERTIFICATE-----\ntrailing words`,
    );
    const lines = accepted(config).text.split('\n');
    expect(lines[1]).toBe('-----BEGIN CERTIFICATE-----');
    expect(lines.slice(2, -3).join('')).toBe(oneLine);
    expect(lines.slice(2, -4).every((line) => line.length === 64)).toBe(true);
    expect(lines.slice(-3)).toEqual(['-----END CERTIFICATE-----', '</ca>', '']);

    const key = accepted(
      inlineBlock(
        'tls-auth',
        staticKey.replace(/^[0-9a-f]{32}$/gm, (hex) => hex.toUpperCase()),
      ),
    ).text.split('\n');
    expect(key).toHaveLength(21);
    expect(key.slice(2, 18).every((line) => /^[0-9a-f]{32}$/.test(line))).toBe(true);
  });

  it('takes every kind of inline block in the form its directive needs', () => {
    const pkcs12 = derSequence(300).toString('base64');
    const config = [
      client,
      inlineBlock('extra-certs', `${certificate}${certificate}`),
      inlineBlock(
        'key',
        `${pemText('EC PARAMETERS', Buffer.from('06082a8648ce3d030107', 'hex'))}${pemText('EC PRIVATE KEY')}`,
      ),
      inlineBlock('crl-verify', pemText('X509 CRL')),
      inlineBlock('dh', pemText('DH PARAMETERS')),
      inlineBlock('pkcs12', pkcs12.replace(/.{1,76}/g, '$&\n')),
      inlineBlock('tls-crypt-v2', pemText('OpenVPN tls-crypt-v2 client key', Buffer.alloc(300, 7))),
      inlineBlock('secret', staticKey),
      inlineBlock('peer-fingerprint', `# server\n${'0a:'.repeat(31)}0b\n`),
    ].join('\n');
    expect(
      accepted(config)
        .text.split('\n')
        .every((line) => line.length <= 95),
    ).toBe(true);
  });
});

describe('canonicalClientConfig drops what the service supersedes or only other platforms know', () => {
  it.each([
    ['user and group', 'user nobody\ngroup nogroup', ['user', 'group']],
    ['a script level with no script', 'script-security 2', ['script-security']],
    [
      'Windows-only and retired directives',
      'block-outside-dns\nregister-dns\nip-win32 dynamic\nroute-method exe\nncp-disable',
      ['block-outside-dns', 'register-dns', 'ip-win32', 'route-method', 'ncp-disable'],
    ],
    [
      'desktop client hints',
      'setenv CLIENT_CERT 0\nsetenv FRIENDLY_NAME "My VPN"\nsetenv ALLOW_PASSWORD_SAVE 1',
      ['setenv CLIENT_CERT', 'setenv FRIENDLY_NAME', 'setenv ALLOW_PASSWORD_SAVE'],
    ],
    ['setenv opt of a Windows-only name', 'setenv opt block-outside-dns', ['block-outside-dns']],
    [
      'ignore-unknown-option, and then a name openvpn does not know',
      'ignore-unknown-option block-outside-dns frobnicate\nblock-outside-dns\nfrobnicate 1',
      ['ignore-unknown-option', 'block-outside-dns', unknownOptionalDirective],
    ],
    [
      'setenv opt of a name openvpn does not know',
      'setenv opt frobnicate 1',
      [unknownOptionalDirective],
    ],
  ])('%s', (_, lines, dropped) => {
    expect(accepted(`client\n${lines}\nverb 3\n`)).toEqual({
      ok: true,
      text: 'client\nverb 3\n',
      dropped,
    });
  });

  it('keeps what a made-optional name is when it is a client directive', () => {
    expect(accepted('setenv opt tls-version-min 1.2\nsetenv opt passtos').text).toBe(
      'tls-version-min 1.2\npasstos\n',
    );
  });

  it('keeps real-world client directives that older checks refused', () => {
    const config =
      'ns-cert-type server\nhttp-proxy proxy.example.com 8080\nhttp-proxy-retry\npasstos\nifconfig 10.8.0.2 10.8.0.1\n';
    expect(accepted(config)).toEqual({ ok: true, text: config, dropped: [] });
  });
});

const refusedByKind = {
  'runs-code': [
    'plugin',
    'up',
    'down',
    'route-up',
    'route-pre-down',
    'ipchange',
    'tls-verify',
    'auth-user-pass-verify',
    'client-connect',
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
  management: ['management', 'management-hold', 'management-external-key', 'setenv-safe'],
  'not-accepted': ['server', 'mode', 'push', 'tls-server', 'syslog', 'tls-remote', 'mlock'],
} as const;

describe('canonicalClientConfig refuses what would run code or touch this machine', () => {
  const cases = Object.entries(refusedByKind).flatMap(([kind, names]) =>
    names.map((name) => [kind, name] as const),
  );

  it.each(cases)('%s: %s, named with its line', (kind, name) => {
    expect(refusalOf(`client\ndev tun\n${name} /some/path arg`)).toEqual({
      kind,
      line: 3,
      directive: name,
    });
  });

  it.each([
    ['a quoted directive name', '"up" /bin/sh', 'runs-code', 'up'],
    ['a -- prefixed directive', '--up /bin/sh', 'runs-code', 'up'],
    ['a tab between words', 'route-up\t/bin/sh', 'runs-code', 'route-up'],
    ['a byte-order mark before it', '\uFEFFplugin /x.so', 'runs-code', 'plugin'],
    ['an inline block of it', '<up>\n/bin/sh\n</up>', 'runs-code', 'up'],
    ['setenv opt of it', 'setenv opt up /bin/sh', 'runs-code', 'up'],
    ['any other setenv', 'setenv PATH /tmp', 'management', 'setenv'],
    [
      'forward compatibility in another form',
      'setenv FORWARD_COMPATIBLE 0',
      'bad-arguments',
      'setenv',
    ],
    ['a proxy credentials file', 'http-proxy p.example 8080 /etc/creds', 'bad-form', 'http-proxy'],
    ['proxy credentials asked for', 'http-proxy p.example 8080 auto', 'bad-form', 'http-proxy'],
    ['a device that is not tun or tap', 'dev /dev/net/other', 'bad-form', 'dev'],
    ['a plain directive given as a block', '<verb>\n3\n</verb>', 'bad-form', 'verb'],
  ])('%s', (_, config, kind, directive) => {
    expect(refusalOf(config)).toEqual({ kind, line: 1, directive });
  });

  it('refuses a name made optional by ignore-unknown-option when openvpn knows it', () => {
    expect(refusalOf('ignore-unknown-option up\nup /bin/sh')).toEqual({
      kind: 'runs-code',
      line: 2,
      directive: 'up',
    });
  });

  it('checks a connection block line by line, counting lines from the top', () => {
    expect(refusalOf('client\n<connection>\nremote a 1194\nup /bin/sh\n</connection>')).toEqual({
      kind: 'runs-code',
      line: 4,
      directive: 'up',
    });
    expect(refusalOf('<connection>\nremote a 1194\n<ca>\nQUJD\n</ca>\n</connection>')).toEqual({
      kind: 'not-in-connection',
      line: 3,
      directive: 'ca',
    });
    expect(refusalOf('<connection>\nuser nobody\n</connection>')).toEqual({
      kind: 'not-in-connection',
      line: 2,
      directive: 'user',
    });
  });

  it('counts the lines of inline blocks before a refused directive', () => {
    expect(refusalOf(`${client}\nstatus /tmp/status.log`)).toEqual({
      kind: 'machine-file',
      line: client.split('\n').length + 1,
      directive: 'status',
    });
  });
});

describe('canonicalClientConfig takes key material only as checked inline blocks', () => {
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

  const badBlocks: readonly [tag: string, content: string, detail: string][] = [
    ['ca', 'QUJD', 'holds no certificate'],
    ['ca', privateKey, 'holds a PEM block other than certificates and CRLs'],
    [
      'cert',
      pemText('CERTIFICATE', Buffer.from('3005020100', 'hex')),
      'holds a PEM block that is not one DER structure',
    ],
    ['cert', '-----BEGIN CERTIFICATE-----\nMAMCAQA=\n', 'a CERTIFICATE block is not closed'],
    [
      'cert',
      '-----BEGIN CERTIFICATE-----\nMAMC*QA=\n-----END CERTIFICATE-----',
      'a CERTIFICATE block is not base64',
    ],
    ['key', `${privateKey}${privateKey}`, 'must hold exactly one private key'],
    [
      'key',
      pemText('ENCRYPTED PRIVATE KEY'),
      'holds an encrypted key, whose passphrase cannot be given',
    ],
    [
      'key',
      '-----BEGIN RSA PRIVATE KEY-----\nProc-Type: 4,ENCRYPTED\nMAMCAQA=\n-----END RSA PRIVATE KEY-----',
      'a RSA PRIVATE KEY block has headers (a key that needs a passphrase)',
    ],
    ['tls-auth', certificate, 'holds no OpenVPN static key'],
    [
      'tls-crypt',
      staticKey.replace(/\n[0-9a-f]{32}\n-----END/, '\n-----END'),
      'an OpenVPN static key must be 512 hex digits',
    ],
    ['pkcs12', certificate, 'must be a PKCS#12 bundle in base64'],
    ['tls-crypt-v2', staticKey, 'must hold one tls-crypt-v2 client key'],
    ['dh', certificate, 'must hold DH parameters'],
    ['peer-fingerprint', 'AB:CD', 'must hold SHA-256 fingerprints (32 hex pairs), one a line'],
    ['auth-user-pass', '\npassword', 'the user name is empty'],
    ['auth-user-pass', 'user\npass\nthird', 'must hold a user name line and a password line only'],
  ];

  it.each(badBlocks.map(([tag, content, detail]) => [tag, detail, content]))(
    '<%s> %s',
    (tag, detail, content) => {
      expect(refusalOf(`client\n${inlineBlock(tag, content)}`)).toEqual({
        kind: 'bad-block',
        line: 2,
        directive: tag,
        detail,
      });
    },
  );
});

describe('canonicalClientConfig refuses text it cannot read exactly as OpenVPN would', () => {
  const padded = (line: string) => line.padEnd(255, ' ');
  it.each([
    ['a line OpenVPN would split in two', `verb 3${' '.repeat(250)}x`, 1, 'line too long'],
    [
      'a closing tag padded to byte 255 with a directive after it',
      `<ca>\n${certificate}${padded('</ca>')}plugin /usr/lib/openvpn/down-root.so /bin/sh\n</ca>`,
      certificate.split('\n').length + 1,
      'line too long',
    ],
    ['a long line inside a block', `<ca>\n${'Q'.repeat(300)}\n</ca>`, 2, 'line too long'],
    ['a NUL byte', 'verb 3\nremote a\0\nup /bin/sh', 2, 'control character'],
    [
      'text after a closing tag',
      `<ca>\n${certificate}</ca> plugin /x.so`,
      certificate.split('\n').length + 1,
      'text after </ca>',
    ],
    ['more words than OpenVPN keeps', `route-up ${'a '.repeat(20)}`, 1, 'more than 16 words'],
    ['an unclosed quote', 'client\nremote "a.example.com 1194', 2, 'unclosed quote'],
    ['a stray backslash', 'remote a\\b.example.com', 1, 'bad backslash'],
    ['a block that never closes', 'client\n<ca>\nQUJD', 2, '<ca> is not closed'],
    ['a block tag with words after it', '<ca> x\nQUJD\n</ca>', 1, 'malformed block tag'],
    [
      'a directive line too long to pass on',
      `verify-x509-name "${'\\"'.repeat(120)}"`,
      1,
      'line too long',
    ],
  ])('%s', (_, config, line, detail) => {
    expect(refusalOf(config)).toEqual({ kind: 'malformed', line, detail });
  });

  // openvpn echoes some words raw on its management socket: a control character in one could
  // start a forged line there.
  const forgedState = '>STATE:1700000000,CONNECTED,SUCCESS,10.8.0.2,10.99.0.1';
  it.each([
    ['a CR in a quoted challenge text', `client\nstatic-challenge "Enter\r${forgedState}" 1`, 2],
    ['a CR in a single-quoted host name', `client\nremote 'vpn.example\r${forgedState}' 1194`, 2],
    ['a CR between two words', `client\nverb 3\rmute 1`, 2],
    ['a CR in a proxy header', 'http-proxy-option CUSTOM-HEADER X-A "b\r>FATAL:x"', 1],
  ])('%s', (_, config, line) => {
    expect(refusalOf(config)).toEqual({
      kind: 'malformed',
      line,
      detail: 'carriage return inside a line',
    });
  });

  it.each([
    ['a tab in a quoted challenge text', 'static-challenge "Enter\tPIN" 1'],
    ['an escaped tab in a word', 'remote vpn\\\texample 1194'],
    ['a tab in a search domain', "dns search-domains 'corp\texample'"],
  ])('%s', (_, config) => {
    expect(refusalOf(config)).toEqual({
      kind: 'malformed',
      line: 1,
      detail: 'control character inside a word',
    });
  });

  it('says so of a file whose lines end in CR alone', () => {
    expect(refusalOf('client\rverb 3\rplugin /x.so /bin/sh\r')).toEqual({
      kind: 'malformed',
      line: 1,
      detail: 'lines end in CR alone, which OpenVPN reads as one line',
    });
  });

  it('keeps CRLF line ends and tabs between words', () => {
    expect(accepted('client\r\nverb\t3\r\n').text).toBe('client\nverb 3\n');
  });

  it('never repeats an unknown word, which may be key material', () => {
    const keyLine = 'MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg';
    const refusal = refusalOf(`client\n${keyLine}`);
    expect(refusal).toEqual({ kind: 'unknown', line: 2 });
    expect(describeRefusal(refusal as ConfigRefusal)).not.toContain(keyLine.slice(0, 8));
  });
});

describe('canonicalClientConfig with a reader of key files inlines them', () => {
  const files: Readonly<Record<string, Uint8Array>> = {
    'ca.crt': Buffer.from(certificate),
    'ta.key': Buffer.from(staticKey),
    'client.p12': derSequence(100),
    'binary.crt': Buffer.from([0xff, 0xfe, 0x00]),
  };
  const readKeyFile: KeyFileReader = (path) => {
    const bytes = files[path];
    return bytes === undefined ? { ok: false, reason: 'was not found' } : { ok: true, bytes };
  };

  it('writes each file as the block its directive takes, and a key direction after it', () => {
    const text = accepted('ca ca.crt\ntls-auth ta.key 1\npkcs12 client.p12', readKeyFile).text;
    expect(text).toBe(
      accepted(
        [
          inlineBlock('ca', certificate),
          inlineBlock('tls-auth', staticKey),
          'key-direction 1',
          inlineBlock('pkcs12', Buffer.from(files['client.p12'] ?? []).toString('base64')),
        ].join('\n'),
      ).text,
    );
  });

  it.each([
    ['a file that cannot be read', 'ca missing.crt', 'key-file', 'was not found'],
    [
      'a file of the wrong content',
      'cert ta.key',
      'key-file',
      'holds a PEM block other than certificates',
    ],
    ['a file that is not text', 'ca binary.crt', 'key-file', 'is not UTF-8 text'],
    ['a direction that is not 0 or 1', 'tls-auth ta.key 2', 'bad-form', undefined],
    ['a direction where none is taken', 'tls-crypt ta.key 1', 'bad-form', undefined],
    ['a file it does not inline', 'dh dh.pem', 'file-argument', undefined],
  ])('%s', (_, config, kind, detail) => {
    const refusal = refusalOf(config, readKeyFile);
    expect(refusal).toMatchObject({ kind, line: 1 });
    expect(refusal?.detail).toBe(detail);
  });
});

describe('describeRefusal', () => {
  it.each<[ConfigRefusal, string]>([
    [{ kind: 'runs-code', line: 3, directive: 'up' }, 'line 3: "up" runs a program or loads code'],
    [
      { kind: 'file-argument', line: 1, directive: 'ca' },
      'line 1: "ca" names a file of this machine; only an inline <ca> block is accepted',
    ],
    [
      { kind: 'not-accepted', line: 7, directive: 'user' },
      'line 7: "user" is not among the client directives this service accepts',
    ],
    [{ kind: 'unknown', line: 2 }, 'line 2: a word that is not a directive OpenVPN knows'],
    [
      { kind: 'bad-block', line: 4, directive: 'ca', detail: 'holds no certificate' },
      'line 4: <ca> holds no certificate',
    ],
    [
      { kind: 'key-file', line: 5, directive: 'key', detail: 'was not found' },
      'line 5: the file of "key" was not found',
    ],
    [{ kind: 'malformed', line: 4, detail: 'unclosed quote' }, 'line 4: unclosed quote'],
  ])('%j', (refusal, text) => {
    expect(describeRefusal(refusal)).toBe(text);
  });
});
