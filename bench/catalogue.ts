// How much the catalogue holder adds to the database client's own work: from the end of one
// commit of N servers to (a) a bare onSnapshot callback and (b) the FetchServersLoaded that the
// holder publishes, both on the same client, on one emulator in one run; also the mapping and
// ordering alone.
// Run: npx tsx bench/catalogue.ts   (uses FIRESTORE_EMULATOR_HOST when set, else starts one)
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore,
  onSnapshot,
  setLogLevel,
  terminate,
} from 'firebase/firestore';

import { EmulatorAdmin, type SeedDocument } from '../scripts/firestore_admin';
import { emulatorHost } from './support/emulator_host';
import { readFirestoreRules } from '../scripts/firestore_rules';
import { errorMessage } from '../shared/log';
import {
  FetchServersCubit,
  orderedServers,
} from '../src/controllers/cubits/fetch_servers_cubit/fetch_servers_cubit';
import { FetchServersLoaded } from '../src/controllers/cubits/fetch_servers_cubit/fetch_servers_state';
import {
  activeServersQuery,
  type CatalogueDocument,
  firestoreCatalogueSource,
} from '../src/platform/firebase/server_catalogue';

const sizes = [1_000, 10_000];
const rounds = 7;
const mappingRuns = 20;
// Kept short so that 10,000 servers fit in one commit (the emulator takes at most 4 MiB at once).
const cert = 'client\ndev tun\nproto udp\nremote vpn.demo.invalid 1194\n';

const names = ['Paris, FR', 'Berlin, DE', 'Manchester, UK', 'Tokyo, JP', 'Toronto, CA'];

function catalogue(count: number): SeedDocument[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `server-${String(index).padStart(6, '0')}`,
    fields: {
      active: true,
      cert,
      password: `password-${index}`,
      code: 'gb',
      name: names[index % names.length] ?? 'Nowhere',
      strength: (index % 100) / 100,
      username: `user-${index}`,
    },
  }));
}

/** Resolves once a listener has seen the empty collection, and later with when it saw all servers. */
type Watch = { listening: Promise<void>; complete: Promise<number> };

function watch(register: (seen: (size: number) => void) => void, count: number): Watch {
  let listen: () => void = () => undefined;
  let finish: (at: number) => void = () => undefined;
  const listening = new Promise<void>((resolve) => (listen = resolve));
  const complete = new Promise<number>((resolve) => (finish = resolve));
  register((size) => {
    if (size === 0) listen();
    if (size === count) finish(performance.now());
  });
  return { listening, complete };
}

let clients = 0;

/**
 * One round on a fresh client: a bare listener and then the holder on the same query, both first
 * seeing the empty collection, then one commit of `count` servers. The client computes each
 * snapshot once and calls the listeners in the order they registered, so (a) and (b) pair up.
 */
async function timeRound(admin: EmulatorAdmin, host: string, count: number) {
  await admin.clearDocuments();
  const app = initializeApp({ projectId: admin.projectId }, `bench-${(clients += 1)}`);
  const database = getFirestore(app);
  const [hostname = '', port = ''] = host.split(':');
  connectFirestoreEmulator(database, hostname, Number(port));
  const bare = watch((seen) => {
    onSnapshot(
      activeServersQuery(database),
      (snapshot) => seen(snapshot.size),
      () => undefined,
    );
  }, count);
  const holder = watch((seen) => {
    new FetchServersCubit(() => firestoreCatalogueSource(database)).subscribe((state) => {
      if (state instanceof FetchServersLoaded) seen(state.servers.length);
    });
  }, count);
  await Promise.all([bare.listening, holder.listening]);
  const writeStart = performance.now();
  await admin.setDocuments('servers', catalogue(count));
  const written = performance.now();
  const [a, b] = await Promise.all([bare.complete, holder.complete]);
  await terminate(database);
  await deleteApp(app);
  return { write: written - writeStart, bare: a - written, holder: b - written };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

const report = (line: string) => process.stdout.write(`${line}\n`);

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function benchDelivery(host: string): Promise<void> {
  for (const count of sizes) {
    const admin = new EmulatorAdmin(host, `demo-bench-${count}`);
    await admin.loadRules(readFirestoreRules());
    await timeRound(admin, host, count);
    const measured = [];
    for (let round = 0; round < rounds; round += 1)
      measured.push(await timeRound(admin, host, count));
    const a = median(measured.map((round) => round.bare));
    const b = median(measured.map((round) => round.holder));
    const ratios = measured.map((round) => round.holder / round.bare);
    report(
      `N=${count.toLocaleString('en-US')}: commit ${ms(median(measured.map((round) => round.write)))}; from its end to ` +
        `(a) bare onSnapshot ${ms(a)}, (b) FetchServersLoaded ${ms(b)}; b ÷ a = ${(b / a).toFixed(3)} ` +
        `(per round ${Math.min(...ratios).toFixed(3)} to ${Math.max(...ratios).toFixed(3)})`,
    );
  }
}

function benchMapping(): void {
  const count = 10_000;
  const documents: CatalogueDocument[] = catalogue(count);
  const times: number[] = [];
  for (let run = 0; run < mappingRuns + 3; run += 1) {
    const start = performance.now();
    orderedServers(documents);
    if (run >= 3) times.push(performance.now() - start);
  }
  const time = median(times);
  report(
    `Mapping and ordering alone, ${count.toLocaleString('en-US')} documents: ${ms(time)} (${((time * 1000) / count).toFixed(2)} µs each)`,
  );
}

async function main(): Promise<void> {
  setLogLevel('error');
  // Each round shuts its client down, and the holder logs the "shutting down" error it hears.
  console.log = () => undefined;
  const { host, started } = await emulatorHost();
  try {
    report(`Catalogue delivery on the Firestore emulator at ${host}, medians of ${rounds} rounds:`);
    await benchDelivery(host);
    benchMapping();
  } finally {
    await started?.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(errorMessage(error));
    process.exit(1);
  },
);
