// JSON and YAML parsing whose errors give a position only: the parsers' own messages quote the
// text around the fault, and these files hold passwords and keys.
import { type Document, parseDocument, visit } from 'yaml';

export type Parsed =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly reason: string };

function lineAndColumn(text: string, offset: number): string {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  const column = offset - before.lastIndexOf('\n');
  return `line ${line}, column ${column}`;
}

export function parseJsonQuietly(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    const position = /at position (\d+)/.exec(message)?.[1];
    if (/end of JSON input/.test(message))
      return { ok: false, reason: 'not valid JSON (it ends too early)' };
    return {
      ok: false,
      reason:
        position === undefined
          ? 'not valid JSON'
          : `not valid JSON (${lineAndColumn(text, Number(position))})`,
    };
  }
}

export function parseYamlQuietly(text: string): Parsed {
  const document = parseDocument(text);
  const [error] = document.errors;
  if (error !== undefined) {
    const where = error.linePos?.[0];
    const at = where === undefined ? '' : `line ${where.line}, column ${where.col}: `;
    return { ok: false, reason: `not valid YAML (${at}${error.code})` };
  }
  try {
    return { ok: true, value: document.toJS() };
  } catch {
    // toJS's own messages may quote the text (an alias's name), so they are never passed on.
    const alias = unresolvedAliasOffset(document);
    return {
      ok: false,
      reason:
        alias === undefined
          ? 'not valid YAML (its aliases expand too far, or it cannot be read as data)'
          : `not valid YAML (${lineAndColumn(text, alias)}: an alias without its anchor)`,
    };
  }
}

/** Where the first alias whose anchor is not set before it stands, if any. */
function unresolvedAliasOffset(document: Document): number | undefined {
  let offset: number | undefined;
  visit(document, {
    Alias(_, node) {
      if (node.resolve(document) !== undefined) return undefined;
      offset = node.range?.[0];
      return visit.BREAK;
    },
  });
  return offset;
}
