// openvpn itself as the oracle of the canonical writer: what openvpn reads from our canonical text
// holds no setting outside what the client allowlist may set, and for configurations openvpn can
// read as they were written, it reads the canonical text exactly as it read the original.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { entryFiles } from '../scripts/catalogue/config_file';
import { checkEntries } from '../scripts/catalogue/entries_check';
import { demoCatalogue } from '../scripts/seed_demo';
import { clientConfig } from '../scripts/test_vpn_server';
import { canonicalClientConfig, describeRefusal } from './config/canonical_config';
import { directiveLine } from './config/emit_config';
import { topLevelArguments } from './config/directive_arguments';
import { findExecutable } from './executables';
import { equivalentRewrites, seededRandom, withLinesInserted } from './testing/config_mutations';
import { hostileConfigs } from './testing/hostile_configs';
import { directiveSamples } from './testing/directive_samples';
import { inlineBlock } from './testing/key_blocks';
import { changedSettings, type OptionDump, readWithOpenVpn } from './testing/openvpn_oracle';
import { providerCorpus, standInKeys, writeCorpusFolder } from './testing/provider_corpus';

/**
 * The lookup runs once, while the module loads, because the choice between describe and
 * describe.skip has to be made before jest collects the tests.
 */
const openvpn = findExecutable('openvpn');
// A skipped suite still leaves the run green, so the reason goes to stderr where it can be
// noticed.
if (openvpn === undefined) {
  process.stderr.write(
    'Skipping the openvpn oracle tests: openvpn is not installed (Debian package openvpn)\n',
  );
}
const describeWithOpenVpn = openvpn === undefined ? describe.skip : describe;

// The limit holds for beforeAll as well as for each test. Most of them wait for many openvpn runs,
// eight at a time at the most, which jest's default of five seconds may not cover.
jest.setTimeout(30_000);

/**
 * One set of keys for the whole file: the baseline, the CA block added to the demo, the test
 * server's configurations and the corpus folder all take it. It has to exist before the baseline
 * below is built.
 */
const keys = standInKeys();

/** The least a client needs for openvpn to take it: what every reading is compared with. */
const baseline = [
  'client',
  'dev tun',
  'remote 127.0.0.1 1194',
  'auth-user-pass',
  inlineBlock('ca', keys.ca),
  '',
].join('\n');

/**
 * What the directives of the client allowlist set in openvpn's dump; checked by hand to hold no
 * script, plugin, file of this machine, user, daemon or management setting.
 */
