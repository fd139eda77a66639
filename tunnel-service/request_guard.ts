// The service answers only its own pages: a Host other than its own address means DNS rebinding,
// an Origin other than its own page means another site is using it.

export type RequestHeaders = { readonly host?: string; readonly origin?: string };

function ownHosts(port: number): readonly string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export function isOwnHost(host: string | undefined, port: number): boolean {
  return host !== undefined && ownHosts(port).includes(host.toLowerCase());
}

export function isOwnOrigin(origin: string | undefined, port: number): boolean {
  return (
    origin !== undefined && ownHosts(port).some((host) => origin.toLowerCase() === `http://${host}`)
  );
}

/**
 * Why a request must be refused, or nothing. The WebSocket needs an Origin (browsers always send
 * one); a plain page request may come without.
 */
export function refusalOf(
  headers: RequestHeaders,
  port: number,
  originRequired: boolean,
): string | undefined {
  if (!isOwnHost(headers.host, port)) return 'Host is not this service';
  if (headers.origin === undefined && !originRequired) return undefined;
  if (!isOwnOrigin(headers.origin, port)) return 'Origin is not this service';
  return undefined;
}
