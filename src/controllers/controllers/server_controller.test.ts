/*
 * Checks when the shared selection notifies its subscribers. The observable is static, so the
 * first expectation holds only while nothing has assigned it earlier in the same module instance.
 */
import { Data, Server } from '../../models/server_model';
import { ServerController } from './server_controller';

/**
 * Each call builds a new object, so two entries with one id are equal in content but not
 * identical.
 */
const entry = (id: string) =>
  new Server(id, new Data(true, 'client\n', 'pw', 'gb', 'Manchester, UK', 1, 'user'));

describe('ServerController.server', () => {
  it('starts empty and notifies only when a different entry is assigned', () => {
    expect(ServerController.server.value).toBeUndefined();
    const seen: (Server | undefined)[] = [];
    const stop = ServerController.server.subscribe((server) => seen.push(server));
    const manchester = entry('manchester');
    const sameContent = entry('manchester');

    ServerController.server.value = manchester;
    ServerController.server.value = manchester;
    ServerController.server.value = sameContent;
    stop();

    // Entries have no value equality: the look-alike is news, the same object is not.
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(manchester);
    expect(seen[1]).toBe(sameContent);
    expect(ServerController.server.value).toBe(sameContent);
  });
});
