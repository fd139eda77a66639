import { Data, Server } from '../../../models/server_model';
import { defaultDatabase } from '../../../platform/firebase/cloud_app';
import {
  type CatalogueDocument,
  databaseErrorMessage,
  firestoreCatalogueSource,
  type ServerCatalogueSource,
} from '../../../platform/firebase/server_catalogue';
import { describeError, errorMessage, log } from '../../../../shared/log';
import { Cubit } from '../../../platform/state/cubit';
import {
  FetchServersError,
  FetchServersInitial,
  FetchServersLoaded,
  FetchServersLoading,
  type FetchServersState,
} from './fetch_servers_state';

export const preferredName = 'manchester, uk';

/** Whether the catalogue lists this server ahead of the others. */
export function isPreferredName(name: string): boolean {
  return name.toLowerCase() === preferredName;
}

/** Builds one snapshot's entries, every "manchester, uk" first; throws on the first bad document. */
export function orderedServers(documents: readonly CatalogueDocument[]): readonly Server[] {
  const preferredServers: Server[] = [];
  const otherServers: Server[] = [];
  for (const document of documents) {
    let data: Data;
    try {
      data = Data.fromJson(document.fields);
    } catch (error) {
      throw new CatalogueDocumentError(document.id, error);
    }
    const server = new Server(document.id, data);
    (isPreferredName(data.name) ? preferredServers : otherServers).push(server);
  }
  // Each published list belongs to its one state: nobody may change it afterwards.
  return Object.freeze([...preferredServers, ...otherServers]);
}

export class CatalogueDocumentError extends Error {
  constructor(
    readonly documentId: string,
    cause: unknown,
  ) {
    // The id is quoted: it may hold any character, line breaks included.
    const reason = errorMessage(cause);
    super(`document servers/${JSON.stringify(documentId)}: ${reason}`, { cause });
    this.name = 'CatalogueDocumentError';
  }
}

/** The live catalogue of active servers. */
export class FetchServersCubit extends Cubit<FetchServersState> {
  private readonly source: () => ServerCatalogueSource;

  constructor(
    source: () => ServerCatalogueSource = () => firestoreCatalogueSource(defaultDatabase()),
  ) {
    super(new FetchServersInitial());
    this.source = source;
    void this.fetchServers();
  }

  async fetchServers(): Promise<void> {
    try {
      this.emit(new FetchServersLoading());
      this.source().subscribeActive({
        onSnapshot: (documents) => this.handleSnapshot(documents),
        onError: (error) => log(`Catalogue subscription error: ${describeError(error)}`),
      });
    } catch (error) {
      this.emit(new FetchServersError(databaseErrorMessage(error) ?? describeError(error)));
    }
  }

  private handleSnapshot(documents: readonly CatalogueDocument[]): void {
    let servers: readonly Server[];
    try {
      servers = orderedServers(documents);
    } catch (error) {
      if (!(error instanceof CatalogueDocumentError)) throw error;
      // One bad document abandons this snapshot only; the last published list stays.
      log(`Catalogue snapshot skipped: ${error.message}`);
      return;
    }
    this.emit(new FetchServersLoaded(servers));
  }
}
