/*
 * Follows the page key from the address fragment, through the tab's store, to the query of the
 * socket address. The stores are plain objects, so neither a browser nor real session storage is
 * needed.
 */
import { keptPageKey, keyedSocketUrl, keyOfFragment, type TabKeyStore } from './tunnel_page_key';

function memoryStore(): TabKeyStore & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // Map.get gives undefined for an absent name, whereas the store's contract is null.
    getItem: (name) => items.get(name) ?? null,
    setItem: (name, value) => void items.set(name, value),
  };
}

describe('the page key', () => {
  it.each([
    ['#key=abc_-1', 'abc_-1'],
    ['#other=1&key=abc', 'abc'],
    ['#key=', undefined],
    ['#', undefined],
    ['', undefined],
  ])('reads %j as %j', (hash, key) => {
    // An empty value counts as no key, so it cannot overwrite a stored one.
    expect(keyOfFragment(hash)).toBe(key);
  });

  it('keeps the key for the tab: a reload at a path without the fragment still has it', () => {
    const store = memoryStore();
    expect(keptPageKey('#key=first', store)).toBe('first');
    expect(keptPageKey('', store)).toBe('first');
    // A newer address wins: the service was started again.
    expect(keptPageKey('#key=second', store)).toBe('second');
    expect(keptPageKey('', store)).toBe('second');
  });

  it("serves this load from the address when the tab's store is refused", () => {
    const refusing: TabKeyStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(keptPageKey('#key=only', refusing)).toBe('only');
    // With no key in the address and a store that throws, nothing is left to fall back on.
    expect(keptPageKey('', refusing)).toBeUndefined();
  });

  // Encoding matters because a bare '+' in a query is commonly read as a space.
  it('puts the key in the socket address as its query', () => {
    expect(keyedSocketUrl('ws://127.0.0.1:1/tunnel', 'a+b/c')).toBe(
      'ws://127.0.0.1:1/tunnel?key=a%2Bb%2Fc',
    );
    expect(keyedSocketUrl('ws://127.0.0.1:1/tunnel', undefined)).toBe('ws://127.0.0.1:1/tunnel');
  });
});
