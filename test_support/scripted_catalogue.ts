import type { Server } from '../src/models/server_model';
import type {
  CatalogueDocument,
  CatalogueHandlers,
  ServerCatalogueSource,
} from '../src/platform/firebase/server_catalogue';

/** The live catalogue as its holder sees it: the test delivers snapshots and errors by hand. */
export class ScriptedCatalogue implements ServerCatalogueSource {
  private handlers: CatalogueHandlers | undefined;
  /** How many times the query was opened. */
  opened = 0;
  /** Thrown when the query is opened, as by a database that cannot be reached. */
  failure: unknown;

  subscribeActive(handlers: CatalogueHandlers): void {
    this.opened += 1;
    if (this.failure !== undefined) throw this.failure;
    this.handlers = handlers;
  }

  /** One snapshot of these entries, as the database would store them. */
  deliver(servers: readonly Server[]): void {
    this.deliverDocuments(
      ...servers.map((server) => ({ id: server.id, fields: server.data.toJson() })),
    );
  }

  /** One snapshot of raw documents, which may hold what no entry could. */
  deliverDocuments(...documents: CatalogueDocument[]): void {
    this.subscription().onSnapshot(documents);
  }

  /** An error on the live query. */
  fail(error: unknown): void {
    this.subscription().onError(error);
  }

  private subscription(): CatalogueHandlers {
    if (this.handlers === undefined) throw new Error('nobody subscribed to the catalogue');
    return this.handlers;
  }
}
