// The demo catalogue for `npm start` and the browser tests: six servers in six countries, one of
// them inactive, with "Manchester, UK" listed after others so that its preference is visible.
// The entries go through the catalogue tool's checks and import, as an operator's file would.
// Run alone: npx tsx scripts/seed_demo.ts (FIRESTORE_EMULATOR_HOST and FIREBASE_PROJECT_ID apply).
import { randomBytes } from 'node:crypto';

import { errorMessage } from '../shared/log';
import { settingsFromEnvironment } from '../src/build_settings';
import { checkEntries, type CatalogueEntry, type CheckedEntry } from './catalogue/entries_check';
import { importEntries } from './catalogue/import_entries';
import { emulatorCatalogueTarget } from './catalogue/target_from_environment';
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

function demoEntries({ cert, username, password }: DemoAccess): CatalogueEntry[] {
  return demoServers.map((server) => ({ ...server, config: cert, username, password }));
}

/** The demo entries as the catalogue tool checked them; a refused one is an error here. */
function checkedDemoEntries(access: DemoAccess): readonly CheckedEntry[] {
  const inlineOnly = {
    ok: false,
    reason: 'is not read: demo entries carry everything inline',
  } as const;
  const check = checkEntries(demoEntries(access), {
    configFile: () => inlineOnly,
    keyFile: () => inlineOnly,
  });
  if (check.problems.length > 0) {
    throw new Error(`the demo catalogue is refused: ${check.problems.join('; ')}`);
  }
  return check.entries;
}

/** The documents the demo catalogue consists of, as the seeding writes them. */
export function demoCatalogue(access: DemoAccess = placeholderAccess()): SeedDocument[] {
  return checkedDemoEntries(access).map(({ id, data }) => ({ id, fields: data.toJson() }));
}

export type SeedTarget = { readonly emulatorHost: string; readonly projectId: string };

/** Loads the project's rules, empties the project and imports the demo catalogue in one commit. */
export async function seedDemoCatalogue(
  target: SeedTarget,
  access: DemoAccess = placeholderAccess(),
): Promise<void> {
  const entries = checkedDemoEntries(access);
  const admin = new EmulatorAdmin(target.emulatorHost, target.projectId);
  await admin.loadRules(readFirestoreRules());
  await admin.clearDocuments();
  await importEntries(emulatorCatalogueTarget(target.emulatorHost, target.projectId), entries);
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
    console.error(errorMessage(error));
    process.exit(1);
  });
}