const allowedSettings = new Set([
  'client',
  'pull',
  'tls_client',
  'dev',
  'dev_type',
  'topology',
  'persist_key',
  'persist_tun',
  'remote_random',
  'resolve_retry_seconds',
  'connect_retry_max',
  'ciphername',
  'ncp_ciphers',
  'authname',
  'cipher_list',
  'cipher_list_tls13',
  'tls_cert_profile',
  'tls_timeout',
  'tls_exit',
  'renegotiate_seconds',
  'renegotiate_bytes',
  'renegotiate_packets',
  'handshake_window',
  'transition_window',
  'key_direction',
  'ns_cert_type',
  'remote_cert_ku[i]',
  'remote_cert_eku',
  'verify_x509_name',
  'verify_x509_type',
  'verify_hash',
  'verify_hash_algo',
  'verify_hash_depth',
  'push_peer_info',
  'comp.alg',
  'comp.flags',
  'keepalive_ping',
  'keepalive_timeout',
  'ping_send_timeout',
  'ping_rec_timeout',
  'ping_rec_timeout_action',
  'ping_timer_remote',
  'inactivity_timeout',
  'inactivity_minimum_bytes',
  'mute',
  'mute_replay_warnings',
  'replay_window',
  'replay_time',
  'sndbuf',
  'rcvbuf',
  'fast_io',
  'passtos',
  'ifconfig_local',
  'ifconfig_remote_netmask',
  'ifconfig_ipv6_local',
  'ifconfig_ipv6_netbits',
  'ifconfig_ipv6_remote',
  'ifconfig_nowarn',
  'route_default_gateway',
  'route_default_metric',
  'route_delay',
  'route_delay_window',
  'route_delay_defined',
  'route_nopull',
  'allow_pull_fqdn',
  'tuntap_options.disable_dco',
  'auth_user_pass_file',
  'ca_file',
  'cert_file',
  'extra_certs_file',
  'priv_key_file',
  'pkcs12_file',
  'crl_file',
  'dh_file',
  'shared_secret_file',
  'ssl_flags',
  'connection.proto',
  'connection.local',
  'connection.local_port',
  'connection.remote',
  'connection.remote_port',
  'connection.remote_float',
  'connection.bind_defined',
  'connection.bind_local',
  'connection.bind_ipv6_only',
  'connection.connect_retry_seconds',
  'connection.connect_timeout',
  'connection.socks_proxy_server',
  'connection.socks_proxy_port',
  'connection.tun_mtu',
  'connection.tun_mtu_defined',
  'connection.link_mtu',
  'connection.link_mtu_defined',
  'connection.tun_mtu_extra',
  'connection.tun_mtu_extra_defined',
  'connection.tls_mtu',
  'connection.mtu_discover_type',
  'connection.fragment',
  'connection.mssfix',
  'connection.mssfix_encap',
  'connection.mssfix_fixed',
  'connection.explicit_exit_notification',
  'connection.tls_auth_file',
  'connection.key_direction',
  'connection.tls_crypt_file',
  'connection.tls_crypt_v2_file',
  // An HTTP proxy's settings; its credentials can only be none (no file, no question asked).
  'connection.server',
  'connection.port',
  'connection.auth_method_string',
  'connection.auth_file',
  'connection.auth_file_up',
  'connection.inline_creds',
  'connection.nocache',
  'connection.http_version',
  'connection.user_agent',
]);

/** Lists the dump prints line by line: pull filters, the redirect flags. */
const allowedListLines = [
  /^Pull filters:$/,
  /^(accept|ignore|reject) "/,
  /^route [0-9./]+\/default \(not set\)/,
  /^\[redirect_default_gateway /,
];

/**
 * Names the settings that differ from the baseline's reading and that neither list permits; an
 * empty result means a pass. A setting that already stands in the baseline with the same value
 * does not show up here. With "user nobody" added, the difference is username, which is in neither
 * list, so it is returned. The management address is left out of this comparison as of the others
 * in these tests.
 */
function outsideTheAllowlist(reading: OptionDump, baselineReading: OptionDump): string[] {
  return changedSettings(baselineReading, reading).filter(
    (name) =>
      name !== 'management_addr' &&
      !allowedSettings.has(name) &&
      !allowedListLines.some((pattern) => pattern.test(name)),
  );
}

/** Kept directives that change what openvpn sets, each valid beside any configuration. */
const keptLines = [
  'verb 5',
  'mute 10',
  'route 10.9.0.0 255.255.0.0',
  'route-ipv6 2001:db8::/32',
  'route-metric 50',
  'route-delay 1 5',
  'dhcp-option DNS 10.8.0.1',
  'pull-filter ignore "dhcp-option"',
  'redirect-gateway def1 bypass-dhcp',
  'keepalive 10 60',
  'tun-mtu 1400',
  'mssfix 1360',
  'sndbuf 393216',
  'connect-retry 5 30',
  'inactive 3600 1000000',
  'data-ciphers AES-256-GCM:CHACHA20-POLY1305',
];

/** Kept directives that only a TLS client takes. */
const keptTlsLines = [
  'reneg-sec 0',
  'tls-version-min 1.2 or-highest',
  'verify-x509-name "CN=vpn.example.net, O=Example" subject',
  'static-challenge "Enter \\"token\\"" 1',
  'remote-cert-ku 80 08',
];

/**
 * For configurations a test expects to be accepted: a refusal throws with its reason, so the test
 * fails there and no refused text goes on to openvpn. Tests where a refusal is a valid outcome
 * call canonicalClientConfig themselves.
 */
function canonicalText(config: string): string {
  const canonical = canonicalClientConfig(config);
  if (!canonical.ok) throw new Error(`refused: ${describeRefusal(canonical.refusal)}`);
  return canonical.text;
}

/** Runs `work` over `items` a few at a time. */
async function inBatches<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  // Results keep the order of the items, since batches run one after another and Promise.all keeps
  // the order within each. Twenty items run as 8, 8 and 4, and an empty list gives an empty
  // result. If one call rejects, the batches after it never start.
  const results: R[] = [];
  for (let start = 0; start < items.length; start += 8) {
    results.push(...(await Promise.all(items.slice(start, start + 8).map(work))));
  }
  return results;
}

