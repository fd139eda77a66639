// The secret that lets a page drive the tunnel service. The service prints its page's address
// with the key in the fragment, which a browser never sends anywhere; the page keeps it for its
// tab and hands it over only when it opens the tunnel socket.

export const tunnelKeyParameter = 'key';

/** The key of an address fragment such as `#key=SECRET`, if it holds one. */
export function keyOfFragment(hash: string): string | undefined {
  const value = new URLSearchParams(hash.replace(/^#/, '')).get(tunnelKeyParameter);
  return value === null || value === '' ? undefined : value;
}

/** The tab's own store: the page's session storage. */
export type TabKeyStore = {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
};

const storedKeyName = 'quenlow.tunnel-key';

/**
 * The key of the page's address, kept in the tab's store; the stored one once the address no
 * longer holds it (the router moved to another path, then the tab was reloaded).
 */
export function keptPageKey(hash: string, store: TabKeyStore | undefined): string | undefined {
  const fromAddress = keyOfFragment(hash);
  try {
    if (fromAddress !== undefined) {
      store?.setItem(storedKeyName, fromAddress);
      return fromAddress;
    }
    return store?.getItem(storedKeyName) ?? undefined;
  } catch {
    // A store the browser refuses to open: the address alone still serves this load.
    return fromAddress;
  }
}

/** The tunnel socket's address carrying `key`, as the service requires it. */
export function keyedSocketUrl(socketUrl: string, key: string | undefined): string {
  if (key === undefined) return socketUrl;
  return `${socketUrl}?${tunnelKeyParameter}=${encodeURIComponent(key)}`;
}
