// What the tunnel service does with each OpenVPN directive of a catalogue configuration: keep it,
// take it as an inline block of checked content, drop it (the service supersedes it, or only
// another platform's openvpn knows it), or refuse it for what it would do. Whatever is not listed
// is refused. Data only.
import type { RefusalKind } from './config_refusal';
import { type ArgumentRule, connectionArguments, topLevelArguments } from './directive_arguments';
import { type ContentKind, isFingerprint } from './inline_content';

export type { ArgumentRule } from './directive_arguments';

export type BlockRule = {
  readonly kind: 'block';
  readonly content: ContentKind | 'connection';
  /** The form without a block that is accepted (`dh none`); any other names a file. */
  readonly value?: ArgumentRule;
  /** The operator tool may inline the file it names; `direction` takes a key direction after it. */
  readonly inlinable?: 'file' | 'file-and-direction';
};

export type KeepRule = {
  readonly kind: 'keep';
  /** What openvpn takes. */
  readonly args: ArgumentRule;
  /** What this service takes of that, when it is less. */
  readonly form?: ArgumentRule;
};

export type DirectiveRule =
  | KeepRule
  | BlockRule
  | { readonly kind: 'drop' }
  | {
      readonly kind: 'refuse';
      readonly reason: Extract<RefusalKind, 'runs-code' | 'machine-file' | 'management'>;
    };

const noArguments: ArgumentRule = (args) => args.length === 0;
const oneMatching =
  (pattern: RegExp): ArgumentRule =>
  (args) =>
    args.length === 1 && pattern.test(args[0] ?? '');

/** Forms openvpn takes that this service does not: a narrower check, made first. */
const serviceForms: Readonly<Record<string, ArgumentRule>> = {
  // A third word would be a credentials file, or a question to the management interface.
  'http-proxy': (args) => args.length === 2,
  'socks-proxy': (args) => args.length <= 2,
  dev: oneMatching(/^(tun|tap)\d{0,3}$/),
  'dev-type': oneMatching(/^(tun|tap)$/),
};

function kept(rules: Readonly<Record<string, ArgumentRule>>): Record<string, KeepRule> {
  return Object.fromEntries(
    Object.entries(rules).map(([name, args]) => {
      const form = ruleOf(serviceForms, name);
      return [name, { kind: 'keep', args, ...(form === undefined ? {} : { form }) }];
    }),
  );
}

function rulesFor(names: readonly string[], rule: DirectiveRule): Record<string, DirectiveRule> {
  return Object.fromEntries(names.map((name) => [name, rule]));
}

/** Directives a <connection> block may hold: where and how to reach the server. */
export const connectionRules: Readonly<Record<string, KeepRule>> = kept(connectionArguments);

const block = (
  content: BlockRule['content'],
  more: Omit<BlockRule, 'kind' | 'content'> = {},
): DirectiveRule => ({ kind: 'block', content, ...more });

/** Directives of a client configuration, at its top level. */
export const topLevelRules: Readonly<Record<string, DirectiveRule>> = {
  ...kept(topLevelArguments),
  ca: block('ca', { inlinable: 'file' }),
  cert: block('certificates', { inlinable: 'file' }),
  'extra-certs': block('certificates', { inlinable: 'file' }),
  key: block('private-key', { inlinable: 'file' }),
  pkcs12: block('pkcs12', { inlinable: 'file' }),
  'crl-verify': block('crl', { inlinable: 'file' }),
  dh: block('dh', { value: oneMatching(/^none$/) }),
  'tls-auth': block('static-key', { inlinable: 'file-and-direction' }),
  secret: block('static-key', { inlinable: 'file-and-direction' }),
  'tls-crypt': block('static-key', { inlinable: 'file' }),
  'tls-crypt-v2': block('tls-crypt-v2-key', { inlinable: 'file' }),
  'auth-user-pass': block('credentials', { value: noArguments }),
  'peer-fingerprint': block('fingerprints', {
    value: (args) => args.length === 1 && isFingerprint(args[0] ?? ''),
  }),
  connection: block('connection'),
  ...rulesFor(
    [
      // The service runs openvpn unprivileged itself, and sets the script level after the
      // configuration; no script is ever left to run.
      'user',
      'group',
      'script-security',
      // Only relaxes openvpn's reading of names it does not know, and this service passes on
      // none of those.
      'ignore-unknown-option',
      // Windows-only, or retired in openvpn 2.6: the openvpn of this platform stops at them.
      'block-outside-dns',
      'register-dns',
      'ip-win32',
      'route-method',
      'dhcp-release',
      'dhcp-renew',
      'tap-sleep',
      'win-sys',
      'windows-driver',
      'allow-nonadmin',
      'show-net-up',
      'ncp-disable',
    ],
    { kind: 'drop' },
  ),
  ...rulesFor(
    [
      'plugin',
      'up',
      'down',
      'route-up',
      'route-pre-down',
      'ipchange',
      'tls-verify',
      'auth-user-pass-verify',
      'client-connect',
      'client-disconnect',
      'client-crresponse',
      'learn-address',
      'tls-crypt-v2-verify',
      'iproute',
      'engine',
      'providers',
      'pkcs11-providers',
      'setcon',
    ],
    { kind: 'refuse', reason: 'runs-code' },
  ),
  ...rulesFor(
    [
      'config',
      'cd',
      'chroot',
      'daemon',
      'log',
      'log-append',
      'status',
      'writepid',
      'tmp-dir',
      'dev-node',
      'askpass',
      'tls-export-cert',
      'memstats',
      'ifconfig-pool-persist',
      'client-config-dir',
      'replay-persist',
      'capath',
      'genkey',
      'auth-gen-token-secret',
    ],
    { kind: 'refuse', reason: 'machine-file' },
  ),
  ...rulesFor(
    [
      'management',
      'management-client',
      'management-client-auth',
      'management-client-user',
      'management-client-group',
      'management-external-cert',
      'management-external-key',
      'management-forget-disconnect',
      'management-hold',
      'management-log-cache',
      'management-query-passwords',
      'management-query-proxy',
      'management-query-remote',
      'management-signal',
      'management-up-down',
      'setenv-safe',
    ],
    { kind: 'refuse', reason: 'management' },
  ),
};

/** `setenv` names that only tell a desktop client how to present the profile. */
export const clientHintVariables: ReadonlySet<string> = new Set([
  'CLIENT_CERT',
  'FRIENDLY_NAME',
  'ALLOW_PASSWORD_SAVE',
]);

export function ruleOf<Rule>(
  rules: Readonly<Record<string, Rule>>,
  name: string,
): Rule | undefined {
  return Object.hasOwn(rules, name) ? rules[name] : undefined;
}
