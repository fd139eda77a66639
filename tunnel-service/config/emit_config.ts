// Writes the lines of a canonical configuration: one directive a line, each argument bare only when
// it is made of characters that mean nothing to OpenVPN's parse_line, else double-quoted with
// backslash escapes. Pure: no I/O.
import { maxInputLineBytes, utf8Length } from './parse_config';

const bareWord = /^[A-Za-z0-9_.:/@+=,%-]+$/;

function quoted(word: string): string {
  return bareWord.test(word) ? word : `"${word.replace(/[\\"]/g, (char) => `\\${char}`)}"`;
}

/** The directive line, or nothing when OpenVPN would read it in two pieces. */
export function directiveLine(name: string, args: readonly string[]): string | undefined {
  const line = [name, ...args.map(quoted)].join(' ');
  return utf8Length(line) <= maxInputLineBytes ? line : undefined;
}

export function blockLines(tag: string, content: readonly string[]): string[] {
  return [`<${tag}>`, ...content, `</${tag}>`];
}
