// Decides whether an OpenVPN client configuration from the catalogue may be handed to openvpn, which
// runs as root. Only client directives that neither run a program, load code nor touch a file of
// this machine pass; key material must come as inline blocks. The text is read the way OpenVPN 2.6
// reads it (its line reader and parse_line), so nothing can hide from this check. Pure: no I/O.

export type RefusalKind =
  | 'runs-code'
  | 'machine-file'
  | 'management'
  | 'file-argument'
  | 'unknown'
  | 'bad-form'
  | 'malformed';

/**
 * A malformed refusal carries a detail and no directive; the other kinds carry no detail. A
 * file-argument refusal has its directive set, which describeRefusal relies on for its hint.
 */
export type ConfigRefusal = {
  readonly kind: RefusalKind;
  /** 1-based line of the configuration text. */
  readonly line: number;
  /** The directive when it is a known OpenVPN name; other words are never repeated (they may be key material). */
  readonly directive?: string;
  /** For `malformed`: what is wrong with the line. */
  readonly detail?: string;
};

export type ConfigCheck =
  { readonly ok: true } | { readonly ok: false; readonly refusal: ConfigRefusal };

/**
 * How a directive was given. An inline use comes with empty args and without the block's content,
 * so a rule can judge the form but not what the block holds.
 */
type DirectiveUse = { readonly args: readonly string[]; readonly inline: boolean };

/**
 * Returns undefined to accept. The remaining refusal kinds are settled outside the rules, by the
 * directive's name or while reading the line.
 */
type Rule = (use: DirectiveUse) => 'file-argument' | 'bad-form' | undefined;

/**
 * Accepts the one-line form with whatever arguments it has, including none.
 */
const plain: Rule = (use) => (use.inline ? 'bad-form' : undefined);
/**
 * Refuses the one-line form even without an argument: a bare "ca" is a file-argument just like "ca
 * x.pem".
 */
const inlineOnly: Rule = (use) => (use.inline ? undefined : 'file-argument');
/**
 * With no argument no file is named, so a bare directive passes while one with a path does not.
 */
const inlineOrNoArgument: Rule = (use) =>
  use.inline || use.args.length === 0 ? undefined : 'file-argument';
/**
 * Looks at nothing, so it suits only a directive whose argument is a value and not a path.
 */
const inlineOrAny: Rule = () => undefined;
/**
 * Only the first argument is matched, and the pattern must be anchored at both ends: an unanchored
 * "none" would also let the path /etc/none.pem through.
 */
const inlineOrValue =
  (pattern: RegExp): Rule =>
  (use) => {
    if (use.inline) return undefined;
    const first = use.args[0];
    // The same pattern object serves every call, so it must not have the g flag, with which test()
    // remembers its position. A missing argument is refused too.
    return first !== undefined && pattern.test(first) ? undefined : 'file-argument';
  };
/**
 * Unlike inlineOrValue it refuses a block and reports bad-form. With the pattern for dev, "tun0"
 * passes, while "tun1234" and a bare "dev" do not.
 */
const valueMatching =
  (pattern: RegExp): Rule =>
  (use) => {
    const first = use.args[0];
    return !use.inline && first !== undefined && pattern.test(first) ? undefined : 'bad-form';
  };

/** Directives that may appear inside a <connection> block. */
const connectionRules: Readonly<Record<string, Rule>> = {
  remote: plain,
  proto: plain,
  port: plain,
  rport: plain,
  lport: plain,
  bind: plain,
  nobind: plain,
  local: plain,
  float: plain,
  'connect-retry': plain,
  'connect-timeout': plain,
  'server-poll-timeout': plain,
  'explicit-exit-notify': plain,
  'link-mtu': plain,
  'tun-mtu': plain,
  'tun-mtu-extra': plain,
  mssfix: plain,
  fragment: plain,
  'mtu-disc': plain,
};

/**
 * Used both as a key of the top-level rules and in checkLines, so the tag accepted as a block is
 * the one whose content gets checked. It has no entry in connectionRules, so a nested connection
 * block is refused and the recursion stays one level deep.
 */
const connectionBlock = 'connection';

