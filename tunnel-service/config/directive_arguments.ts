// How many arguments each kept client directive takes, and of what shape, as OpenVPN 2.6's option
// reader (add_option in options.c) checks them: a configuration that passes is one openvpn starts
// with. Checked against openvpn itself in the oracle tests. Data and pure checks only.

/** A check of a directive's arguments; true when openvpn takes them. */
export type ArgumentRule = (args: readonly string[]) => boolean;

const between =
  (least: number, most: number, shape: ArgumentRule = () => true): ArgumentRule =>
  (args) =>
    args.length >= least && args.length <= most && shape(args);

const oneOf =
  (...values: readonly string[]): ArgumentRule =>
  (args) =>
    args.length === 1 && values.includes(args[0] ?? '');

const none = between(0, 0);
const one = between(1, 1);
const wholeNumber = /^\d{1,9}$/;

/** A SHA-1 (20 bytes) or SHA-256 (32 bytes) fingerprint as hex pairs, with its algorithm. */
const verifyHash: ArgumentRule = ([hash = '', algorithm = 'SHA1', ...rest]) => {
  const bytes = algorithm === 'SHA256' ? 32 : algorithm === 'SHA1' ? 20 : 0;
  return (
    rest.length === 0 && new RegExp(`^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){${bytes - 1}}$`).test(hash)
  );
};

const dnsServerOptions: Readonly<Record<string, ArgumentRule>> = {
  address: between(1, 8),
  'resolve-domains': between(1, 16),
  dnssec: oneOf('yes', 'no', 'optional'),
  transport: oneOf('plain', 'DoH', 'DoT'),
  sni: one,
};

/** `dns search-domains …` or `dns server PRIORITY OPTION …`. */
const dns: ArgumentRule = ([kind, ...rest]) => {
  if (kind === 'search-domains') return rest.length >= 1;
  const [priority = '', option = '', ...values] = rest;
  const rule = Object.hasOwn(dnsServerOptions, option) ? dnsServerOptions[option] : undefined;
  if (kind !== 'server' || rule === undefined || !/^-?\d{1,3}$/.test(priority)) return false;
  return Math.abs(Number(priority)) <= 128 && rule(values);
};

const exporterLabel = ([label = '', length = '']: readonly string[]) =>
  label.startsWith('EXPORTER') &&
  label !== 'EXPORTER-OpenVPN-datakeys' &&
  wholeNumber.test(length) &&
  Number(length) >= 16 &&
  Number(length) <= 4095;

/** Directives of a <connection> block, kept as written once their arguments pass. */
export const connectionArguments: Readonly<Record<string, ArgumentRule>> = {
  remote: between(1, 3),
  proto: oneOf(
    'udp',
    'tcp',
    'tcp-client',
    'udp4',
    'tcp4',
    'tcp4-client',
    'udp6',
    'tcp6',
    'tcp6-client',
  ),
  port: one,
  rport: one,
  lport: one,
  bind: between(0, 1, ([flag]) => flag === undefined || flag === 'ipv6only'),
  nobind: none,
  local: one,
  float: none,
  'connect-retry': between(1, 2),
  'connect-timeout': one,
  'server-poll-timeout': one,
  'explicit-exit-notify': between(0, 1),
  'link-mtu': one,
  'tun-mtu': between(1, 2),
  'tun-mtu-extra': one,
  mssfix: between(0, 2),
  fragment: between(1, 2),
  'mtu-disc': oneOf('no', 'maybe', 'yes'),
  'http-proxy-option': between(2, 3),
  'http-proxy': between(2, 4),
  'socks-proxy': between(1, 2),
};

