// The catalogue as a table for the operator: what the app shows of each server and whether the
// app and the engine can use it. Passwords, user names and configurations have no column.
import { plainFields } from './firestore_fields';
import type { StoredServer } from './firestore_target';
import { checkServerDocument } from './server_document_check';
import { shownText } from './shown_text';
import { textTable } from './text_table';

const headings = ['ID', 'NAME', 'CODE', 'STRENGTH', 'ACTIVE', 'CHECK'] as const;

function cell(value: unknown): string {
  if (typeof value === 'string') return shownText(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '-';
}

function row(server: StoredServer): string[] {
  const fields = plainFields(server.fields);
  const check = checkServerDocument(fields);
  const verdict = check.ok
    ? ['ok', ...check.warnings.map((warning) => `warning: ${warning}`)]
    : check.reasons;
  return [
    shownText(server.id),
    cell(fields.name),
    cell(fields.code),
    cell(fields.strength),
    cell(fields.active),
    verdict.join('; '),
  ];
}

export function serverTable(servers: readonly StoredServer[]): string[] {
  return textTable([[...headings], ...servers.map(row)]);
}
