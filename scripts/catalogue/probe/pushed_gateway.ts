// The tunnel's gateway as the server pushed it, read from openvpn's log line of the push reply.
// With topology subnet it is "route-gateway"; with net30 and p2p, the far end of "ifconfig". Pure.

const pushLine = /^PUSH: Received control message: '(PUSH_REPLY,.*)'$/;
const ipv4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** The options of a push reply, when `message` is the log line of one. */
export function pushedOptions(message: string): readonly string[] | undefined {
  const reply = pushLine.exec(message)?.[1];
  return reply?.split(',').slice(1);
}

/** The IPv4 gateway the options name, if any (a reply may come in parts; give all of them). */
export function pushedGateway(options: readonly string[]): string | undefined {
  const words = options.map((option) => option.trim().split(/\s+/));
  const value = (name: string) => words.find(([first]) => first === name)?.slice(1);
  const routeGateway = value('route-gateway')?.[0];
  if (routeGateway !== undefined && ipv4.test(routeGateway)) return routeGateway;
  const topology = value('topology')?.[0] ?? 'net30';
  const farEnd = value('ifconfig')?.[1];
  return topology !== 'subnet' && farEnd !== undefined && ipv4.test(farEnd) ? farEnd : undefined;
}
