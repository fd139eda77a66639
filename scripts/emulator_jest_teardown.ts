/*
 * Stops the emulator startSharedEmulator left on globalThis; without one it does nothing.
 */
import type { EmulatorGlobal } from './emulator_jest_setup';

export default async function stopSharedEmulator(): Promise<void> {
  const shared = globalThis as EmulatorGlobal;
  await shared.quenlowEmulator?.stop();
  shared.quenlowEmulator = undefined;
}
