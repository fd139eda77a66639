/*
 * Feeds names to idFromName and written ids to isServerId, so slugs are held to the same rule as
 * ids given by hand.
 */
import { idFromName, isServerId } from './server_id';

describe('server ids', () => {
  it.each([
    ['Manchester, UK', 'manchester-uk'],
    ['  New   York (US) ', 'new-york-us'],
    ['São Paulo, BR', 'sao-paulo-br'],
    ['Zürich Straße, CH', 'zurich-strasse-ch'],
    ['Łódź, PL', 'lodz-pl'],
    ['東京', ''],
    ['x'.repeat(80), 'x'.repeat(64)],
  ])('%s gives the id "%s"', (name, id) => {
    expect(idFromName(name)).toBe(id);
    // isServerId refuses '', so the empty result is let through apart.
    expect(id === '' || isServerId(id)).toBe(true);
  });

  it.each(['', '../x', 'a/b', '__name__', '-x', 'a b', 'é', 'x'.repeat(129)])(
    '"%s" is refused as an id',
    (id) => expect(isServerId(id)).toBe(false),
  );
});
