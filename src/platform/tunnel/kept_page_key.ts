import { keyOfFragment } from '../../../shared/tunnel_page_key';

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
