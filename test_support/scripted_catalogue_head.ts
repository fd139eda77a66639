import type { CatalogueHead, CatalogueHeadSource } from '../src/platform/firebase/catalogue_head';

/** The look at the catalogue's head: unanswered until the test answers or fails it. */
export class ScriptedCatalogueHead implements CatalogueHeadSource {
  /** The name prefixes of each look, in order. */
  readonly asked: (readonly string[])[] = [];
  private readonly pending: {
    resolve: (head: CatalogueHead) => void;
    reject: (error: unknown) => void;
  }[] = [];

  lookUp(namePrefixes: readonly string[]): Promise<CatalogueHead> {
    this.asked.push(namePrefixes);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  answer(head: CatalogueHead): void {
    this.next().resolve(head);
  }

  fail(error: unknown): void {
    this.next().reject(error);
  }

  private next() {
    const look = this.pending.shift();
    if (look === undefined) throw new Error('nobody looked at the catalogue head');
    return look;
  }
}
