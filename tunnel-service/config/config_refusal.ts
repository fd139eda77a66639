// Why a catalogue configuration is refused, said without repeating any of its text: a directive
// is named only when it is one OpenVPN knows, other words may be key material. Pure: no I/O.
import { openVpnDirectiveNames } from './openvpn_directive_names';

export type RefusalKind =
  | 'runs-code'
  | 'machine-file'
  | 'management'
  | 'file-argument'
  | 'not-accepted'
  | 'not-in-connection'
  | 'unknown'
  | 'bad-form'
  | 'bad-arguments'
  | 'bad-block'
  | 'key-file'
  | 'malformed';

export type ConfigRefusal = {
  readonly kind: RefusalKind;
  /** 1-based line of the configuration text. */
  readonly line: number;
  /** The directive, only when it is a name OpenVPN knows. */
  readonly directive?: string;
  /** For `malformed`, `bad-block` and `key-file`: what is wrong, in words of our own. */
  readonly detail?: string;
};

/** Text OpenVPN could read otherwise than its author meant; `detail` says how. */
export type MalformedText = ConfigRefusal & { readonly kind: 'malformed'; readonly detail: string };

/** The refusal of `kind` at `line`, naming `name` only when it is a directive OpenVPN knows. */
export function configRefusal(
  kind: RefusalKind,
  line: number,
  name?: string,
  detail?: string,
): ConfigRefusal {
  const directive = name !== undefined && openVpnDirectiveNames.has(name) ? name : undefined;
  return {
    kind,
    line,
    ...(directive === undefined ? {} : { directive }),
    ...(detail === undefined ? {} : { detail }),
  };
}

const kindTexts: Readonly<
  Record<Exclude<RefusalKind, 'malformed' | 'bad-block' | 'key-file' | 'file-argument'>, string>
> = {
  'runs-code': 'runs a program or loads code',
  'machine-file': 'reads or writes a file of this machine',
  management: 'touches the management interface, the environment or option checking',
  'not-accepted': 'is not among the client directives this service accepts',
  'not-in-connection': 'is not accepted inside a <connection> block',
  unknown: 'is not a directive OpenVPN knows',
  'bad-form': 'is used in a form this service does not accept',
  'bad-arguments': 'has arguments OpenVPN would refuse to start with',
};

/** One line naming the line and, when known, the directive, never repeating configuration text. */
export function describeRefusal(refusal: ConfigRefusal): string {
  const where = `line ${refusal.line}`;
  const detail = refusal.detail ?? 'malformed';
  const name = refusal.directive ?? 'directive';
  switch (refusal.kind) {
    case 'malformed':
      return `${where}: ${detail}`;
    case 'bad-block':
      return `${where}: <${name}> ${detail}`;
    case 'key-file':
      return `${where}: the file of "${name}" ${detail}`;
    case 'file-argument':
      return `${where}: "${name}" names a file of this machine; only an inline <${name}> block is accepted`;
    case 'runs-code':
    case 'machine-file':
    case 'management':
    case 'not-accepted':
    case 'not-in-connection':
    case 'unknown':
    case 'bad-form':
    case 'bad-arguments': {
      const subject = refusal.directive === undefined ? 'a word that' : `"${refusal.directive}"`;
      return `${where}: ${subject} ${kindTexts[refusal.kind]}`;
    }
  }
}
