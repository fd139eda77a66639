// Writes the lines of a canonical configuration: one directive a line, each argument bare only when
// it is made of characters that mean nothing to OpenVPN's parse_line, else double-quoted with
// backslash escapes. Pure: no I/O.
import { utf8Length } from './config_reader';

/** Far under the 255 bytes OpenVPN reads as one line; PEM lines are 64 characters. */
export const maxCanonicalLineBytes = 200;

const bareWord = /^[A-Za-z0-9_.:/@+=,%-]+$/;

function quoted(word: string): string {
  return bareWord.test(word) ? word : `"${word.replace(/[\\"]/g, (char) => `\\${char}`)}"`;
}

/** The directive line, or nothing when it would not fit far under OpenVPN's line limit. */
export function directiveLine(name: string, args: readonly string[]): string | undefined {
  const line = [name, ...args.map(quoted)].join(' ');
  return utf8Length(line) + 1 <= maxCanonicalLineBytes ? line : undefined;
}

export function blockLines(tag: string, content: readonly string[]): string[] {
  return [`<${tag}>`, ...content, `</${tag}>`];
}
