import {
  locateEmulatorJar,
  type RunningEmulator,
  startEmulator,
} from '../../scripts/firestore_emulator';

/** The emulator FIRESTORE_EMULATOR_HOST names, or one started for this run (`started` to stop). */
export async function emulatorHost(): Promise<{ host: string; started?: RunningEmulator }> {
  const given = process.env.FIRESTORE_EMULATOR_HOST;
  if (given !== undefined && given !== '') return { host: given };
  const lookup = locateEmulatorJar();
  if (!lookup.found) throw new Error(lookup.reason);
  const started = await startEmulator({ jar: lookup.jar });
  return { host: started.host, started };
}
