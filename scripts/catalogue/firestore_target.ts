// The "servers" collection of one Firestore database (a real project or the emulator) over the
// REST interface: reads, the listing and atomic commits with preconditions. Request bodies hold
// secrets, so no error repeats one; errors carry the database's status and message only.
import type { WrittenFields } from './firestore_fields';
import { isServerId } from './server_id';
import { shownText } from './shown_text';

export const serversCollection = 'servers';

export type StoredServer = {
  readonly id: string;
  /** The document's fields in the REST form. */
  readonly fields: unknown;
  readonly updateTime: string;
};

export type CatalogueWrite =
  | { readonly kind: 'create'; readonly id: string; readonly fields: WrittenFields }
  | {
      readonly kind: 'replace';
      readonly id: string;
      readonly fields: WrittenFields;
      /** Written only if the document is still as read. */
      readonly updateTime: string;
    }
  | {
      readonly kind: 'patch';
      readonly id: string;
      /** Only these fields change; the document's others stay as they are. */
      readonly fields: WrittenFields;
      /** Written only if the document is still as read. */
      readonly updateTime: string;
    }
  | { readonly kind: 'deactivate'; readonly id: string }
  | { readonly kind: 'remove'; readonly id: string };

export type CatalogueTarget = {
  /** Which database this is, for the operator: never a secret. */
  readonly description: string;
  read(ids: readonly string[]): Promise<ReadonlyMap<string, StoredServer>>;
  list(): Promise<readonly StoredServer[]>;
  /** All writes or none. A broken precondition fails with status NOT_FOUND, ALREADY_EXISTS or FAILED_PRECONDITION. */
  commit(writes: readonly CatalogueWrite[]): Promise<void>;
};

export class TargetError extends Error {
  constructor(
    message: string,
    /** The database's status name, such as "NOT_FOUND", when it answered. */
    readonly status?: string,
  ) {
    super(message);
    this.name = 'TargetError';
  }
}

const brokenPreconditions = new Set(['NOT_FOUND', 'ALREADY_EXISTS', 'FAILED_PRECONDITION']);

/** A commit refused because a document was not as read (or not there): someone else changed it. */
export function isBrokenPrecondition(error: unknown): error is TargetError {
  return error instanceof TargetError && brokenPreconditions.has(error.status ?? '');
}

/**
 * Commits `writes` (none: nothing to do). A document that is no longer as read means someone
 * else changed the catalogue while `activity` ran ("this import"): then nothing is written.
 */
export async function commitAsRead(
  target: CatalogueTarget,
  writes: readonly CatalogueWrite[],
  activity: string,
): Promise<void> {
  if (writes.length === 0) return;
  try {
    await target.commit(writes);
  } catch (error) {
    if (isBrokenPrecondition(error)) {
      throw new TargetError(
        `the catalogue changed while ${activity} ran; nothing was written, run it again`,
        error.status,
      );
    }
    throw error;
  }
}

/** The value of the Authorization header for the next request. */
export type Authorization = () => Promise<string>;

export type RestTargetOptions = {
  /** The REST root, "https://firestore.googleapis.com/v1" or "http://host:port/v1". */
  readonly baseUrl: string;
  readonly projectId: string;
  readonly authorization: Authorization;
  readonly description: string;
};

const projectIdForm = /^[A-Za-z0-9][A-Za-z0-9.:_-]{0,99}$/;

/** A project id is one segment of every request's path. */
export function isProjectId(projectId: string): boolean {
  return projectIdForm.test(projectId);
}
export const requestTimeoutMs = 30_000;
const listPageSize = 300;

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function storedServer(document: unknown): StoredServer | undefined {
  if (!isMap(document) || typeof document.name !== 'string') return undefined;
  const updateTime = typeof document.updateTime === 'string' ? document.updateTime : '';
  const id = document.name.slice(document.name.lastIndexOf('/') + 1);
  return { id, fields: document.fields ?? {}, updateTime };
}

function failureText(body: unknown): { status?: string; message: string } {
  const error = isMap(body) && isMap(body.error) ? body.error : {};
  const status = typeof error.status === 'string' ? error.status : undefined;
  const message = typeof error.message === 'string' ? shownText(error.message, 200) : '';
  return { status, message };
}

