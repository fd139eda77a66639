// The command line that points the operator tool at a running emulator, ready to paste into a
// shell: a value that is not plainly safe there is single-quoted.
const shellSafe = /^[A-Za-z0-9._:@%+,/=-]+$/;

function shellWord(value: string): string {
  return shellSafe.test(value) ? value : `'${value.replaceAll("'", `'\\''`)}'`;
}

export function catalogueCommandFor(emulatorHost: string, projectId: string): string {
  return (
    `FIRESTORE_EMULATOR_HOST=${shellWord(emulatorHost)} ` +
    `FIREBASE_PROJECT_ID=${shellWord(projectId)} npm run catalogue -- list`
  );
}
