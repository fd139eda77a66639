/** A field map as the document database hands it over. */
export type DocumentFields = Readonly<Record<string, unknown>>;

export class DocumentTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`Field "${key}" must be ${expected}, found ${found}`);
    this.name = 'DocumentTypeError';
  }
}

/** What a field holds, for an error message; never the value itself (it may be a secret). */
function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing (the key is missing)';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') {
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype === Object.prototype || prototype === null) return 'a map';
    const type: unknown = (value as { constructor?: unknown }).constructor;
    return typeof type === 'function' && type.name !== '' ? `a ${type.name}` : 'an object';
  }
  return `a ${typeof value}`;
}

/** Only the map's own keys count: a value inherited through its prototype is absent. */
function own(fields: DocumentFields, key: string): unknown {
  return Object.hasOwn(fields, key) ? fields[key] : undefined;
}

function readText(fields: DocumentFields, key: string): string {
  const value = own(fields, key);
  if (typeof value !== 'string') throw new DocumentTypeError(key, 'text', kindOf(value));
  return value;
}

function readBoolean(fields: DocumentFields, key: string): boolean {
  const value = own(fields, key);
  if (typeof value !== 'boolean') throw new DocumentTypeError(key, 'a boolean', kindOf(value));
  return value;
}

function readNumber(fields: DocumentFields, key: string): number {
  const value = own(fields, key);
  if (typeof value !== 'number') throw new DocumentTypeError(key, 'a number', kindOf(value));
  return value;
}

export type DataJson = {
  active: boolean;
  cert: string;
  password: string;
  code: string;
  name: string;
  strength: number;
  username: string;
};

/** One server document's contents. Immutable; equal only to itself. */
export class Data {
  constructor(
    readonly active: boolean,
    readonly cert: string,
    readonly password: string,
    readonly code: string,
    readonly name: string,
    readonly strength: number,
    readonly username: string,
  ) {
    Object.freeze(this);
  }

  /** Reads the seven keys in their fixed order; the first bad one throws a DocumentTypeError. */
  static fromJson(fields: DocumentFields): Data {
    const active = readBoolean(fields, 'active');
    const cert = readText(fields, 'cert');
    const password = readText(fields, 'password');
    const code = readText(fields, 'code');
    const name = readText(fields, 'name');
    const strength = readNumber(fields, 'strength');
    const username = readText(fields, 'username');
    return new Data(active, cert, password, code, name, strength, username);
  }

  toJson(): DataJson {
    return {
      active: this.active,
      cert: this.cert,
      password: this.password,
      code: this.code,
      name: this.name,
      strength: this.strength,
      username: this.username,
    };
  }
}

/** A catalogue entry: the document's id and its data. */
export class Server {
  constructor(
    readonly id: string,
    readonly data: Data,
  ) {
    Object.freeze(this);
  }

  toJson(): { id: string; data: DataJson } {
    return { id: this.id, data: this.data.toJson() };
  }
}