/** Why a request got no answer: the system's error code when there is one. */
export function networkCause(error: unknown): string {
  // Duck-typed: errors of fetch may come from another realm (test sandboxes).
  if (!isMap(error)) return String(error);
  if (error.name === 'TimeoutError') return `no answer within ${requestTimeoutMs / 1000} s`;
  const cause = error.cause;
  if (isMap(cause) && typeof cause.code === 'string') return cause.code;
  if (isMap(cause) && typeof cause.message === 'string') return cause.message;
  return typeof error.message === 'string' ? error.message : String(error);
}

export function restCatalogueTarget(options: RestTargetOptions): CatalogueTarget {
  if (!isProjectId(options.projectId)) {
    throw new TargetError(
      `project id ${JSON.stringify(shownText(options.projectId))} is not a project id`,
    );
  }
  const documents = `projects/${options.projectId}/databases/(default)/documents`;
  const documentName = (id: string): string => {
    if (!isServerId(id)) throw new TargetError(`"${shownText(id)}" is not a server id`);
    return `${documents}/${serversCollection}/${id}`;
  };

  async function request(
    what: string,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<unknown> {
    const url = `${options.baseUrl}/${path}`;
    const authorization = await options.authorization();
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers: { Authorization: authorization, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
    } catch (error) {
      throw new TargetError(`${what}: cannot reach ${new URL(url).origin}: ${networkCause(error)}`);
    }
    const text = await response.text();
    let answer: unknown;
    try {
      answer = text === '' ? {} : JSON.parse(text);
    } catch {
      answer = undefined;
    }
    if (!response.ok) {
      const { status, message } = failureText(answer);
      throw new TargetError(
        `${what}: HTTP ${response.status} ${status ?? ''} ${message}`.trim(),
        status,
      );
    }
    if (answer === undefined) throw new TargetError(`${what}: the answer is not JSON`);
    return answer;
  }

  return {
    description: options.description,

    async read(ids) {
      const found = new Map<string, StoredServer>();
      if (ids.length === 0) return found;
      const answer = await request('read servers', 'POST', `${documents}:batchGet`, {
        documents: ids.map(documentName),
      });
      for (const item of Array.isArray(answer) ? answer : []) {
        const server = isMap(item) ? storedServer(item.found) : undefined;
        if (server !== undefined) found.set(server.id, server);
      }
      return found;
    },

    async list() {
      const servers: StoredServer[] = [];
      let pageToken = '';
      do {
        const query = new URLSearchParams({ pageSize: String(listPageSize) });
        if (pageToken !== '') query.set('pageToken', pageToken);
        const answer = await request(
          'list servers',
          'GET',
          `${documents}/${serversCollection}?${query}`,
        );
        const page = isMap(answer) ? answer : {};
        for (const document of Array.isArray(page.documents) ? page.documents : []) {
          const server = storedServer(document);
          if (server !== undefined) servers.push(server);
        }
        pageToken = typeof page.nextPageToken === 'string' ? page.nextPageToken : '';
      } while (pageToken !== '');
      return servers;
    },

    async commit(writes) {
      await request('write servers', 'POST', `${documents}:commit`, {
        writes: writes.map((write) => {
          const name = documentName(write.id);
          switch (write.kind) {
            case 'create':
              return { update: { name, fields: write.fields }, currentDocument: { exists: false } };
            case 'replace':
              return {
                update: { name, fields: write.fields },
                currentDocument: { updateTime: write.updateTime },
              };
            case 'patch':
              return {
                update: { name, fields: write.fields },
                updateMask: { fieldPaths: Object.keys(write.fields) },
                currentDocument: { updateTime: write.updateTime },
              };
            case 'deactivate':
              return {
                update: { name, fields: { active: { booleanValue: false } } },
                updateMask: { fieldPaths: ['active'] },
                currentDocument: { exists: true },
              };
            case 'remove':
              return { delete: name, currentDocument: { exists: true } };
          }
        }),
      });
    },
  };
}
