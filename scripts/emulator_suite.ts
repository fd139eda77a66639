// For suites that need the Firestore emulator: they run against the shared one, or are reported
// as skipped with the reason when there is none. They never pass without having run.

export const emulatorUnavailableVariable = 'FIRESTORE_EMULATOR_UNAVAILABLE';

export type EmulatorAccess =
  { available: true; host: string } | { available: false; reason: string };

export function emulatorAccess(
  env: Readonly<Record<string, string | undefined>> = process.env,
): EmulatorAccess {
  const unavailable = env[emulatorUnavailableVariable];
  if (unavailable !== undefined && unavailable !== '')
    return { available: false, reason: unavailable };
  const host = env.FIRESTORE_EMULATOR_HOST;
  if (host === undefined || host === '') {
    return {
      available: false,
      reason: 'FIRESTORE_EMULATOR_HOST is not set (run through the "services" jest project)',
    };
  }
  return { available: true, host };
}

/** describe() against the emulator at host, or the same block skipped and named with the reason. */
export function describeWithEmulator(title: string, body: (host: string) => void): void {
  const access = emulatorAccess();
  if (access.available) {
    // Round trips through a real database are slower than a unit test's, more so on a busy machine.
    jest.setTimeout(20_000);
    describe(title, () => body(access.host));
    return;
  }
  describe.skip(`${title} [SKIPPED: ${access.reason}]`, () => body(''));
}
