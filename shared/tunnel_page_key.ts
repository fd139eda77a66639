// The secret that lets a page drive the tunnel service. The service prints its page's address
// with the key in the fragment, which a browser never sends anywhere; the page hands it over
// only when it opens the tunnel socket, in the socket address's query.

export const tunnelKeyParameter = 'key';

/** The key of an address fragment such as `#key=SECRET`, if it holds one. */
export function keyOfFragment(hash: string): string | undefined {
  const value = new URLSearchParams(hash.replace(/^#/, '')).get(tunnelKeyParameter);
  return value === null || value === '' ? undefined : value;
}

/** The tunnel socket's address carrying `key`, as the service requires it. */
export function keyedSocketUrl(socketUrl: string, key: string | undefined): string {
  if (key === undefined) return socketUrl;
  return `${socketUrl}?${tunnelKeyParameter}=${encodeURIComponent(key)}`;
}
