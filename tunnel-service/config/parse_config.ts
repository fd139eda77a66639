// Reads a configuration text the way OpenVPN 2.6 does (its line reader, parse_line and inline
// blocks), refusing whatever OpenVPN could read differently from the author's intent: lines it
// would split, words past its limit, text after a closing tag. Pure: no I/O.
import { utf8Length } from '../../shared/utf8';
import type { MalformedText } from './config_refusal';

/** One directive line: its words, the first being the directive (without a leading `--`). */
export type DirectiveLine = {
  readonly kind: 'line';
  readonly line: number;
  readonly words: readonly string[];
};

/** An inline block `<tag>` … `</tag>`: its content lines, the first at `contentLine`. */
export type InlineBlock = {
  readonly kind: 'block';
  readonly line: number;
  readonly tag: string;
  readonly content: readonly string[];
  readonly contentLine: number;
};

export type ConfigItem = DirectiveLine | InlineBlock;

export type ReadConfig =
  | { readonly ok: true; readonly items: readonly ConfigItem[] }
  | { readonly ok: false; readonly problem: MalformedText };

/** OpenVPN reads a line in pieces of 255 bytes with its line break; a longer line would split. */
export const maxInputLineBytes = 254;
/** parse_line keeps at most this many words of a line and drops the rest silently. */
export const maxWords = 16;

const forbiddenControl = /[\0-\x08\x0b\x0c\x0e-\x1f\x7f]/;
const controlCharacter = /[\0-\x1f\x7f]/;
function isSpace(char: string): boolean {
  return char === '\0' || char === ' ' || (char >= '\t' && char <= '\r');
}

type Words = { readonly words: readonly string[] } | { readonly problem: string };

/** OpenVPN's parse_line: words, quotes, backslash escapes and comments, character for character. */
function splitWords(line: string): Words {
  const words: string[] = [];
  let state: 'initial' | 'unquoted' | 'double' | 'single' = 'initial';
  let backslash = false;
  let word = '';
  for (let index = 0; index <= line.length; index += 1) {
    const char = index < line.length ? line.charAt(index) : '\0';
    let out: string | undefined;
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
      if (done) {
        words.push(word);
        word = '';
        state = 'initial';
      }
      if (backslash && out !== undefined && out !== '\0') {
        if (!(out === '\\' || out === '"' || isSpace(out))) return { problem: 'bad backslash' };
      }
      backslash = false;
    }
    // openvpn echoes some words back on its management socket (a challenge text, a host name):
    // no control character inside one may ever look like a line break there.
    if (out !== undefined && out !== '\0' && controlCharacter.test(out)) {
      return { problem: 'control character inside a word' };
    }
    if (out !== undefined && out !== '\0') word += out;
    if (words.length > maxWords) return { problem: `more than ${maxWords} words` };
  }
  if (state === 'double' || state === 'single') return { problem: 'unclosed quote' };
  if (state !== 'initial') return { problem: 'line ends in a backslash' };
  return { words };
}

function withoutLeadingSpace(line: string): string {
  return line.replace(/^[\t\n\v\f\r ]+/, '');
}

function failed(line: number, detail: string): ReadConfig {
  return { ok: false, problem: { kind: 'malformed', line, detail } };
}

/** The tag of a block-opening line (`<tag>` as its only word), if it is one. */
function openedTag(words: readonly string[]): string | undefined {
  const [first] = words;
  if (words.length !== 1 || first === undefined) return undefined;
  return first.length > 2 && first.startsWith('<') && first.endsWith('>')
    ? first.slice(1, -1)
    : undefined;
}

/**
 * Reads `lines` (line breaks removed; the first is line `firstLine` of the text) into directive
 * lines and inline blocks; a block's content is kept as it stands, for its directive to check.
 */
export function readConfigLines(lines: readonly string[], firstLine: number): ReadConfig {
  const items: ConfigItem[] = [];
  let index = 0;
  while (index < lines.length) {
    const line = firstLine + index;
    const text = lines[index] ?? '';
    index += 1;
    const parsed = splitWords(text);
    if ('problem' in parsed) return failed(line, parsed.problem);
    const [first, ...rest] = parsed.words;
    if (first === undefined) continue;
    const name = first.length >= 3 && first.startsWith('--') ? first.slice(2) : first;
    const words = [name, ...rest];
    if (name.startsWith('<')) {
      const tag = openedTag(words);
      if (tag === undefined) return failed(line, 'malformed block tag');
      const closeTag = `</${tag}>`;
      const contentStart = index;
      while (
        index < lines.length &&
        !withoutLeadingSpace(lines[index] ?? '').startsWith(closeTag)
      ) {
        index += 1;
      }
      if (index >= lines.length) return failed(line, `<${tag}> is not closed`);
      const after = withoutLeadingSpace(lines[index] ?? '').slice(closeTag.length);
      if (after.trim() !== '') return failed(firstLine + index, `text after </${tag}>`);
      items.push({
        kind: 'block',
        line,
        tag,
        content: lines.slice(contentStart, index),
        contentLine: firstLine + contentStart,
      });
      index += 1;
      continue;
    }
    items.push({ kind: 'line', line, words });
  }
  return { ok: true, items };
}

/**
 * Reads a whole configuration text: line breaks, a byte-order mark, control characters, line
 * lengths. A CR is taken only as the last byte of a line (CRLF line ends).
 */
export function readConfigText(text: string): ReadConfig {
  const rawLines = (text.startsWith('\uFEFF') ? text.slice(1) : text).split('\n');
  if (rawLines.at(-1) === '') rawLines.pop();
  const lines: string[] = [];
  for (const [index, rawLine] of rawLines.entries()) {
    const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
    if (line.includes('\r')) {
      // OpenVPN ends lines at LF only: a file of CR line ends is one line to it.
      return failed(
        index + 1,
        !text.includes('\n') && text.split('\r').length > 2
          ? 'lines end in CR alone, which OpenVPN reads as one line'
          : 'carriage return inside a line',
      );
    }
    if (forbiddenControl.test(line)) return failed(index + 1, 'control character');
    // The byte-order mark counts: OpenVPN reads it as part of the first line.
    const bytes = utf8Length(rawLine) + (index === 0 && text.startsWith('\uFEFF') ? 3 : 0);
    if (bytes > maxInputLineBytes) return failed(index + 1, 'line too long');
    lines.push(line);
  }
  return readConfigLines(lines, 1);
}
