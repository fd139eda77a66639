// The tunnel service's log goes to the log file whole; of it the terminal shows one line per
// connect and one per failure. The service's lines hold no password, key or configuration.
export type TunnelLineFilter = (line: string) => string | undefined;

const failures: readonly RegExp[] = [
  /^Tunnel: (.+ failed: .+)$/,
  /^Tunnel: (could not start openvpn for .+)$/,
  /^Tunnel: (Credentials of .+ refused.*)$/,
  /^Tunnel: (Configuration of .+ refused.*)$/,
  /^(Tunnel permission denied: .+)$/,
  /^Tunnel service: (tunnels are unavailable: .+)$/,
];

/** A filter with memory: "connected" is said of the server last being connected to. */
export function tunnelLineFilter(): TunnelLineFilter {
  let connecting: string | undefined;
  return (line) => {
    const started = /^Tunnel: connecting to (.+?)(?: \(left out: .*\))?$/.exec(line);
    if (started !== null) {
      connecting = started[1];
      return undefined;
    }
    if (line === 'Tunnel: OpenVPN state CONNECTED') {
      return `connected to ${connecting ?? 'the server'}`;
    }
    for (const failure of failures) {
      const found = failure.exec(line);
      if (found !== null) return found[1];
    }
    return undefined;
  };
}
