// Our corpus of provider-style configurations through the operator tool and the service's check:
// each is accepted or refused as expected, mutations of it read the same, and those made with the
// test VPN server's keys connect to it through the real service.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TunnelRequestBody } from '../shared/tunnel_protocol';
import { runCatalogue } from '../scripts/catalogue/cli';
import { entryFiles } from '../scripts/catalogue/config_file';
import { checkEntries } from '../scripts/catalogue/entries_check';
import { describeWhereTunnelsRun } from '../scripts/test_vpn/tunnel_suite';
import { canonicalClientConfig } from './config/canonical_config';
import { topLevelRules } from './config/client_directives';
import { readConfigText } from './config/parse_config';
import { equivalentRewrites, seededRandom, withLinesInserted } from './testing/config_mutations';
import { processesMentioning } from './testing/processes';
import {
  type CorpusKeys,
  providerCorpus,
  standInKeys,
  writeCorpusFolder,
} from './testing/provider_corpus';
import { type RealTunnelFixture, startRealTunnelFixture } from './testing/real_tunnel_fixture';
import { TunnelTestClient } from './testing/tunnel_test_client';

/**
 * The file name doubles as the entry's name, which is what `storedTexts` keys its map by; the
 * other fields are the same for all files, so entries differ in nothing but the file they point
 * at.
 */
const entryOf = (file: string) => ({
  name: file,
  code: 'nl',
  strength: 0.5,
  active: true,
  username: 'vpn-user',
  password: 'vpn-password',
  configFile: file,
});

/** The canonical text the catalogue tool stores for each accepted file, by file name. */
function storedTexts(folder: string): Map<string, string> {
  // Problems are not looked at here: a refused file has no entry, so it is missing from the map
  // and a lookup of it gives undefined.
  const check = checkEntries(
    providerCorpus.map(({ file }) => entryOf(file)),
    entryFiles(folder),
  );
  // `cert` holds the whole canonical configuration, not just a certificate.
  return new Map(check.entries.map(({ data }) => [data.name, data.cert]));
}

// The folder is written once and shared by the tests below, which read the corpus files and add
// nothing but two JSON files beside them.
describe('our provider corpus through the catalogue tool', () => {
  let folder = '';

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quenlow-corpus-'));
    await writeCorpusFolder(folder, standInKeys(), 'vpn.provider.example');
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('accepts 15 of 23, and refuses each other one for the directive that would run or write', () => {
    const check = checkEntries(
      providerCorpus.map(({ file }) => entryOf(file)),
      entryFiles(folder),
    );
    // Problem lines count entries from 1, in the order given, so index 0 looks for `entry 1 `. The
    // space at the end matters: without it, entry 1 would also collect the problems of entries 10
    // to 19.
    const outcomes = providerCorpus.map(({ file }, index) => {
      const problems = check.problems.filter((line) => line.startsWith(`entry ${index + 1} `));
      const directive = /configuration refused: line \d+: "([\w-]+)"/.exec(problems[0] ?? '')?.[1];
      return { file, problems: problems.length, directive };
    });
    expect(outcomes).toEqual(
      providerCorpus.map(({ file, refusedFor }) => ({
        file,
        problems: refusedFor === undefined ? 0 : 1,
        directive: refusedFor,
      })),
    );
    expect(check.entries).toHaveLength(15);
  });

  it('stores a text the service then reads unchanged, with nothing left to drop', () => {
    for (const text of storedTexts(folder).values()) {
      // Called without `readKeyFile`, unlike the calls on the original files below: a stored text
      // has to be complete without any key file beside it, and reading it a second time must
      // change nothing.
      expect(canonicalClientConfig(text)).toEqual({ ok: true, text, dropped: [] });
    }
  });

  it('validate takes the accepted ones with exit 0 and names each refused one with exit 1', async () => {
    // Collects both output streams in one list, in the order printed, so the patterns below match
    // whichever stream a line went to. `INIT_CWD` names the folder the JSON files are written to,
    // as they are passed by bare name.
    const run = async (file: string) => {
      const printed: string[] = [];
      const code = await runCatalogue(
        ['validate', file],
        { INIT_CWD: folder },
        {
          out: (line) => printed.push(line),
          err: (line) => printed.push(line),
        },
      );
      return { code, printed: printed.join('\n') };
    };
    await writeFile(
      join(folder, 'accepted.json'),
      JSON.stringify(providerCorpus.filter((c) => !c.refusedFor).map(({ file }) => entryOf(file))),
    );
    await writeFile(
      join(folder, 'all.json'),
      JSON.stringify(providerCorpus.map(({ file }) => entryOf(file))),
    );
    expect(await run('accepted.json')).toEqual({
      code: 0,
      printed: expect.stringMatching(/: 15 entries, all valid$/),
    });
    const all = await run('all.json');
    expect(all.code).toBe(1);
    expect(all.printed).toMatch(/: 8 problem\(s\)$/);
    // A PEM block opens with BEGIN, so this fails if a message about a refused file quotes a key
    // or certificate from it.
    expect(all.printed).not.toContain('BEGIN');
  });

  it('gives the same canonical text for a file written any way openvpn reads the same', async () => {
    // A fixed seed makes a failure repeat with the same mutations. The one generator runs on
    // through all files, so adding or reordering corpus files changes what the later ones get.
    const random = seededRandom(3);
    for (const { file, refusedFor } of providerCorpus) {
      if (refusedFor !== undefined) continue;
      const original = await readFile(join(folder, file), 'utf8');
      const readKeyFile = entryFiles(folder).keyFile;
      const canonical = canonicalClientConfig(original, { readKeyFile });
      for (const { name, rewrite } of equivalentRewrites) {
        const rewritten = canonicalClientConfig(rewrite(original, random), { readKeyFile });
        // `file` and `name` stand on both sides merely to show in a failure which rewrite of which
        // file broke the equality.
        expect({ file, name, ...rewritten }).toEqual({ file, name, ...canonical });
      }
      // Lines the check leaves out rather than refuses. Inserted at random places, they must not
      // alter the canonical text; `toMatchObject` leaves the list of dropped lines out of the
      // comparison, since that one does differ.
      const withDropped = withLinesInserted(
        original,
        [
          'user nobody',
          'setenv opt block-outside-dns',
          'script-security 3',
          'setenv CLIENT_CERT 0',
        ],
        random,
      );
      const text = canonical.ok ? canonical.text : '';
      expect(canonicalClientConfig(withDropped, { readKeyFile })).toMatchObject({ ok: true, text });
    }
  });

  it('refuses a file with any refused directive put anywhere in it, naming that directive', async () => {
    const random = seededRandom(5);
    // Taken from the service's own rules, so a directive that becomes refused there is tested here
    // without touching this file.
    const refused = Object.entries(topLevelRules).flatMap(([name, rule]) =>
      rule.kind === 'refuse' ? [name] : [],
    );
    for (const { file, refusedFor } of providerCorpus) {
      // Files refused by themselves are skipped: their own directive could be the one named,
      // instead of the inserted one.
      if (refusedFor !== undefined) continue;
      const original = await readFile(join(folder, file), 'utf8');
      for (const name of refused) {
        const text = withLinesInserted(original, [`${name} /tmp/x.sh arg`], random);
        const result = canonicalClientConfig(text, { readKeyFile: entryFiles(folder).keyFile });
        expect({ file, result }).toMatchObject({
          file,
          result: { ok: false, refusal: { directive: name } },
        });
      }
    }
  });

  it('writes no line openvpn would read in two pieces', () => {
    for (const text of storedTexts(folder).values()) {
      expect(readConfigText(text).ok).toBe(true);
      // Measured in bytes, as openvpn's line buffer is: a line of 150 two-byte letters counts 300
      // and fails, though it has fewer than 200 characters.
      expect(Math.max(...text.split('\n').map((line) => Buffer.byteLength(line)))).toBeLessThan(
        200,
      );
    }
  });
});

