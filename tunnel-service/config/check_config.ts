// Checks what the parser read of a catalogue configuration against the client allowlist: every
// directive kept in the form the emitter writes, every inline block's content in its one fixed
// form, or every refusal met, in line order. Pure: no I/O (the operator tool hands in its own
// reader of key files).
import {
  type BlockRule,
  clientHintVariables,
  connectionRules,
  type KeepRule,
  ruleOf,
  topLevelRules,
} from './client_directives';
import { type ConfigRefusal, configRefusal, type RefusalKind } from './config_refusal';
import { setenvSwitches } from './directive_arguments';
import { directiveLine } from './emit_config';
import { base64Lines, canonicalContent, type ContentKind } from './inline_content';
import { openVpnDirectiveNames } from './openvpn_directive_names';
import { type ConfigItem, type InlineBlock, readConfigLines } from './parse_config';

export type KeyFileRead =
  | { readonly ok: true; readonly bytes: Uint8Array }
  | { readonly ok: false; readonly reason: string };

/** Reads a key file a configuration names; its reason reads after "the file of "ca" …". */
export type KeyFileReader = (path: string) => KeyFileRead;

export type CheckOptions = {
  /** When given, file forms of `ca`, `cert`, `key`, `tls-auth` and the like become inline blocks. */
  readonly readKeyFile?: KeyFileReader;
};

/** A directive whose quoted line fits what openvpn reads as one line. */
export type CheckedLine = {
  readonly kind: 'line';
  readonly name: string;
  readonly args: readonly string[];
};

export type CheckedBlock = {
  readonly kind: 'block';
  readonly tag: string;
  /** The content in its one fixed form. */
  readonly content: readonly string[];
};

export type CheckedConnection = {
  readonly kind: 'connection';
  readonly lines: readonly CheckedLine[];
};

export type CheckedDirective = CheckedLine | CheckedBlock | CheckedConnection;

const checkedMark = Symbol('checked configuration');

/** What openvpn is to read; only checkConfig makes one. */
export type CheckedConfig = {
  readonly [checkedMark]: true;
  readonly directives: readonly CheckedDirective[];
  /** What was left out because the service supersedes it or only another platform's openvpn knows it. */
  readonly dropped: readonly string[];
};

export type ConfigCheck =
  | { readonly ok: true; readonly config: CheckedConfig }
  | { readonly ok: false; readonly refusals: readonly [ConfigRefusal, ...ConfigRefusal[]] };

/** Stands for a name openvpn would pass over as optional; the name itself is never repeated. */
export const unknownOptionalDirective = 'an optional directive OpenVPN does not know';

const utf8 = new TextDecoder('utf-8', { fatal: true });

type Scope = 'top' | 'connection';

/** A key file's content as block lines; nothing when it should be text and is not UTF-8. */
function fileContent(kind: ContentKind, bytes: Uint8Array): string[] | undefined {
  // openvpn takes a PKCS#12 bundle inline as base64; its file is the binary bundle.
  if (kind === 'pkcs12') return base64Lines(Buffer.from(bytes).toString('base64'));
  try {
    return utf8.decode(bytes).split('\n');
  } catch {
    return undefined;
  }
}

/** One check of one configuration: a directive that is refused adds its refusal and nothing else. */
class Checker {
  private readonly refusals: ConfigRefusal[] = [];
  private readonly dropped = new Set<string>();
  /** Names that ignore-unknown-option made optional. */
  private readonly optional = new Set<string>();

  constructor(private readonly readKeyFile: KeyFileReader | undefined) {}

  result(directives: readonly CheckedDirective[]): ConfigCheck {
    const [first, ...rest] = this.refusals;
    if (first !== undefined) return { ok: false, refusals: [first, ...rest] };
    return { ok: true, config: { [checkedMark]: true, directives, dropped: [...this.dropped] } };
  }

  topLevel(item: ConfigItem): CheckedDirective[] {
    if (item.kind === 'block') return this.block(item);
    const [name = '', ...args] = item.words;
    return this.directive(name, args, item.line, false);
  }

  private refuse(kind: RefusalKind, line: number, name?: string, detail?: string): [] {
    this.refusals.push(configRefusal(kind, line, name, detail));
    return [];
  }

  private drop(name: string): [] {
    this.dropped.add(name);
    return [];
  }

  private line(name: string, args: readonly string[], line: number): CheckedLine[] {
    if (directiveLine(name, args) === undefined) {
      return this.refuse('malformed', line, undefined, 'line too long');
    }
    return [{ kind: 'line', name, args }];
  }

  /** The rule of `name` in `rules`; without one, nothing, once the drop or refusal is noted. */
  private rule<Rule>(
    rules: Readonly<Record<string, Rule>>,
    name: string,
    line: number,
    scope: Scope,
    optional: boolean,
  ): Rule | undefined {
    const rule = ruleOf(rules, name);
    if (rule !== undefined) return rule;
    if ((optional || this.optional.has(name)) && !openVpnDirectiveNames.has(name)) {
      this.drop(unknownOptionalDirective);
      return undefined;
    }
    const topRule = ruleOf(topLevelRules, name);
    if (topRule?.kind === 'refuse') {
      this.refuse(topRule.reason, line, name);
    } else if (scope === 'connection' && (topRule !== undefined || name === 'setenv')) {
      this.refuse('not-in-connection', line, name);
    } else {
      this.refuse(openVpnDirectiveNames.has(name) ? 'not-accepted' : 'unknown', line, name);
    }
    return undefined;
  }

