// Writes checked entries in one atomic commit. Documents already as the entries say are left
// untouched; the others are written only if nobody changed them since they were read.
import type { CheckedEntry } from './entries_check';
import { sameFields, serverFields } from './firestore_fields';
import { type CatalogueTarget, type CatalogueWrite, commitAsRead } from './firestore_target';

export type ImportOutcome = {
  readonly created: readonly string[];
  readonly updated: readonly string[];
  readonly unchanged: readonly string[];
};

export async function importEntries(
  target: CatalogueTarget,
  entries: readonly CheckedEntry[],
): Promise<ImportOutcome> {
  const stored = await target.read(entries.map((entry) => entry.id));
  const writes: CatalogueWrite[] = [];
  const created: string[] = [];
  const updated: string[] = [];
  const unchanged: string[] = [];
  for (const { id, data } of entries) {
    const fields = serverFields(data);
    const existing = stored.get(id);
    if (existing === undefined) {
      writes.push({ kind: 'create', id, fields });
      created.push(id);
    } else if (sameFields(existing.fields, fields)) {
      unchanged.push(id);
    } else {
      writes.push({ kind: 'replace', id, fields, updateTime: existing.updateTime });
      updated.push(id);
    }
  }
  await commitAsRead(target, writes, 'this import');
  return { created, updated, unchanged };
}