const describeWithTunnels = describeWhereTunnelsRun(
  'the provider corpus against the test VPN server',
);

// Jest's default of five seconds is too short here: the wait for `connected` alone may take eight,
// and `beforeAll` brings up a server and a service.
jest.setTimeout(30_000);

describeWithTunnels('our provider corpus against the test VPN server', () => {
  let fixture: RealTunnelFixture | undefined;
  let folder = '';

  /** The client's keys of the test server, taken out of its own configuration. */
  function serverKeys(config: string): CorpusKeys {
    const read = readConfigText(config);
    if (!read.ok) throw new Error(read.problem.detail);
    // Gives an inline block back as the text of a key file: content lines `a` and `b` become
    // `a\nb\n`. A tag the configuration lacks gives an empty string.
    const block = (tag: string) => {
      const item = read.items.find((each) => each.kind === 'block' && each.tag === tag);
      return item?.kind === 'block' ? `${item.content.join('\n')}\n` : '';
    };
    return {
      ca: block('ca'),
      cert: block('cert'),
      key: block('key'),
      tlsCrypt: block('tls-crypt'),
    };
  }

  beforeAll(async () => {
    fixture = await startRealTunnelFixture('tunnel-corpus-test', { log: () => undefined });
    folder = join(fixture.folder, 'corpus');
    await mkdir(folder);
    // The same corpus as above, now with keys and an address the test server answers to, so the
    // files can really connect.
    await writeCorpusFolder(
      folder,
      serverKeys(fixture.server.clientConfig('udp')),
      fixture.server.namespaces.serverAddress,
    );
  });

  afterAll(async () => {
    await fixture?.close();
  });

  // The table is built while Jest collects the tests, before `beforeAll` runs, so it can draw on
  // `providerCorpus` but not on the fixture or the folder.
  it.each(providerCorpus.filter(({ connects }) => connects !== undefined).map(({ file }) => file))(
    '%s connects as the catalogue tool stored it',
    async (file) => {
      const { server, service, workRoot } = fixture as RealTunnelFixture;
      const config = storedTexts(folder).get(file) ?? '';
      const client = await TunnelTestClient.open(service.url);
      const request: TunnelRequestBody = {
        type: 'connect',
        request: {
          config,
          name: file,
          username: server.username,
          password: server.password,
          bypassPackages: [],
        },
      };
      try {
        await client.result(request);
        await client.waitForStage('connected', 8000);
      } finally {
        // Runs after a failed connect too, so the next file starts without a tunnel left over from
        // this one.
        await client.result({ type: 'disconnect' });
        client.close();
      }
      // Checked once, without polling: by the time a disconnect is answered, openvpn must already
      // be gone.
      expect(processesMentioning(workRoot)).toEqual([]);
    },
  );
});