/** Client directives accepted at the top level. */
const topLevelRules: Readonly<Record<string, Rule>> = {
  ...connectionRules,
  client: plain,
  pull: plain,
  'tls-client': plain,
  'persist-key': plain,
  'persist-tun': plain,
  dev: valueMatching(/^(tun|tap)\d{0,3}$/),
  'dev-type': valueMatching(/^(tun|tap)$/),
  topology: plain,
  'tun-ipv6': plain,
  'remote-random': plain,
  'remote-random-hostname': plain,
  'resolv-retry': plain,
  'connect-retry-max': plain,
  cipher: plain,
  'data-ciphers': plain,
  'data-ciphers-fallback': plain,
  'ncp-ciphers': plain,
  'ncp-disable': plain,
  auth: plain,
  'tls-cipher': plain,
  'tls-ciphersuites': plain,
  'tls-groups': plain,
  'ecdh-curve': plain,
  'tls-version-min': plain,
  'tls-version-max': plain,
  'tls-cert-profile': plain,
  'tls-timeout': plain,
  'tls-exit': plain,
  'reneg-sec': plain,
  'reneg-bytes': plain,
  'reneg-pkts': plain,
  'hand-window': plain,
  'tran-window': plain,
  'key-direction': plain,
  'remote-cert-tls': plain,
  'remote-cert-ku': plain,
  'remote-cert-eku': plain,
  'verify-x509-name': plain,
  'verify-hash': plain,
  'auth-nocache': plain,
  'auth-retry': plain,
  'static-challenge': plain,
  'push-peer-info': plain,
  'comp-lzo': plain,
  compress: plain,
  'allow-compression': plain,
  keepalive: plain,
  ping: plain,
  'ping-restart': plain,
  'ping-exit': plain,
  'ping-timer-rem': plain,
  inactive: plain,
  mute: plain,
  'mute-replay-warnings': plain,
  verb: plain,
  'replay-window': plain,
  sndbuf: plain,
  rcvbuf: plain,
  'fast-io': plain,
  txqueuelen: plain,
  route: plain,
  'route-ipv6': plain,
  'route-gateway': plain,
  'route-metric': plain,
  'route-delay': plain,
  'route-nopull': plain,
  'redirect-gateway': plain,
  'redirect-private': plain,
  'pull-filter': plain,
  'allow-pull-fqdn': plain,
  'allow-recursive-routing': plain,
  'block-ipv6': plain,
  'dhcp-option': plain,
  dns: plain,
  'block-outside-dns': plain,
  'register-dns': plain,
  'ip-win32': plain,
  'route-method': plain,
  'disable-dco': plain,
  'tcp-nodelay': plain,
  'ifconfig-nowarn': plain,
  ca: inlineOnly,
  cert: inlineOnly,
  key: inlineOnly,
  'extra-certs': inlineOnly,
  pkcs12: inlineOnly,
  'tls-auth': inlineOnly,
  'tls-crypt': inlineOnly,
  'tls-crypt-v2': inlineOnly,
  'crl-verify': inlineOnly,
  secret: inlineOnly,
  dh: inlineOrValue(/^none$/),
  'auth-user-pass': inlineOrNoArgument,
  'peer-fingerprint': inlineOrAny,
  [connectionBlock]: inlineOnly,
};

/**
 * Accepted directives that openvpn 2.6 on Linux does not know (Windows-only, or removed in 2.6)
 * and would stop at; configurations written for every platform carry them, so openvpn is told
 * to pass over these names, and only these.
 */
export const foreignPlatformDirectives: readonly string[] = [
  'block-outside-dns',
  'register-dns',
  'ip-win32',
  'ncp-disable',
];

/** Known directives refused whatever their arguments, by what they would do. */
const refusedDirectives: Readonly<Record<string, RefusalKind>> = {
  ...Object.fromEntries(
    [
      'plugin',
      'script-security',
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
    ].map((name) => [name, 'runs-code']),
  ),
  ...Object.fromEntries(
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
    ].map((name) => [name, 'machine-file']),
  ),
  ...Object.fromEntries(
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
      'setenv',
      'setenv-safe',
      'ignore-unknown-option',
    ].map((name) => [name, 'management']),
  ),
};

/** OpenVPN reads a line in pieces of 255 bytes with its line break; a longer line would split in two. */
const maxLineBytes = 254;
/** parse_line keeps at most this many words of a line. */
const maxWords = 16;

/**
 * The problem text ends up as the detail of a refusal and is printed, so it must not quote the
 * line.
 */
type Words = { readonly words: readonly string[] } | { readonly problem: string };

/**
 * The range from tab to CR also takes in LF, VT and FF. NUL counts as space because splitWords
 * uses it to mark the end of the line, which closes a last unquoted word.
 */
function isSpace(char: string): boolean {
  return char === '\0' || char === ' ' || (char >= '\t' && char <= '\r');
}

