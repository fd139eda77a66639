/*
 * Checks which page key a load ends up with, using a Map in place of the tab's session storage and
 * a second store that throws at each call.
 */
import { keptPageKey, type TabKeyStore } from './kept_page_key';

function memoryStore(): TabKeyStore & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // Web Storage answers null for a missing name, where a Map gives undefined.
    getItem: (name) => items.get(name) ?? null,
    setItem: (name, value) => void items.set(name, value),
  };
}

describe("the tab's page key", () => {
  it('keeps the key for the tab: a reload at a path without the fragment still has it', () => {
    const store = memoryStore();
    expect(keptPageKey('#key=first', store)).toBe('first');
    // An empty fragment holds no key, so this answer comes from the store.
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
    // With neither source left the result is undefined, not an error.
    expect(keptPageKey('', refusing)).toBeUndefined();
  });
});
