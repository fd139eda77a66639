/*
 * States of the server catalogue: not started, waiting for a first snapshot, holding a read-only
 * list, or failed with a message for the query that could not be opened.
 */
import type { Server } from '../../../models/server_model';

export abstract class FetchServersState {}

export class FetchServersInitial extends FetchServersState {}

export class FetchServersLoading extends FetchServersState {}

export class FetchServersLoaded extends FetchServersState {
  constructor(readonly servers: readonly Server[]) {
    super();
  }
}

export class FetchServersError extends FetchServersState {
  constructor(readonly message: string) {
    super();
  }
}