/** Directives of a client configuration's top level, kept as written once their arguments pass. */
export const topLevelArguments: Readonly<Record<string, ArgumentRule>> = {
  ...connectionArguments,
  client: none,
  pull: none,
  'tls-client': none,
  'persist-key': none,
  'persist-tun': none,
  topology: oneOf('net30', 'p2p', 'subnet'),
  'tun-ipv6': none,
  'remote-random': none,
  'remote-random-hostname': none,
  'resolv-retry': one,
  'connect-retry-max': one,
  cipher: one,
  'data-ciphers': one,
  'data-ciphers-fallback': one,
  'ncp-ciphers': one,
  auth: one,
  'tls-cipher': one,
  'tls-ciphersuites': one,
  'tls-groups': one,
  'ecdh-curve': one,
  'tls-version-min': between(
    1,
    2,
    ([, fallback]) => fallback === undefined || fallback === 'or-highest',
  ),
  'tls-version-max': one,
  'tls-cert-profile': oneOf('insecure', 'legacy', 'preferred', 'suiteb'),
  'tls-timeout': one,
  'tls-exit': none,
  'reneg-sec': between(1, 2),
  'reneg-bytes': one,
  'reneg-pkts': one,
  'hand-window': one,
  'tran-window': one,
  'key-direction': oneOf('0', '1'),
  'remote-cert-tls': oneOf('client', 'server'),
  'remote-cert-ku': between(0, 15),
  'remote-cert-eku': one,
  'ns-cert-type': oneOf('client', 'server'),
  'verify-x509-name': between(
    1,
    2,
    ([name = '', type = 'subject']) =>
      name !== '' && ['subject', 'name', 'name-prefix'].includes(type),
  ),
  'verify-hash': between(1, 2, verifyHash),
  'auth-nocache': none,
  'auth-retry': oneOf('none', 'nointeract', 'interact'),
  'static-challenge': between(2, 2),
  'push-peer-info': none,
  'comp-lzo': between(
    0,
    1,
    ([mode]) => mode === undefined || ['yes', 'no', 'adaptive'].includes(mode),
  ),
  compress: between(
    0,
    1,
    ([kind]) =>
      kind === undefined || ['lzo', 'lz4', 'lz4-v2', 'stub', 'stub-v2', 'migrate'].includes(kind),
  ),
  'allow-compression': oneOf('no', 'asym', 'yes'),
  keepalive: between(2, 2),
  ping: one,
  'ping-restart': one,
  'ping-exit': one,
  'ping-timer-rem': none,
  inactive: between(1, 2),
  mute: one,
  'mute-replay-warnings': none,
  verb: one,
  'replay-window': between(1, 2),
  sndbuf: one,
  rcvbuf: one,
  'fast-io': none,
  txqueuelen: one,
  passtos: none,
  ifconfig: between(2, 2),
  'ifconfig-ipv6': between(2, 2),
  'ifconfig-nowarn': none,
  route: between(1, 4),
  'route-ipv6': between(1, 3),
  'route-gateway': one,
  'route-metric': one,
  'route-delay': between(0, 2),
  'route-nopull': none,
  'redirect-gateway': between(0, 15),
  'redirect-private': between(0, 15),
  'pull-filter': between(2, 2, ([action = '']) => ['accept', 'ignore', 'reject'].includes(action)),
  'allow-pull-fqdn': none,
  'allow-recursive-routing': none,
  'block-ipv6': none,
  'dhcp-option': between(1, 2),
  dns,
  'disable-dco': none,
  'tcp-nodelay': none,
  'http-proxy-retry': none,
  'socks-proxy-retry': none,
  // The exported key goes only to the environment of scripts and plugins, and none ever runs.
  'keying-material-exporter': between(2, 2, exporterLabel),
  dev: one,
  'dev-type': oneOf('tun', 'tap', 'null'),
};

/** `setenv` names that openvpn itself reads as a switch, each in the one form it takes. */
export const setenvSwitches: Readonly<Record<string, ArgumentRule>> = {
  // Unknown options become warnings: the canonical text holds none, and pushed ones still fail.
  FORWARD_COMPATIBLE: oneOf('1'),
  REMOTE_RANDOM_HOSTNAME: none,
  PUSH_PEER_INFO: none,
  SERVER_POLL_TIMEOUT: between(1, 1, ([seconds = '']) => wholeNumber.test(seconds)),
};
