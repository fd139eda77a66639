// `npm run check-native-libs [folder...]`: fails when a 64-bit library that the app packages is
// not aligned for 16 KB pages, which Google Play requires of updates for Android 15 and later.
// Without arguments it reads the folder our config plugin packages.
import { resolve } from 'node:path';

import { defaultJniLibsDir } from '../plugins/with_simple_openvpn';
import { errorMessage } from '../shared/log';
import { checkNativeLibraries } from './native_libs/check';

const root = resolve(__dirname, '..');
const folders = process.argv.slice(2);

checkNativeLibraries(
  (folders.length > 0 ? folders : [defaultJniLibsDir]).map((folder) => resolve(root, folder)),
  root,
).then(
  (verdicts) => {
    for (const { path, abi, problem } of verdicts) {
      console.log(problem === undefined ? `ok   ${path} (${abi})` : `FAIL ${path}: ${problem}`);
    }
    const failed = verdicts.filter((verdict) => verdict.problem !== undefined).length;
    if (failed > 0) {
      console.error(
        `${failed} of ${verdicts.length} native libraries are not aligned for 16 KB pages: ` +
          'rebuild them with NDK r28 or later (README, "Before a release")',
      );
      process.exit(1);
    }
    console.log(`${verdicts.length} native libraries, none refused on 16 KB pages`);
  },
  (error: unknown) => {
    const cause =
      error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
    console.error(`check-native-libs: ${errorMessage(error)}${cause}`);
    process.exit(1);
  },
);
