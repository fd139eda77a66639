// A catalogue configuration, read as OpenVPN reads it, checked, then written afresh from what was
// checked: allowlisted directives one a line with arguments quoted by our own writer, inline blocks
// with their content checked and rewritten. openvpn only ever reads this text, never the
// catalogue's, so no difference between our reading and openvpn's can smuggle a directive past the
// check. Pure: no I/O (the operator tool hands in its own reader of key files).
import { checkConfig, type CheckOptions } from './check_config';
import type { ConfigRefusal } from './config_refusal';
import { emitConfig } from './emit_config';
import { readConfigText } from './parse_config';

export type { KeyFileReader } from './check_config';
export { unknownOptionalDirective } from './check_config';
export type { ConfigRefusal } from './config_refusal';
export { describeRefusal } from './config_refusal';

export type CanonicalConfig =
  | { readonly ok: true; readonly text: string; readonly dropped: readonly string[] }
  | { readonly ok: false; readonly refusal: ConfigRefusal };

/**
 * The configuration openvpn is to read in place of `text`: every directive checked against the
 * client allowlist and written afresh, or the first refusal met. `dropped` names what was left
 * out because the service supersedes it or only another platform's openvpn knows it.
 */
export function canonicalClientConfig(text: string, options: CheckOptions = {}): CanonicalConfig {
  const read = readConfigText(text);
  if (!read.ok) return { ok: false, refusal: read.problem };
  const checked = checkConfig(read.items, options);
  if (!checked.ok) return { ok: false, refusal: checked.refusals[0] };
  return { ok: true, text: emitConfig(checked.config), dropped: checked.config.dropped };
}
