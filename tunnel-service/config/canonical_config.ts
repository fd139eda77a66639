// A catalogue configuration, read as OpenVPN reads it, then written afresh from what was read:
// allowlisted directives one a line with arguments quoted by our own writer, inline blocks with
// their content checked and rewritten. openvpn only ever reads this text, never the catalogue's,
// so no difference between our reading and openvpn's can smuggle a directive past the check.
// Pure: no I/O (the operator tool hands in its own reader of key files).
import {
  clientHintVariables,
  connectionRules,
  type DirectiveRule,
  ruleOf,
  topLevelRules,
} from './client_directives';
import type { ConfigRefusal, RefusalKind } from './config_refusal';
import { setenvSwitches } from './directive_arguments';
import { type ConfigItem, readConfigLines, readConfigText } from './parse_config';
import { blockLines, directiveLine } from './emit_config';
import { base64Lines, canonicalContent, type ContentKind } from './inline_content';
import { openVpnDirectiveNames } from './openvpn_directive_names';

export type { ConfigRefusal } from './config_refusal';
export { describeRefusal } from './config_refusal';

export type KeyFileRead =
  | { readonly ok: true; readonly bytes: Uint8Array }
  | { readonly ok: false; readonly reason: string };

/** Reads a key file a configuration names; its reason reads after "the file of "ca" …". */
export type KeyFileReader = (path: string) => KeyFileRead;

export type CanonicalConfig =
  | { readonly ok: true; readonly text: string; readonly dropped: readonly string[] }
  | { readonly ok: false; readonly refusal: ConfigRefusal };

export type CanonicalOptions = {
  /** When given, file forms of `ca`, `cert`, `key`, `tls-auth` and the like become inline blocks. */
  readonly readKeyFile?: KeyFileReader;
};

/** Stands for a name openvpn would pass over as optional; the name itself is never repeated. */
export const unknownOptionalDirective = 'an optional directive OpenVPN does not know';

class Refused extends Error {
  constructor(readonly refusal: ConfigRefusal) {
    super(`refused at line ${refusal.line}`);
  }
}

