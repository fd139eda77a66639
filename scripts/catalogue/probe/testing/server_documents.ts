import type { SeedDocument } from '../../../firestore_admin';
import type { TestVpnServer } from '../../../test_vpn_server';

/** An active server document that logs in to the test VPN server with `config`. */
export function testServerDocument(
  server: TestVpnServer,
  id: string,
  config: string,
  overrides: Readonly<Record<string, string | number | boolean>> = {},
): SeedDocument {
  return {
    id,
    fields: {
      active: true,
      cert: config,
      password: server.password,
      code: 'fr',
      name: `Server ${id}`,
      strength: 0.5,
      username: server.username,
      ...overrides,
    },
  };
}
