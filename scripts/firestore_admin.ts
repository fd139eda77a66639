// Administrative access to one project of the Firestore emulator over its REST interface:
// rules, clearing, and writes that bypass the rules (the emulator's "owner" token).

/** A field value as written: integers become integerValue, other numbers doubleValue. */
export type FieldValue =
  string | boolean | number | null | readonly FieldValue[] | { readonly [key: string]: FieldValue };

export type DocumentFields = { readonly [key: string]: FieldValue };

export type SeedDocument = { readonly id: string; readonly fields: DocumentFields };

type RestValue =
  | { stringValue: string }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { nullValue: null }
  | { arrayValue: { values: RestValue[] } }
  | { mapValue: { fields: Record<string, RestValue> } };

export function restValue(value: FieldValue): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return { integerValue: String(value) };
    // JSON has no NaN or Infinity; the REST interface takes them as text.
    return { doubleValue: Number.isFinite(value) ? value : String(value) };
  }
  if (isList(value)) return { arrayValue: { values: value.map(restValue) } };
  return { mapValue: { fields: restFields(value) } };
}

function isList(value: FieldValue): value is readonly FieldValue[] {
  return Array.isArray(value);
}

function restFields(fields: DocumentFields): Record<string, RestValue> {
  const out: Record<string, RestValue> = {};
  for (const [key, value] of Object.entries(fields)) out[key] = restValue(value);
  return out;
}

export type DocumentWrite =
  | { readonly kind: 'set'; readonly path: string; readonly fields: DocumentFields }
  | { readonly kind: 'delete'; readonly path: string };

export class EmulatorRequestError extends Error {
  constructor(what: string, status: number, body: string) {
    super(`Firestore emulator refused to ${what}: HTTP ${status} ${body.slice(0, 500)}`);
    this.name = 'EmulatorRequestError';
  }
}

/** One project of the emulator at host (host:port), as its owner. */
export class EmulatorAdmin {
  constructor(
    readonly host: string,
    readonly projectId: string,
  ) {}

  private get documentsRoot(): string {
    return `projects/${this.projectId}/databases/(default)/documents`;
  }

  /** Replaces the project's security rules; they stay in force until replaced again. */
  async loadRules(rules: string): Promise<void> {
    await this.request(
      'load security rules',
      'PUT',
      `/emulator/v1/projects/${this.projectId}:securityRules`,
      {
        rules: { files: [{ content: rules }] },
      },
    );
  }

  /** Deletes every document of the project. */
  async clearDocuments(): Promise<void> {
    await this.request('clear documents', 'DELETE', `/emulator/v1/${this.documentsRoot}`);
  }

  /** Sets the documents of one collection in a single atomic commit. */
  async setDocuments(collection: string, documents: readonly SeedDocument[]): Promise<void> {
    await this.commit(
      documents.map((document) => ({
        kind: 'set',
        path: `${collection}/${document.id}`,
        fields: document.fields,
      })),
    );
  }

  /** Applies the writes (paths relative to the database root) in one atomic commit. */
  async commit(writes: readonly DocumentWrite[]): Promise<void> {
    const name = (path: string) => `${this.documentsRoot}/${path}`;
    await this.request('commit writes', 'POST', `/v1/${this.documentsRoot}:commit`, {
      writes: writes.map((write) =>
        write.kind === 'delete'
          ? { delete: name(write.path) }
          : { update: { name: name(write.path), fields: restFields(write.fields) } },
      ),
    });
  }

  private async request(what: string, method: string, path: string, body?: unknown): Promise<void> {
    const response = await fetch(`http://${this.host}${path}`, {
      method,
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new EmulatorRequestError(what, response.status, await response.text());
    await response.arrayBuffer();
  }
}
