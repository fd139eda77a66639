/*
 * Runs the demo catalogue through the checks that seeding uses, once with the generated
 * placeholder access and once with a configuration that must be refused, both when building the
 * documents and when seeding.
 */
import { demoCatalogue, seedDemoCatalogue } from './seed_demo';

const refusedAccess = {
  cert: 'client\nup /bin/true\n',
  username: 'demo',
  password: 'demo-pw',
};

describe('demo catalogue', () => {
  it('passes the catalogue checks with the placeholder configuration', () => {
    const documents = demoCatalogue();
    expect(documents.map(({ id }) => id)).toEqual([
      'amsterdam',
      'berlin',
      'manchester',
      'new-york',
      'tokyo',
      'toronto',
    ]);
    // Comparing with the first document proves that all six share one client configuration.
    expect(documents.every(({ fields }) => fields.cert === documents[0]?.fields.cert)).toBe(true);
  });

  it('is refused, before any write, when its configuration would be refused by the engine', async () => {
    const refusal = /entry 1 \("Amsterdam, NL"\): configuration refused: line 2: "up"/;
    expect(() => demoCatalogue(refusedAccess)).toThrow(refusal);
    // Nothing listens there: reaching the database would fail differently.
    await expect(
      seedDemoCatalogue({ emulatorHost: '127.0.0.1:9', projectId: 'demo-x' }, refusedAccess),
    ).rejects.toThrow(refusal);
  });
});