  private kept(rule: KeepRule, name: string, args: readonly string[], line: number): CheckedLine[] {
    if (rule.form?.(args) === false) return this.refuse('bad-form', line, name);
    if (!rule.args(args)) return this.refuse('bad-arguments', line, name);
    return this.line(name, args, line);
  }

  private directive(
    name: string,
    args: readonly string[],
    line: number,
    optional: boolean,
  ): CheckedDirective[] {
    if (name === 'setenv') return this.setenv(args, line);
    if (name === 'ignore-unknown-option') {
      args.forEach((arg) => this.optional.add(arg));
      return this.drop(name);
    }
    const rule = this.rule(topLevelRules, name, line, 'top', optional);
    if (rule === undefined) return [];
    switch (rule.kind) {
      case 'keep':
        return this.kept(rule, name, args, line);
      case 'drop':
        return this.drop(name);
      case 'refuse':
        return this.refuse(rule.reason, line, name);
      case 'block':
        if (rule.value?.(args) === true) return this.line(name, args, line);
        return this.inlinedFile(name, rule, args, line);
    }
  }

  /**
   * `setenv opt X` is X made optional; client hints are dropped; openvpn's own switches are kept
   * in their one form; any other variable is refused.
   */
  private setenv(args: readonly string[], line: number): CheckedDirective[] {
    const [variable = '', ...rest] = args;
    if (variable === 'opt' && rest.length > 0) {
      const [name = '', ...optionArgs] = rest;
      return this.directive(name, optionArgs, line, true);
    }
    if (clientHintVariables.has(variable)) return this.drop(`setenv ${variable}`);
    const openVpnSwitch = ruleOf(setenvSwitches, variable);
    if (openVpnSwitch === undefined) return this.refuse('management', line, 'setenv');
    if (!openVpnSwitch(rest)) return this.refuse('bad-arguments', line, 'setenv');
    return this.line('setenv', [variable, ...rest], line);
  }

  private inlinedFile(
    name: string,
    rule: BlockRule,
    args: readonly string[],
    line: number,
  ): CheckedDirective[] {
    if (rule.content === 'connection') return this.refuse('bad-form', line, name);
    if (rule.inlinable === undefined || this.readKeyFile === undefined) {
      return this.refuse('file-argument', line, name);
    }
    const [path = '', direction, ...extra] = args;
    const takesDirection = rule.inlinable === 'file-and-direction';
    if (
      extra.length > 0 ||
      (direction !== undefined && !(takesDirection && /^[01]$/.test(direction)))
    ) {
      return this.refuse('bad-form', line, name);
    }
    const read = this.readKeyFile(path);
    if (!read.ok) return this.refuse('key-file', line, name, read.reason);
    const content = fileContent(rule.content, read.bytes);
    if (content === undefined) return this.refuse('key-file', line, name, 'is not UTF-8 text');
    const checked = canonicalContent(rule.content, content);
    if (!checked.ok) return this.refuse('key-file', line, name, checked.detail);
    const keyDirection =
      direction === undefined ? [] : this.line('key-direction', [direction], line);
    return [{ kind: 'block', tag: name, content: checked.lines }, ...keyDirection];
  }

  private block(block: InlineBlock): CheckedDirective[] {
    const { tag, line } = block;
    const rule = this.rule(topLevelRules, tag, line, 'top', false);
    if (rule === undefined) return [];
    if (rule.kind === 'refuse') return this.refuse(rule.reason, line, tag);
    if (rule.kind !== 'block') return this.refuse('bad-form', line, tag);
    if (rule.content === 'connection') return this.connection(block);
    const checked = canonicalContent(rule.content, block.content);
    if (!checked.ok) return this.refuse('bad-block', line, tag, checked.detail);
    return [{ kind: 'block', tag, content: checked.lines }];
  }

  /** openvpn reads a <connection> block's content as a configuration of its own. */
  private connection(block: InlineBlock): CheckedConnection[] {
    const inner = readConfigLines(block.content, block.contentLine);
    if (!inner.ok) {
      this.refusals.push(inner.problem);
      return [];
    }
    return [
      { kind: 'connection', lines: inner.items.flatMap((item) => this.connectionItem(item)) },
    ];
  }

  private connectionItem(item: ConfigItem): CheckedLine[] {
    const name = item.kind === 'line' ? (item.words[0] ?? '') : item.tag;
    const rule = this.rule(connectionRules, name, item.line, 'connection', false);
    if (rule === undefined) return [];
    if (item.kind === 'block') return this.refuse('bad-form', item.line, name);
    return this.kept(rule, name, item.words.slice(1), item.line);
  }
}

/**
 * `items` checked in order: the configuration openvpn is to read, or every refusal met, each
 * refused directive once.
 */
export function checkConfig(items: readonly ConfigItem[], options: CheckOptions = {}): ConfigCheck {
  const checker = new Checker(options.readKeyFile);
  const directives = items.flatMap((item) => checker.topLevel(item));
  return checker.result(directives);
}