function refuse(kind: RefusalKind, line: number, name?: string, detail?: string): never {
  const directive = name !== undefined && openVpnDirectiveNames.has(name) ? name : undefined;
  throw new Refused({
    kind,
    line,
    ...(directive === undefined ? {} : { directive }),
    ...(detail === undefined ? {} : { detail }),
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

type Scope = 'top' | 'connection';

class CanonicalWriter {
  private readonly lines: string[] = [];
  private readonly dropped = new Set<string>();
  /** Names that ignore-unknown-option made optional. */
  private readonly optional = new Set<string>();

  constructor(private readonly options: CanonicalOptions) {}

  result(): CanonicalConfig {
    const text = this.lines.length === 0 ? '' : `${this.lines.join('\n')}\n`;
    return { ok: true, text, dropped: [...this.dropped] };
  }

  items(items: readonly ConfigItem[], scope: Scope): string[] {
    const out: string[] = [];
    for (const item of items) {
      if (item.kind === 'line') {
        const [name = '', ...args] = item.words;
        out.push(...this.directive(name, args, item.line, scope, false));
      } else {
        out.push(...this.block(item.tag, item.content, item.contentLine, item.line, scope));
      }
    }
    return out;
  }

  write(items: readonly ConfigItem[]): void {
    this.lines.push(...this.items(items, 'top'));
  }

  private drop(name: string): string[] {
    this.dropped.add(name);
    return [];
  }

  private line(name: string, args: readonly string[], line: number): string[] {
    const written = directiveLine(name, args);
    if (written === undefined) refuse('malformed', line, undefined, 'line too long');
    return [written];
  }

  private rule(
    name: string,
    line: number,
    scope: Scope,
    optional: boolean,
  ): DirectiveRule | undefined {
    const rule = ruleOf(scope === 'top' ? topLevelRules : connectionRules, name);
    if (rule !== undefined) return rule;
    if ((optional || this.optional.has(name)) && !openVpnDirectiveNames.has(name)) return undefined;
    const topRule = ruleOf(topLevelRules, name);
    if (topRule?.kind === 'refuse') refuse(topRule.reason, line, name);
    if (scope === 'connection' && (topRule !== undefined || name === 'setenv')) {
      refuse('not-in-connection', line, name);
    }
    return refuse(openVpnDirectiveNames.has(name) ? 'not-accepted' : 'unknown', line, name);
  }

  private directive(
    name: string,
    args: readonly string[],
    line: number,
    scope: Scope,
    optional: boolean,
  ): string[] {
    if (scope === 'top' && name === 'setenv') return this.setenv(args, line);
    if (scope === 'top' && name === 'ignore-unknown-option') {
      args.forEach((arg) => this.optional.add(arg));
      return this.drop(name);
    }
    const rule = this.rule(name, line, scope, optional);
    if (rule === undefined) return this.drop(unknownOptionalDirective);
    switch (rule.kind) {
      case 'keep':
        if (rule.form?.(args) === false) refuse('bad-form', line, name);
        if (!rule.args(args)) refuse('bad-arguments', line, name);
        return this.line(name, args, line);
      case 'drop':
        return this.drop(name);
      case 'refuse':
        return refuse(rule.reason, line, name);
      case 'block':
        if (rule.value?.(args) === true) return this.line(name, args, line);
        return this.inlinedFile(name, rule, args, line);
    }
  }

  /**
   * `setenv opt X` is X made optional; client hints are dropped; openvpn's own switches are kept
   * in their one form; any other variable is refused.
   */
  private setenv(args: readonly string[], line: number): string[] {
    const [variable = '', ...rest] = args;
    if (variable === 'opt' && rest.length > 0) {
      const [name = '', ...optionArgs] = rest;
      return this.directive(name, optionArgs, line, 'top', true);
    }
    if (clientHintVariables.has(variable)) return this.drop(`setenv ${variable}`);
    const openVpnSwitch = ruleOf(setenvSwitches, variable);
    if (openVpnSwitch === undefined) return refuse('management', line, 'setenv');
    if (!openVpnSwitch(rest)) refuse('bad-arguments', line, 'setenv');
    return this.line('setenv', [variable, ...rest], line);
  }

  private inlinedFile(
    name: string,
    rule: Extract<DirectiveRule, { kind: 'block' }>,
    args: readonly string[],
    line: number,
  ): string[] {
    const { readKeyFile } = this.options;
    if (rule.content === 'connection') refuse('bad-form', line, name);
    if (rule.inlinable === undefined || readKeyFile === undefined) {
      refuse('file-argument', line, name);
    }
    const [path = '', direction, ...extra] = args;
    const takesDirection = rule.inlinable === 'file-and-direction';
    if (
      extra.length > 0 ||
      (direction !== undefined && !(takesDirection && /^[01]$/.test(direction)))
    ) {
      refuse('bad-form', line, name);
    }
    const read = readKeyFile(path);
    if (!read.ok) refuse('key-file', line, name, read.reason);
    const content = this.fileContent(rule.content, read.bytes, name, line);
    const checked = canonicalContent(rule.content, content);
    if (!checked.ok) refuse('key-file', line, name, checked.detail);
    const keyDirection =
      direction === undefined ? [] : this.line('key-direction', [direction], line);
    return [...blockLines(name, checked.lines), ...keyDirection];
  }

  private fileContent(kind: ContentKind, bytes: Uint8Array, name: string, line: number): string[] {
    // openvpn takes a PKCS#12 bundle inline as base64; its file is the binary bundle.
    if (kind === 'pkcs12') return base64Lines(Buffer.from(bytes).toString('base64'));
    try {
      return utf8.decode(bytes).split('\n');
    } catch {
      return refuse('key-file', line, name, 'is not UTF-8 text');
    }
  }

  private block(
    tag: string,
    content: readonly string[],
    contentLine: number,
    line: number,
    scope: Scope,
  ): string[] {
    const rule = this.rule(tag, line, scope, false);
    if (rule === undefined) return this.drop(unknownOptionalDirective);
    if (rule.kind === 'refuse') refuse(rule.reason, line, tag);
    if (rule.kind !== 'block') refuse('bad-form', line, tag);
    if (rule.content === 'connection') {
      const inner = readConfigLines(content, contentLine);
      if (!inner.ok) refuse('malformed', inner.problem.line, undefined, inner.problem.detail);
      return blockLines(tag, this.items(inner.items, 'connection'));
    }
    const checked = canonicalContent(rule.content, content);
    if (!checked.ok) refuse('bad-block', line, tag, checked.detail);
    return blockLines(tag, checked.lines);
  }
}

/**
 * The configuration openvpn is to read in place of `text`: every directive checked against the
 * client allowlist and written afresh, or the first refusal met. `dropped` names what was left
 * out because the service supersedes it or only another platform's openvpn knows it.
 */
export function canonicalClientConfig(
  text: string,
  options: CanonicalOptions = {},
): CanonicalConfig {
  const read = readConfigText(text);
  if (!read.ok) {
    return {
      ok: false,
      refusal: { kind: 'malformed', line: read.problem.line, detail: read.problem.detail },
    };
  }
  const writer = new CanonicalWriter(options);
  try {
    writer.write(read.items);
  } catch (error) {
    if (error instanceof Refused) return { ok: false, refusal: error.refusal };
    throw error;
  }
  return writer.result();
}
