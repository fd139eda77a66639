import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { canonicalClientConfig } from '../../tunnel-service/config/canonical_config';
import { inlineBlock, pemText, staticKeyText } from '../../tunnel-service/testing/key_blocks';
import { describeWithEmulator } from '../emulator_suite';
import { EmulatorAdmin } from '../firestore_admin';
import { type ExitCode, runCatalogue } from './cli';

const projectId = 'demo-catalogue-tool';

const parisCa = pemText('CERTIFICATE');
// Written as the canonical form, so that it is stored as it stands.
const parisConfig = [
  'client',
  'dev tun',
  'remote paris.vpn.invalid 1194',
  'auth-user-pass',
  inlineBlock('ca', parisCa),
  '',
].join('\n');
const saoPauloConfig = 'client\ndev tun\nremote sao-paulo.vpn.invalid 1194\n';
// Every secret of the fixtures: none may ever be printed.
const secrets = [
  parisCa.split('\n')[1] ?? '',
  'remote ',
  'paris-password',
  'sp-password',
  'lyon-password',
];

const paris = {
  name: 'Paris, FR',
  code: 'fr',
  strength: 0.8,
  active: true,
  username: 'paris-user',
  password: 'paris-password',
  configFile: 'paris.ovpn',
};
const saoPaulo = {
  name: 'São Paulo, BR',
  code: 'BR',
  strength: 1,
  active: false,
  username: 'sp-user',
  password: 'sp-password',
  config: saoPauloConfig,
};
const saoPauloYaml = `
- name: Paris, FR
  code: fr
  strength: 0.8
  active: true
  username: paris-user
  password: paris-password
  configFile: paris.ovpn
- name: "S\\u00e3o Paulo, BR"
  code: BR
  strength: 1
  active: false
  username: sp-user
  password: sp-password
  config: |
    client
    dev tun
    remote sao-paulo.vpn.invalid 1194
`;
const lyon: Readonly<Record<string, unknown>> = {
  name: 'Lyon, FR',
  code: 'fr',
  strength: 0.5,
  active: true,
  username: 'lyon-user',
  password: 'lyon-password',
  config: 'client\ndev tun\nremote lyon.vpn.invalid 1194\n',
};

type Run = { code: ExitCode; out: string; err: string };

