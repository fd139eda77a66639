/** What the registry needs of a holder: that it can be closed. */
export interface Closable {
  close(): void;
}

export type CubitClass<C extends Closable> = abstract new (...args: never[]) => C;

type Entry = { key: CubitClass<Closable>; create: () => Closable };

/** State holders keyed by their class: each is made at its first lookup and closed with the registry. */
export class CubitRegistry {
  private readonly factories = new Map<CubitClass<Closable>, () => Closable>();
  private readonly instances = new Map<CubitClass<Closable>, Closable>();

  constructor(entries: readonly Entry[]) {
    for (const entry of entries) this.factories.set(entry.key, entry.create);
  }

  has<C extends Closable>(key: CubitClass<C>): boolean {
    return this.instances.has(key);
  }

  get<C extends Closable>(key: CubitClass<C>): C {
    const existing = this.instances.get(key);
    if (existing !== undefined) return existing as C;
    const create = this.factories.get(key);
    if (create === undefined) throw new Error(`No state holder registered for ${key.name}`);
    const made = create();
    this.instances.set(key, made);
    return made as C;
  }

  close(): void {
    for (const instance of this.instances.values()) instance.close();
    this.instances.clear();
  }
}

export function register<C extends Closable>(key: CubitClass<C>, create: () => C): Entry {
  return { key, create };
}