/** OpenVPN's parse_line: words, quotes, backslash escapes and comments, character for character. */
function splitWords(line: string): Words {
  const words: string[] = [];
  // Quotes and comment signs are special only in the initial state, between words: a#b is one
  // word, and a quote in the middle of an unquoted word is kept.
  let state: 'initial' | 'unquoted' | 'double' | 'single' = 'initial';
  let backslash = false;
  let word = '';
  // Goes one step past the last character, where NUL stands for the line end. That closes an
  // unquoted word but not a quoted one, which is how an unclosed quote is noticed after the loop.
  for (let index = 0; index <= line.length; index += 1) {
    const char = index < line.length ? line.charAt(index) : '\0';
    let out: string | undefined;
    // The backslash is only remembered here and applied to the next character. Inside single
    // quotes it is an ordinary character; a second backslash in a row goes to the other branch and
    // is output.
    if (!backslash && char === '\\' && state !== 'single') {
      backslash = true;
    } else {
      let done = false;
      if (state === 'initial') {
        if (!isSpace(char)) {
          if (char === ';' || char === '#') break;
          if (!backslash && char === '"') state = 'double';
          else if (!backslash && char === "'") state = 'single';
          else {
            out = char;
            state = 'unquoted';
          }
        }
      } else if (state === 'unquoted') {
        // An escaped space stays in the word, so a\ b is the single word "a b".
        if (!backslash && isSpace(char)) done = true;
        else out = char;
      } else if (state === 'double') {
        if (!backslash && char === '"') done = true;
        else out = char;
      } else if (char === "'") {
        done = true;
      } else {
        out = char;
      }
      // An empty word is pushed as well, so a pair of quotes with nothing between them counts as
      // an argument. No space is needed after a closing quote: "a"b gives two words.
      if (done) {
        words.push(word);
        word = '';
        state = 'initial';
      }
      // Only a backslash, a double quote or white space may be escaped. NUL is left out so that a
      // backslash at the line end gets its own message below.
      if (backslash && out !== undefined && out !== '\0') {
        if (!(out === '\\' || out === '"' || isSpace(out))) return { problem: 'bad backslash' };
      }
      backslash = false;
    }
    // The NUL that marks the line end must not become part of a word.
    if (out !== undefined && out !== '\0') word += out;
    if (words.length >= maxWords) break;
  }
  if (state === 'double' || state === 'single') return { problem: 'unclosed quote' };
  // An unquoted word is still open here only if a backslash escaped the closing NUL, as in abc\ at
  // the end of a line.
  if (state !== 'initial') return { problem: 'line ends in a backslash' };
  return { words };
}

const encoder = new TextEncoder();

/**
 * The limit is in bytes, while string length counts UTF-16 units: é has length 1 but takes 2
 * bytes.
 */
function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/**
 * Strips just this ASCII white space; trimStart would also remove a no-break space or a byte-order
 * mark and so recognise closing tags that this reading does not.
 */
function leadingSpaceRemoved(line: string): string {
  return line.replace(/^[\t\n\v\f\r ]+/, '');
}

/**
 * Tab and CR are left out because splitWords treats them as space, which is what makes CRLF line
 * ends work.
 */
const forbiddenControl = /[\0-\x08\x0b\x0c\x0e-\x1f\x7f]/;

function refusal(
  kind: RefusalKind,
  line: number,
  directive?: string,
  detail?: string,
): ConfigCheck {
  // Optional keys are left out when there is no value, so an unnamed directive does not appear as
  // a key at all.
  return {
    ok: false,
    refusal: {
      kind,
      line,
      ...(directive === undefined ? {} : { directive }),
      ...(detail === undefined ? {} : { detail }),
    },
  };
}

/**
 * Decides whether a refused word may be named. It looks at the top-level rules whichever table is
 * in force, so ca inside a connection block is refused as unknown but still named.
 */
function isKnown(name: string): boolean {
  return Object.hasOwn(topLevelRules, name) || Object.hasOwn(refusedDirectives, name);
}

function checkDirective(
  name: string,
  use: DirectiveUse,
  rules: Readonly<Record<string, Rule>>,
  line: number,
): ConfigCheck {
  // Refused names are looked up first and win over any rule. The own-property test matters because
  // names come from the text: "constructor" would otherwise find an inherited member of the table.
  const refused = Object.hasOwn(refusedDirectives, name) ? refusedDirectives[name] : undefined;
  if (refused !== undefined) return refusal(refused, line, name);
  const rule = Object.hasOwn(rules, name) ? rules[name] : undefined;
  if (rule === undefined) return refusal('unknown', line, isKnown(name) ? name : undefined);
  const problem = rule(use);
  return problem === undefined ? { ok: true } : refusal(problem, line, name);
}

/**
 * Walks the lines with one index shared by directives and blocks, and stops at the first refusal.
 * The number of lines[0] in the whole text is firstLine, which lets the nested call for a
 * connection block report numbers counted from the top.
 */