describeWithEmulator('catalogue tool against the emulator', (host) => {
  const env = { FIRESTORE_EMULATOR_HOST: host, FIREBASE_PROJECT_ID: projectId };
  const admin = new EmulatorAdmin(host, projectId);
  let folder = '';

  const write = (name: string, content: unknown): string => {
    const path = join(folder, name);
    writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
    return path;
  };

  async function run(...args: string[]): Promise<Run> {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCatalogue(args, env, {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    const printed = [...out, ...err].join('\n');
    for (const secret of secrets) expect(printed).not.toContain(secret);
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  /** Every stored server document in the REST form, straight from the emulator. */
  async function stored(): Promise<Record<string, { fields: unknown; updateTime: string }>> {
    const response = await fetch(
      `http://${host}/v1/projects/${projectId}/databases/(default)/documents/servers`,
      { headers: { Authorization: 'Bearer owner' } },
    );
    const body = (await response.json()) as {
      documents?: { name: string; fields: unknown; updateTime: string }[];
    };
    return Object.fromEntries(
      (body.documents ?? []).map(({ name, fields, updateTime }) => [
        name.slice(name.lastIndexOf('/') + 1),
        { fields, updateTime },
      ]),
    );
  }

  let outside = '';
  const providerFiles = {
    'ca.crt': pemText('CERTIFICATE'),
    'client.crt': `Certificate:\n    Data: its text form\n${pemText('CERTIFICATE')}`,
    'client.key': pemText('PRIVATE KEY'),
    'ta.key': staticKeyText(),
  };
  const providerConfig = [
    'client',
    'dev tun',
    'remote lyon.vpn.invalid 1194',
    'user nobody',
    'ca ca.crt',
    'cert client.crt',
    'key client.key',
    'tls-auth ta.key 1',
    '',
  ].join('\n');

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'quenlow-catalogue-'));
    outside = mkdtempSync(join(tmpdir(), 'quenlow-catalogue-outside-'));
    write('paris.ovpn', parisConfig);
    writeFileSync(join(outside, 'other.ovpn'), parisConfig);
    writeFileSync(join(outside, 'ca.crt'), parisCa);
    symlinkSync(join(outside, 'other.ovpn'), join(folder, 'out.ovpn'));
    symlinkSync(join(outside, 'ca.crt'), join(folder, 'out.crt'));
    execFileSync('mkfifo', [join(folder, 'pipe.ovpn'), join(folder, 'pipe.crt')]);
    write('big.ovpn', `client\n${'# padding\n'.repeat(14_000)}`);
    mkdirSync(join(folder, 'provider'));
    for (const [name, text] of Object.entries(providerFiles)) {
      writeFileSync(join(folder, 'provider', name), text);
    }
    writeFileSync(join(folder, 'provider', 'lyon.ovpn'), providerConfig);
  });
  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });
  beforeEach(() => admin.clearDocuments());

  const without = (key: string) =>
    Object.fromEntries(Object.entries(lyon).filter(([k]) => k !== key));

  it.each<[string, unknown, RegExp]>([
    ['strength as text', { ...lyon, strength: '0.5' }, /"strength" must be a number, found text/],
    ['active as text', { ...lyon, active: 'true' }, /"active" must be a boolean, found text/],
    ['name as a number', { ...lyon, name: 7 }, /"name" must be text, found a number/],
    ['password null', { ...lyon, password: null }, /"password" must be text, found null/],
    ['username missing', without('username'), /"username" must be text, found nothing/],
    ['code without a flag', { ...lyon, code: 'xk' }, /"code" "xk" is not a two-letter/],
    ['three-letter code', { ...lyon, code: 'fra' }, /"code" "fra" is not a two-letter/],
    [
      'directive that runs a program',
      { ...lyon, config: 'client\nup /tmp/x.sh\n' },
      /configuration refused: line 2: "up" runs a program/,
    ],
    [
      'a file of the machine to be read by openvpn',
      { ...lyon, config: 'client\ndh /etc/ssl/dh.pem\n' },
      /configuration refused: line 2: "dh" names a file/,
    ],
    ['empty configuration', { ...lyon, config: ' \n' }, /"config" is empty/],
    [
      'configuration file missing',
      { ...without('config'), configFile: 'lyon.ovpn' },
      /configFile lyon\.ovpn was not found/,
    ],
    [
      'config and configFile',
      { ...lyon, configFile: 'paris.ovpn' },
      /either "config" or "configFile"/,
    ],
    ['no configuration', without('config'), /"config" or "configFile" is missing/],
    ['empty user name', { ...lyon, username: '' }, /"username" is empty/],
    [
      'user name with a control character',
      { ...lyon, username: 'lyon\u0007user' },
      /"username" contains a control character/,
    ],
    [
      'password with a line break',
      { ...lyon, password: 'lyon\npassword' },
      /"password" contains a line break/,
    ],
    [
      'password longer than openvpn takes',
      { ...lyon, password: 'x'.repeat(128) },
      /"password" is longer than 127 bytes/,
    ],
    [
      'configuration file by absolute path',
      { ...without('config'), configFile: '/etc/openvpn/client.ovpn' },
      /configFile \/etc\/openvpn\/client\.ovpn must be named relative to the entry file's folder/,
    ],
    [
      'configuration file in a parent folder',
      { ...without('config'), configFile: 'sub/../../other.ovpn' },
      /configFile \S+ must not name a parent folder/,
    ],
    [
      'configuration file that is a symlink out of the folder',
      { ...without('config'), configFile: 'out.ovpn' },
      /configFile out\.ovpn leads out of the entry file's folder/,
    ],
    [
      'configuration file that is a FIFO',
      { ...without('config'), configFile: 'pipe.ovpn' },
      /configFile pipe\.ovpn is not a regular file/,
    ],
    [
      'configuration file over the size limit',
      { ...without('config'), configFile: 'big.ovpn' },
      /configFile big\.ovpn is larger than 128 KiB/,
    ],
    [
      'key file by absolute path',
      { ...lyon, config: 'client\nca /etc/ssl/certs/ca-certificates.crt\n' },
      /line 2: the file of "ca" must be named relative to the entry file's folder/,
    ],
    [
      'key file that is a symlink out of the folder',
      { ...lyon, config: 'client\nca out.crt\n' },
      /line 2: the file of "ca" leads out of the entry file's folder/,
    ],
    [
      'key file that is a FIFO',
      { ...lyon, config: 'client\nca pipe.crt\n' },
      /line 2: the file of "ca" is not a regular file/,
    ],
    [
      'key file missing',
      { ...lyon, config: 'client\ncert missing.crt\n' },
      /line 2: the file of "cert" was not found/,
    ],
    ['unknown key', { ...lyon, cert: 'client\n' }, /unknown key "cert"/],
    ['duplicate name', { ...lyon, name: ' PARIS, fr ' }, /"name" repeats the name of entry 1/],
    ['duplicate id', { ...lyon, id: 'paris-fr' }, /id "paris-fr" repeats the id of entry 1/],
    ['id with a slash', { ...lyon, id: 'servers/x' }, /"id" must be letters, digits/],
    ['not a map', 'Lyon, FR', /must be a map/],
  ])('%s: reported at its position, nothing written', async (_, entry, reason) => {
    const result = await run('import', write('bad.json', [paris, entry, saoPaulo]));
    expect(result.code).toBe(1);
    expect(result.err.split('\n')).toContainEqual(expect.stringMatching(/^entry 2\b/));
    expect(result.err).toMatch(reason);
    expect(result.err).not.toMatch(/^entry [13]\b/m);
    expect(result.err).toMatch(/nothing was written$/);
    expect(await stored()).toEqual({});
  });

  it("imports a provider's folder as it comes: key files inlined, the canonical text stored", async () => {
    const entry = { ...without('config'), configFile: 'provider/lyon.ovpn' };
    const result = await run('import', write('provider.json', [entry]));
    expect(result.code).toBe(0);
    expect(result.out).toMatch(
      /^entry 1 \("Lyon, FR"\): warning: the configuration leaves out user:/m,
    );
    const expected = canonicalClientConfig(
      [
        'client',
        'dev tun',
        'remote lyon.vpn.invalid 1194',
        inlineBlock('ca', providerFiles['ca.crt']),
        inlineBlock('cert', providerFiles['client.crt']),
        inlineBlock('key', providerFiles['client.key']),
        inlineBlock('tls-auth', providerFiles['ta.key']),
        'key-direction 1',
      ].join('\n'),
    );
    expect(expected.ok && expected.text).toContain('-----BEGIN PRIVATE KEY-----');
    expect((await stored())['lyon-fr']?.fields).toMatchObject({
      cert: { stringValue: expected.ok ? expected.text : '' },
    });
  });

  it('a strength beyond 0 to 1 is a warning: the entry is imported', async () => {
    const result = await run('import', write('warned.json', [{ ...lyon, strength: 1.4 }]));
    expect(result.code).toBe(0);
    expect(result.out).toMatch(
      /^entry 1 \("Lyon, FR"\): warning: "strength" 1.4 is outside 0 to 1/m,
    );
    expect(Object.keys(await stored())).toEqual(['lyon-fr']);
  });

  it('imports a JSON file, and it or the same servers in YAML again change no document', async () => {
    const json = write('servers.json', [paris, saoPaulo]);
    expect((await run('import', json)).out).toMatch(/: 2 created, 0 updated, 0 unchanged$/);
    const first = await stored();
    expect(first['paris-fr']?.fields).toEqual({
      active: { booleanValue: true },
      cert: { stringValue: parisConfig },
      password: { stringValue: 'paris-password' },
      code: { stringValue: 'fr' },
      name: { stringValue: 'Paris, FR' },
      strength: { doubleValue: 0.8 },
      username: { stringValue: 'paris-user' },
    });
    expect(first['sao-paulo-br']?.fields).toMatchObject({
      active: { booleanValue: false },
      strength: { doubleValue: 1 },
      cert: { stringValue: saoPauloConfig },
    });

    for (const file of [json, write('servers.yaml', saoPauloYaml)]) {
      const again = await run('import', file);
      expect(again).toMatchObject({ code: 0, err: '' });
      expect(again.out).toMatch(/: 0 created, 0 updated, 2 unchanged$/);
      expect(await stored()).toEqual(first);
    }

    const changed = write('changed.yaml', saoPauloYaml.replace('strength: 0.8', 'strength: 0.6'));
    expect((await run('import', changed)).out).toMatch(/: 0 created, 1 updated, 1 unchanged$/);
    expect((await stored())['paris-fr']?.fields).toMatchObject({ strength: { doubleValue: 0.6 } });
  });

  it('list shows every server, and what the app cannot read, without a secret', async () => {
    await run('import', write('servers.json', [paris, saoPaulo]));
    await admin.setDocuments('servers', [
      {
        id: 'broken',
        fields: { ...lyon, cert: lyon.config as string, config: null, strength: 'high' },
      },
    ]);
    const result = await run('list');
    expect(result.code).toBe(0);
    const lines = result.out.split('\n');
    expect(lines).toContainEqual(
      expect.stringMatching(/^ID\s+NAME\s+CODE\s+STRENGTH\s+ACTIVE\s+CHECK$/),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^paris-fr\s+Paris, FR\s+fr\s+0\.8\s+true\s+ok$/),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^sao-paulo-br\s+São Paulo, BR\s+BR\s+1\s+false\s+ok$/),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^broken\s+Lyon, FR\s+fr\s+high\s+true\s+"strength" must be a number/),
    );
    expect(result.out).not.toMatch(/-user/);
  });

  it('deactivate and remove change only the server named; a missing id changes nothing', async () => {
    await run('import', write('servers.json', [paris, saoPaulo]));
    const before = await stored();

    expect(await run('deactivate', 'nope')).toMatchObject({
      code: 1,
      err: expect.stringMatching(/^no server "nope" in /),
    });
    expect(await run('remove', 'nope')).toMatchObject({
      code: 1,
      err: expect.stringMatching(/^no server "nope" in /),
    });
    expect(await stored()).toEqual(before);

    expect((await run('deactivate', 'paris-fr')).code).toBe(0);
    const after = await stored();
    expect(after['paris-fr']?.fields).toEqual({
      ...(before['paris-fr']?.fields as object),
      active: { booleanValue: false },
    });
    expect(after['sao-paulo-br']).toEqual(before['sao-paulo-br']);

    expect((await run('remove', 'sao-paulo-br')).code).toBe(0);
    expect(Object.keys(await stored())).toEqual(['paris-fr']);
  });

  it('activate turns a server back on, and leaves alone one that is missing or that the app could not read', async () => {
    await run('import', write('servers.json', [paris, saoPaulo]));
    await admin.setDocuments('servers', [
      {
        id: 'broken',
        fields: {
          ...lyon,
          cert: lyon.config as string,
          config: null,
          active: false,
          strength: 'high',
        },
      },
    ]);
    const before = await stored();

    expect(await run('activate', 'nope')).toMatchObject({
      code: 1,
      err: expect.stringMatching(/^no server "nope" in /),
    });
    expect(await run('activate', 'broken')).toMatchObject({
      code: 1,
      err: expect.stringMatching(
        /^server "broken" is not activated: .*"strength" must be a number/,
      ),
    });
    expect(await run('activate', 'paris-fr')).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^server "paris-fr" in .* is already active$/),
    });
    expect(await stored()).toEqual(before);

    expect(await run('activate', 'sao-paulo-br')).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^activated server "sao-paulo-br" in /),
    });
    const after = await stored();
    expect(after['sao-paulo-br']?.fields).toEqual({
      ...(before['sao-paulo-br']?.fields as object),
      active: { booleanValue: true },
    });
    expect(after['paris-fr']).toEqual(before['paris-fr']);
    expect(after.broken).toEqual(before.broken);
  });
});
