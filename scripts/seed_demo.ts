// The demo catalogue for `npm start` and the browser tests: six servers in six countries, one of
// them inactive, with "Manchester, UK" listed after others so that its preference is visible.
// Run alone: npx tsx scripts/seed_demo.ts (FIRESTORE_EMULATOR_HOST and FIREBASE_PROJECT_ID apply).
import { randomBytes } from 'node:crypto';

import { settingsFromEnvironment } from '../src/build_settings';
import { EmulatorAdmin, type SeedDocument } from './firestore_admin';
import { readFirestoreRules } from './firestore_rules';

/** What every demo server hands to the VPN engine. */
export type DemoAccess = {
  readonly cert: string;
  readonly username: string;
  readonly password: string;
};

/** Until a test VPN server exists: a client configuration that reaches nothing. */
export function placeholderAccess(): DemoAccess {
  return {
    cert: ['client', 'dev tun', 'proto udp', 'remote vpn.demo.invalid 1194', 'nobind', ''].join(
      '\n',
    ),
    username: 'demo',
    // Random per seeding: no password of a real server is ever written into the sources.
    password: randomBytes(12).toString('base64url'),
  };
}

type DemoServer = { id: string; name: string; code: string; strength: number; active: boolean };

// Written in this order, and the database lists documents by id: Manchester comes third either way.
const demoServers: readonly DemoServer[] = [
  { id: 'amsterdam', name: 'Amsterdam, NL', code: 'nl', strength: 0.91, active: true },
  { id: 'berlin', name: 'Berlin, DE', code: 'de', strength: 0.82, active: true },
  { id: 'manchester', name: 'Manchester, UK', code: 'gb', strength: 1, active: true },
  { id: 'new-york', name: 'New York, US', code: 'us', strength: 0.55, active: true },
  { id: 'tokyo', name: 'Tokyo, JP', code: 'jp', strength: 0.28, active: true },
  { id: 'toronto', name: 'Toronto, CA', code: 'ca', strength: 0.74, active: false },
];

export function demoCatalogue(access: DemoAccess = placeholderAccess()): SeedDocument[] {
  return demoServers.map(({ id, ...server }) => ({ id, fields: { ...server, ...access } }));
}

export type SeedTarget = { readonly emulatorHost: string; readonly projectId: string };

/** Loads the project's rules, empties the project and writes the demo catalogue in one commit. */
export async function seedDemoCatalogue(target: SeedTarget, access?: DemoAccess): Promise<void> {
  const admin = new EmulatorAdmin(target.emulatorHost, target.projectId);
  await admin.loadRules(readFirestoreRules());
  await admin.clearDocuments();
  await admin.setDocuments('servers', demoCatalogue(access));
}

async function seedFromEnvironment(): Promise<void> {
  const settings = settingsFromEnvironment(process.env);
  if (settings.firestoreEmulatorHost === '') {
    throw new Error('FIRESTORE_EMULATOR_HOST is not set: seeding writes only to an emulator');
  }
  const target = {
    emulatorHost: settings.firestoreEmulatorHost,
    projectId: settings.firebaseProjectId,
  };
  await seedDemoCatalogue(target);
  console.log(
    `Seeded ${demoServers.length} demo servers into ${target.projectId} at ${target.emulatorHost}`,
  );
}

if (require.main === module) {
  seedFromEnvironment().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
