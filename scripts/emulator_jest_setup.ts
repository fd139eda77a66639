// Jest global setup of the "services" project: one Firestore emulator for the whole run. Suites
// find it through FIRESTORE_EMULATOR_HOST and each uses its own project id, so they cannot collide.
import {
  answersOk,
  locateEmulatorJar,
  type RunningEmulator,
  startEmulator,
} from './firestore_emulator';
import { emulatorUnavailableVariable } from './emulator_suite';

export type EmulatorGlobal = typeof globalThis & { quenlowEmulator?: RunningEmulator };

export default async function startSharedEmulator(): Promise<void> {
  const given = process.env.FIRESTORE_EMULATOR_HOST;
  if (given !== undefined && given !== '') {
    if (!(await answersOk(given))) {
      throw new Error(
        `FIRESTORE_EMULATOR_HOST=${given} does not answer "Ok"; unset it or start that emulator`,
      );
    }
    return;
  }
  const lookup = locateEmulatorJar();
  if (!lookup.found) {
    console.log(`\n${lookup.reason}: the emulator suites are skipped.`);
    process.env[emulatorUnavailableVariable] = lookup.reason;
    return;
  }
  const emulator = await startEmulator({ jar: lookup.jar });
  (globalThis as EmulatorGlobal).quenlowEmulator = emulator;
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
}
