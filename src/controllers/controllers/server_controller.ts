/*
 * Holds one static observable, empty at first, that its importers share.
 */
import type { Server } from '../../models/server_model';
import { Observable } from '../../platform/state/observable';

/** The process-wide selected server. */
export class ServerController {
  static readonly server = new Observable<Server | undefined>(undefined);
}
