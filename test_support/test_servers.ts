import { Data, Server } from '../src/models/server_model';

/** A catalogue entry for view tests; the configuration text stands in for a real one. */
export function testServer(id: string, name: string, code = 'GB', strength = 0.8): Server {
  return new Server(
    id,
    new Data(true, `config of ${id}`, `password of ${id}`, code, name, strength, `user-${id}`),
  );
}
