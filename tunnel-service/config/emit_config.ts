// Writes a checked configuration as openvpn is to read it: one directive a line, each argument bare
// only when it is made of characters that mean nothing to OpenVPN's parse_line, else double-quoted
// with backslash escapes; inline blocks between their tags. Pure: no I/O.
import { utf8Length } from '../../shared/utf8';
import type { CheckedConfig, CheckedDirective, CheckedLine } from './check_config';
import { maxInputLineBytes } from './parse_config';

const bareWord = /^[A-Za-z0-9_.:/@+=,%-]+$/;

function quoted(word: string): string {
  return bareWord.test(word) ? word : `"${word.replace(/[\\"]/g, (char) => `\\${char}`)}"`;
}

function writtenLine(name: string, args: readonly string[]): string {
  return [name, ...args.map(quoted)].join(' ');
}

/** The directive line, or nothing when OpenVPN would read it in two pieces. */
export function directiveLine(name: string, args: readonly string[]): string | undefined {
  const line = writtenLine(name, args);
  return utf8Length(line) <= maxInputLineBytes ? line : undefined;
}

function blockLines(tag: string, content: readonly string[]): string[] {
  return [`<${tag}>`, ...content, `</${tag}>`];
}

function checkedLine({ name, args }: CheckedLine): string {
  return writtenLine(name, args);
}

function directiveLines(directive: CheckedDirective): string[] {
  switch (directive.kind) {
    case 'line':
      return [checkedLine(directive)];
    case 'block':
      return blockLines(directive.tag, directive.content);
    case 'connection':
      return blockLines('connection', directive.lines.map(checkedLine));
  }
}

/** The text openvpn reads: the checker measured every line, so nothing here can fail. */
export function emitConfig(config: CheckedConfig): string {
  const lines = config.directives.flatMap(directiveLines);
  return lines.length === 0 ? '' : `${lines.join('\n')}\n`;
}
