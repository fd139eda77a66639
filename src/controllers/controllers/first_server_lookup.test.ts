/*
 * Tests the choice of the first server without a database: the prefixes asked for, the decision
 * made from a given head, and the lookup around them. The heads are built by hand from documents
 * that went through the real model's `toJson`, plus one malformed document. The lookup test puts a
 * rejecting source in place of Firestore.
 */
import { Data, Server } from '../../models/server_model';
import type { CatalogueDocument } from '../../platform/firebase/server_catalogue';
import { isPreferredName } from '../cubits/fetch_servers_cubit/fetch_servers_cubit';
import { firstServerOfHead, lookUpFirstServer, preferredNamePrefixes } from './first_server_lookup';

const documentOf = (id: string, name: string): CatalogueDocument => ({
  id,
  fields: new Server(id, new Data(true, 'client\n', 'pw', 'gb', name, 0.5, 'user')).data.toJson(),
});
/**
 * The name is the preferred one but the strength is text, so reading the document fails. It makes
 * the answer undefined even beside a good preferred server, since the named documents are read
 * together.
 */
const bad: CatalogueDocument = { id: 'bad', fields: { name: 'Manchester, UK', strength: 'x' } };

describe('preferredNamePrefixes', () => {
  const prefixes = preferredNamePrefixes();

  it('is both cases of the first letter', () => {
    expect(prefixes).toEqual(['M', 'm']);
  });

  // A character missed here would be a preferred name that the prefix ranges never fetch.
  // `letters` holds just `m` and `cases` holds `M` and `m`, so any other character that lowers to
  // `m` fails the test.
  it('misses no character that lowers to one of those letters', () => {
    const letters = new Set(prefixes.map((prefix) => prefix.toLowerCase()).join(''));
    const cases = new Set(prefixes.join(''));
    for (let point = 0; point <= 0x10ffff; point += 1) {
      // Surrogate halves are not characters on their own.
      if (point >= 0xd800 && point <= 0xdfff) continue;
      const character = String.fromCodePoint(point);
      if (letters.has(character.toLowerCase())) expect(cases).toContain(character);
    }
  });

  // Being preferred ignores case while a prefix matches exactly, so each spelling has to pass both
  // checks.
  it.each(['Manchester, UK', 'MANCHESTER, UK', 'mAnChEsTeR, uK', 'Manchester, U\u212a'])(
    'covers the preferred name %j',
    (name) => {
      expect(isPreferredName(name)).toBe(true);
      expect(prefixes.some((prefix) => name.startsWith(prefix))).toBe(true);
    },
  );
});

describe('firstServerOfHead', () => {
  const amsterdam = documentOf('amsterdam', 'Amsterdam, NL');
  const manchester = documentOf('manchester', 'Manchester, UK');

  it.each<
    [string, readonly CatalogueDocument[], CatalogueDocument | undefined, string | undefined]
  >([
    ['the one preferred server', [manchester], amsterdam, 'manchester'],
    [
      'the one preferred server among names that only begin alike',
      [documentOf('airport', 'Manchester Airport, UK'), manchester],
      amsterdam,
      'manchester',
    ],
    [
      'the first server when none is preferred',
      [documentOf('m', 'Mancora, PE')],
      amsterdam,
      'amsterdam',
    ],
    [
      'nothing for two preferred servers',
      [manchester, documentOf('m2', 'MANCHESTER, UK')],
      amsterdam,
      undefined,
    ],
    ['nothing for an empty catalogue', [], undefined, undefined],
    ['nothing when a named document is bad', [manchester, bad], amsterdam, undefined],
    ['nothing when the first document is bad', [], bad, undefined],
  ])('%s', (_, named, first, expected) => {
    // Comparing ids through `?.` lets an undefined expectation stand for "the head cannot tell".
    expect(firstServerOfHead({ first, named })?.id).toBe(expected);
  });
});

describe('lookUpFirstServer', () => {
  // The error's message has a line break, which must reach the log as a space. The caller gets
  // undefined instead of a rejection.
  it('asks with the prefixes, and logs a failure as one line', async () => {
    const asked: (readonly string[])[] = [];
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const failed = await lookUpFirstServer({
        lookUp: (prefixes) => {
          asked.push(prefixes);
          return Promise.reject(new Error('The query requires an index.\nCreate it here'));
        },
      });
      expect(failed).toBeUndefined();
      expect(asked).toEqual([preferredNamePrefixes()]);
      expect(logged.mock.calls).toEqual([
        ['Looking up the first server failed: Error: The query requires an index. Create it here'],
      ]);
    } finally {
      // Restored even when an expectation throws, so that the console is not left muted for later
      // tests.
      logged.mockRestore();
    }
  });
});