function checkLines(
  lines: readonly string[],
  firstLine: number,
  rules: Readonly<Record<string, Rule>>,
): ConfigCheck {
  let index = 0;
  while (index < lines.length) {
    const lineNumber = firstLine + index;
    const raw = lines[index] ?? '';
    // Left in place, the byte-order mark would become part of the first word and turn a known
    // directive into an unknown one.
    const text = lineNumber === 1 && raw.startsWith('\uFEFF') ? raw.slice(1) : raw;
    // Moved on before parsing, so each continue below goes to the next line and, for a block, the
    // index already points at its first content line.
    index += 1;
    // Measured on the raw line, so a byte-order mark (3 bytes) and a CR at the end count towards
    // the limit.
    if (utf8Length(raw) > maxLineBytes) {
      return refusal('malformed', lineNumber, undefined, 'line too long');
    }
    const parsed = splitWords(text);
    if ('problem' in parsed) return refusal('malformed', lineNumber, undefined, parsed.problem);
    const [first, ...args] = parsed.words;
    // Blank lines and comments give no words.
    if (first === undefined) continue;
    // A bare -- is too short to lose its prefix and is then refused as unknown.
    const name = first.length >= 3 && first.startsWith('--') ? first.slice(2) : first;
    // An opening tag followed by another word is not a block; it goes on as a directive name that
    // no rule has and is refused.
    const opensBlock = args.length === 0 && name.startsWith('<') && name.endsWith('>');
    if (!opensBlock) {
      const checked = checkDirective(name, { args, inline: false }, rules, lineNumber);
      if (!checked.ok) return checked;
      continue;
    }
    const tag = name.slice(1, -1);
    const closeTag = `</${tag}>`;
    const blockStart = index;
    // Compares only the start of the line, after leading space. Stopping later than OpenVPN does
    // would let directives after the real end pass as content.
    while (index < lines.length && !leadingSpaceRemoved(lines[index] ?? '').startsWith(closeTag)) {
      if (utf8Length(lines[index] ?? '') > maxLineBytes) {
        return refusal('malformed', firstLine + index, undefined, 'line too long');
      }
      index += 1;
    }
    if (index >= lines.length) {
      return refusal('malformed', lineNumber, undefined, 'inline block is not closed');
    }
    // The tag is judged only once its end is found, so an unclosed block is malformed whatever its
    // tag.
    const checked = checkDirective(tag, { args: [], inline: true }, rules, lineNumber);
    if (!checked.ok) return checked;
    if (tag === connectionBlock) {
      const inner = checkLines(
        lines.slice(blockStart, index),
        firstLine + blockStart,
        connectionRules,
      );
      if (!inner.ok) return inner;
    }
    // Steps over the closing tag, which would otherwise be read as a directive.
    index += 1;
  }
  return { ok: true };
}

/** Checks a client configuration; the first refusal found is returned. */
export function checkClientConfig(config: string): ConfigCheck {
  const lines = config.split('\n');
  // A final line break leaves an empty last element that is not a line. An empty text ends up with
  // no lines and is accepted.
  if (lines.at(-1) === '') lines.pop();
  const badLine = lines.findIndex((line) => forbiddenControl.test(line));
  if (badLine >= 0) return refusal('malformed', badLine + 1, undefined, 'control character');
  return checkLines(lines, 1, topLevelRules);
}

/**
 * The two excluded kinds have sentences of their own in describeRefusal. For a newly added kind
 * the type demands an entry here.
 */
const kindTexts: Readonly<Record<Exclude<RefusalKind, 'malformed' | 'file-argument'>, string>> = {
  'runs-code': 'runs a program or loads code',
  'machine-file': 'reads or writes a file of this machine',
  management: 'touches the management interface, the environment or option checking',
  unknown: 'is not among the client directives this service accepts',
  'bad-form': 'is used in a form this service does not accept',
};

/** One line naming the directive and its line, without repeating any configuration text. */
export function describeRefusal(refusal: ConfigRefusal): string {
  const where = `line ${refusal.line}`;
  // The detail is one of the fixed messages set above, not words from the configuration.
  if (refusal.kind === 'malformed') return `${where}: ${refusal.detail ?? 'malformed'}`;
  const subject = refusal.directive === undefined ? 'a directive' : `"${refusal.directive}"`;
  if (refusal.kind === 'file-argument') {
    return `${where}: ${subject} names a file of this machine; only an inline <${refusal.directive}> block is accepted`;
  }
  return `${where}: ${subject} ${kindTexts[refusal.kind]}`;
}