describeWithOpenVpn('openvpn as the oracle of the canonical configuration', () => {
  // jest runs the body of a skipped describe too, so this needs a value even without openvpn; the
  // fallback is then never executed.
  const program = openvpn ?? 'openvpn';
  let folder = '';
  // This and the originals are filled by beforeAll, after the describe body has run. Cases that
  // depend on them must therefore be built inside a test, not beside it.
  let baselineReading: OptionDump = [];
  /** Accepted configurations as written: the demo's, the test server's, our corpus'. */
  const originals: { name: string; text: string; inline: boolean }[] = [];

  // Order matters here: the corpus must be on disk before checkEntries reads it, and the baseline
  // must be read before a test compares anything with it.
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quenlow-oracle-corpus-'));
    await writeCorpusFolder(folder, keys, '10.213.0.1');
    const baselineRead = await readWithOpenVpn(program, baseline);
    // Without a good baseline every comparison would be meaningless, so a refusal stops the whole
    // suite with openvpn's own message.
    if (!baselineRead.ok) throw new Error(`the baseline is refused: ${baselineRead.error}`);
    baselineReading = baselineRead.options;
    const [demo] = demoCatalogue();
    originals.push(
      // The demo's placeholder names no CA nor credentials, which openvpn wants of a client.
      {
        name: 'the demo catalogue',
        text: `${String(demo?.fields.cert)}auth-user-pass\n${inlineBlock('ca', keys.ca)}\n`,
        inline: true,
      },
      ...(['udp', 'tcp'] as const).map((transport) => ({
        name: `the test server over ${transport}`,
        text: clientConfig(transport, '10.213.0.1', 1194, keys),
        inline: true,
      })),
    );
    // Corpus entries marked with a reason for refusal stay out, as the tests below need texts that
    // are accepted.
    const accepted = providerCorpus.filter((entry) => entry.refusedFor === undefined);
    // The corpus passes through the catalogue's own entry check, which reads the files from the
    // folder. Only name and configFile differ between the entries; the rest is the same filler for
    // each. The name is the file name, which lets the loop below find the raw file again.
    const check = checkEntries(
      accepted.map(({ file }) => ({
        name: file,
        code: 'nl',
        strength: 1,
        active: true,
        username: 'user',
        password: 'password',
        configFile: file,
      })),
      entryFiles(folder),
    );
    // Any problem fails the setup, so a corpus file that stops being accepted cannot quietly drop
    // out of the later tests.
    expect(check.problems).toEqual([]);
    for (const { data } of check.entries) {
      // A file that carries its keys inline is an original openvpn can read as it stands.
      const raw = await readFile(join(folder, data.name), 'utf8');
      // Whether the raw file is accepted on its own decides which text is kept. If it is, the raw
      // text becomes the original; if not, the text the entry check produced stands in, and the
      // entry is left out of the comparison with the text as written.
      const inline = canonicalClientConfig(raw).ok;
      originals.push({ name: data.name, text: inline ? raw : data.cert, inline });
    }
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // Each line is added to the baseline and read twice by openvpn, once as written and once in
  // canonical form. A refusal by either side counts as a problem, just as a changed setting does.
  it("keeps long lines whole and openvpn's own setenv switches, and openvpn reads them as written", async () => {
    const cipherList = [
      'TLS-ECDHE-ECDSA-WITH-AES-256-GCM-SHA384',
      'TLS-ECDHE-RSA-WITH-AES-256-GCM-SHA384',
      'TLS-ECDHE-ECDSA-WITH-CHACHA20-POLY1305-SHA256',
      'TLS-ECDHE-RSA-WITH-CHACHA20-POLY1305-SHA256',
      'TLS-DHE-RSA-WITH-AES-256-GCM-SHA384',
    ].join(':');
    const cases = [
      `tls-cipher ${cipherList}`,
      `verify-x509-name "${'CN=vpn.example.net, O=Example, OU=Operations, L=Amsterdam'.repeat(3)}" subject`,
      'setenv FORWARD_COMPATIBLE 1',
      'setenv REMOTE_RANDOM_HOSTNAME',
      'setenv PUSH_PEER_INFO',
      'setenv SERVER_POLL_TIMEOUT 10',
      'keying-material-exporter EXPORTER-example-label 32',
    ];
    // Guards the sample itself: 11 characters for the directive and its space, 199 for the five
    // cipher names and 4 colons make 214. A shortened list would no longer test a long line.
    expect(cases[0]?.length).toBe(214);
    const outcomes = await inBatches(cases, async (line) => {
      const original = `${baseline}${line}\n`;
      const canonical = canonicalClientConfig(original);
      if (!canonical.ok) return { line, problem: describeRefusal(canonical.refusal) };
      const [asWritten, asRewritten] = await Promise.all([
        readWithOpenVpn(program, original),
        readWithOpenVpn(program, canonical.text),
      ]);
      // Reports the first reading that failed. When the original was read, the rewritten one must
      // be the failure, so the expression below ends in its error text.
      if (!asWritten.ok || !asRewritten.ok) {
        return {
          line,
          problem: asWritten.ok ? asRewritten.ok || asRewritten.error : asWritten.error,
        };
      }
      const changed = changedSettings(asWritten.options, asRewritten.options).filter(
        (setting) => setting !== 'management_addr',
      );
      return { line, problem: changed.length === 0 ? undefined : changed.join(', ') };
    });
    expect(outcomes.filter(({ problem }) => problem !== undefined)).toEqual([]);
  });

  // The canonical writer may refuse a shortened or lengthened list, but whatever it accepts
  // openvpn must start with. Only the full sample is required to be accepted.
  it('keeps a directive only with arguments openvpn starts with: each prefix of a sound list, and one word more', async () => {
    const names = Object.keys(topLevelArguments);
    // Every directive with argument rules needs a sample, so adding one without the other fails
    // here instead of going untested.
    expect(names.filter((name) => directiveSamples[name] === undefined)).toEqual([]);
    // A sample of n words gives n + 2 lists: the prefixes of 0 to n words, and the full list with
    // its last word repeated. For the words 10 and 60 these are nothing, "10", "10 60" and "10 60
    // 60". A directive without arguments gets "yes" as its extra word.
    const cases = names.flatMap((name) => {
      const { args, context } = directiveSamples[name] ?? { args: [] };
      const lists = [
        ...Array.from({ length: args.length + 1 }, (_, count) => args.slice(0, count)),
        [...args, args.at(-1) ?? 'yes'],
      ];
      // Only the full prefix has the sample's length, so the length alone marks the sound form.
      // The context line, where a sample has one, goes before the directive.
      return lists.map((list) => ({
        name,
        whole: list.length === args.length,
        text: `${baseline}${context === undefined ? '' : `${context}\n`}${directiveLine(name, list) ?? ''}\n`,
      }));
    });
    const outcomes = await inBatches(cases, async ({ name, whole, text }) => {
      const canonical = canonicalClientConfig(text);
      if (!canonical.ok) return whole ? `${name}: its sound form is refused` : undefined;
      const reading = await readWithOpenVpn(program, canonical.text);
      // The text ends in a line break, so the last piece of the split is empty and the one before
      // it is the directive's line.
      return reading.ok ? undefined : `${text.split('\n').at(-2) ?? name}: ${reading.error}`;
    });
    expect(outcomes.filter((outcome) => outcome !== undefined)).toEqual([]);
  });

  it('refuses what openvpn would not start with, and openvpn indeed refuses it', async () => {
    // Each case breaks one rule of the baseline or of a line added to it. The fingerprint said to
    // be SHA-256 has 19 + 1 = 20 bytes where that hash has 32, and the dhcp-option line counts its
    // own name, DNS, the address and twelve fillers as 15 words.
    const cases: readonly (readonly [string, string])[] = [
      ['CR-only line ends', baseline.replace(/\n/g, '\r')],
      ['an empty X.509 name', `${baseline}verify-x509-name "" name\n`],
      ['an unknown X.509 name type', `${baseline}verify-x509-name vpn.example bogus\n`],
      ['a dhcp-option of 15 words', `${baseline}dhcp-option DNS 10.0.0.1 ${'x '.repeat(12)}\n`],
      ['a short fingerprint', `${baseline}verify-hash AA:BB\n`],
      [
        'a SHA-1 fingerprint said to be SHA-256',
        `${baseline}verify-hash ${'AB:'.repeat(19)}AB SHA256\n`,
      ],
      ['an address without its mask', `${baseline}ifconfig 10.8.0.2\n`],
      ['keepalive with three numbers', `${baseline}keepalive 10 60 5\n`],
      ['an unknown topology', `${baseline}topology mesh\n`],
      ['an unknown pull-filter action', `${baseline}pull-filter drop route\n`],
      ['a key direction of 2', `${baseline}key-direction 2\n`],
      ['a challenge without its echo flag', `${baseline}static-challenge "PIN"\n`],
      ['a remote with four words', `${baseline}remote 10.0.0.1 1194 udp extra\n`],
      ['a flag with a value', `${baseline}nobind yes\n`],
      [
        'the data keys exporter label',
        `${baseline}keying-material-exporter EXPORTER-OpenVPN-datakeys 32\n`,
      ],
      ['a dns server option openvpn lacks', `${baseline}dns server 1 port 53\n`],
    ];
    // openvpn gets the configuration as written here, not a canonical text, since a refused one
    // has none. Only the kinds malformed and bad-arguments count on our side; a refusal of another
    // kind would show that the case was turned down for a different reason.
    const outcomes = await inBatches(cases, async ([name, config]) => {
      const canonical = canonicalClientConfig(config);
      const reading = await readWithOpenVpn(program, config);
      return {
        name,
        refusedHere:
          !canonical.ok && ['malformed', 'bad-arguments'].includes(canonical.refusal.kind),
        refusedByOpenVpn: !reading.ok,
      };
    });
    // Both must refuse. A case that openvpn takes fails as well, because our rule would then be
    // stricter than the program it is modelled on.
    expect(
      outcomes.filter(({ refusedHere, refusedByOpenVpn }) => !refusedHere || !refusedByOpenVpn),
    ).toEqual([]);
  });

  // A control for the two tests after it: if the comparison missed forbidden settings, those would
  // pass whatever openvpn read. The text goes to openvpn directly, without the canonical writer.
  it('sees a setting outside the allowlist when there is one', async () => {
    // Read no further than the hold: none of these ever takes effect.
    const reading = await readWithOpenVpn(
      program,
      `${baseline}user nobody\nup /bin/false\ntls-verify /bin/false\n`,
    );
    // A refused reading makes the left side false, which does not equal the list, so the test
    // cannot pass without a real comparison.
    expect(reading.ok && outsideTheAllowlist(reading.options, baselineReading)).toEqual([
      'username',
      'up_script',
      'tls_verify',
    ]);
  });

  it('takes nothing of a hostile configuration to openvpn: refused, or read as allowlisted only', async () => {
    // A path inside the temporary folder that is handed to the hostile configurations. It must
    // turn up neither in a canonical text nor as a file on disk.
    const canary = join(folder, 'canary');
    const base = canonicalText(clientConfig('udp', '10.213.0.1', 1194, keys));
    const outcomes = await inBatches(
      hostileConfigs(base, canary),
      async ({ name, config, accepted }) => {
        const canonical = canonicalClientConfig(config);
        // A refusal ends the case well: nothing reaches openvpn, so there is nothing to compare.
        if (!canonical.ok) return { name, accepted: false, outside: [] };
        const reading = await readWithOpenVpn(program, canonical.text);
        // A canonical text that openvpn cannot read is a failure too, so its error takes the place
        // of a setting name.
        const outside = reading.ok
          ? outsideTheAllowlist(reading.options, baselineReading)
          : [reading.error];
        if (canonical.text.includes(canary)) outside.push('the canary path');
        return { name, accepted: accepted === true, outside };
      },
    );
    expect(outcomes.filter(({ outside }) => outside.length > 0)).toEqual([]);
    // A name is listed only if the sample is marked as accepted and the writer did accept it. The
    // exact list makes the test fail when that sample starts to be refused.
    expect(outcomes.filter(({ accepted }) => accepted).map(({ name }) => name)).toEqual([
      'directives written as text around a key block',
    ]);
    // Checked last, after all the readings are done, so a file made by any of them would be seen.
    expect(existsSync(canary)).toBe(false);
  });

  it('reads every accepted configuration, and mutations of it, as nothing outside the allowlist', async () => {
    // The fixed seed gives the same mutations in each run. The draws happen in sequence, so a new
    // original or a new kept line changes the mutations that follow it.
    const random = seededRandom(11);
    // Each original gives four texts: its canonical form, and three copies with kept directives
    // inserted that are made canonical again. A refusal of any of them throws and fails the test.
    const texts = originals.flatMap(({ name, text }) => {
      const canonical = canonicalText(text);
      // A static-key link takes no TLS setting.
      const pool = /^client$/m.test(canonical) ? [...keptLines, ...keptTlsLines] : keptLines;
      // Each line of the pool is taken with a chance of 0.3, so a TLS client's pool of 21 lines
      // gives about six per copy. A draw may also come out empty.
      const additions = [0, 1, 2].map(() => pool.filter(() => random() < 0.3));
      return [
        { name, text: canonical },
        ...additions.map((lines) => ({
          name: `${name} with ${lines.join('; ')}`,
          text: canonicalText(withLinesInserted(canonical, lines, random)),
        })),
      ];
    });
    // The outcome holds either a list of settings or openvpn's error text. Both have a length, so
    // the one check below covers them.
    const outcomes = await inBatches(texts, async ({ name, text }) => {
      const reading = await readWithOpenVpn(program, text);
      return {
        name,
        outside: reading.ok ? outsideTheAllowlist(reading.options, baselineReading) : reading.error,
      };
    });
    expect(outcomes.filter(({ outside }) => outside.length > 0)).toEqual([]);
  });

  it('reads the canonical text as it reads the original, for originals openvpn takes as written', async () => {
    const random = seededRandom(7);
    // Only originals that carry their keys inline can go to openvpn as written. Each is tried as
    // it is and once under every equivalent rewrite, all of which must leave its meaning
    // unchanged.
    const cases = originals
      .filter(({ inline }) => inline)
      .flatMap(({ name, text }) => [
        { name, text },
        ...equivalentRewrites.map(({ name: how, rewrite }) => ({
          name: `${name}, ${how}`,
          text: rewrite(text, random),
        })),
      ]);
    const outcomes = await inBatches(cases, async ({ name, text }) => {
      const [original, canonical] = await Promise.all([
        readWithOpenVpn(program, text),
        readWithOpenVpn(program, canonicalText(text)),
      ]);
      // The two failures are kept apart. A canonical text openvpn refuses is a difference and
      // fails the test, while an original it refuses leaves nothing to compare and is only noted,
      // for the last check to match against the one known case.
      if (!canonical.ok) return { name, differences: [canonical.error] };
      if (!original.ok) return { name, differences: [], refusedAsWritten: original.error };
      // The service runs openvpn as a user of its own: user and group are all it leaves out.
      const differences = changedSettings(original.options, canonical.options).filter(
        (setting) => !['management_addr', 'username', 'groupname'].includes(setting),
      );
      return { name, differences };
    });
    expect(outcomes.filter(({ differences }) => differences.length > 0)).toEqual([]);
    // The one place our reading is the more lenient: openvpn takes no CR in a fingerprint line,
    // and the canonical text has none.
    expect(
      outcomes.flatMap((outcome) => ('refusedAsWritten' in outcome ? [outcome.name] : [])),
    ).toEqual(['self-signed-peer.ovpn, CRLF line ends']);
  });
});
