// The patch of react-native-simple-openvpn in patches/ (that it applies as `npm ci` runs it is
// library_patches.test.ts's): what cannot be compiled here is at least parsed and holds the
// calls it exists for.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

// Parsing runs in a separate node process, which can outlast jest's default limit of five seconds.
jest.setTimeout(120_000);

const run = promisify(execFile);
const projectRoot = join(__dirname, '..');
const library = 'react-native-simple-openvpn';
/**
 * Resolving the package's own package.json finds the folder node really loads it from.
 */
const installed = dirname(require.resolve(`${library}/package.json`));
const { version } = JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8')) as {
  version: string;
};

const androidModule = 'android/src/main/java/com/norcod/rnovpn/RNSimpleOpenvpnModule.java';
const coreFolder = 'vpnLib/src/main/java/de/blinkt/openvpn/core';
const iosModule = 'ios/RNSimpleOpenvpn.m';

/**
 * Finds the library's patch and insists on exactly one, named after the installed version.
 * Upgrading the package without renewing its patch, or leaving an old patch beside the new one,
 * fails here.
 */
async function patchFile(): Promise<string> {
  const names = (await readdir(join(projectRoot, 'patches'))).filter((name) =>
    name.startsWith(`${library}+`),
  );
  expect(names).toEqual([`${library}+${version}.patch`]);
  return join(projectRoot, 'patches', names[0] ?? '');
}

/** The files the patch changes, relative to the package. */
function patchedPaths(patch: string): string[] {
  // A diff names each file's new state in a `+++ b/` header, so the header ending in
  // `react-native-simple-openvpn/ios/RNSimpleOpenvpn.m` yields `ios/RNSimpleOpenvpn.m`. A deleted
  // file has `/dev/null` there and is not listed.
  const prefix = `+++ b/node_modules/${library}/`;
  return patch
    .split('\n')
    .filter((line) => line.startsWith(prefix))
    .map((line) => line.slice(prefix.length));
}

/**
 * Reads the copy in the installed package, not the patch, so the patch must already be applied
 * when these tests run.
 */
const installedText = (path: string) => readFile(join(installed, path), 'utf8');

// java-parser is an ES module, which jest's CommonJS runtime cannot load: it runs in node itself.
const parseJava = `
import { readFileSync } from 'node:fs';
import { parse } from 'java-parser';
for (const file of process.argv.slice(1)) {
  try { parse(readFileSync(file, 'utf8')); console.log('parsed ' + file); }
  catch (error) { console.log('FAILED ' + file + ': ' + error.message); process.exitCode = 1; }
}`;

describe(`the patch of ${library}`, () => {
  it('leaves every patched Java file parseable', async () => {
    const paths = patchedPaths(await readFile(await patchFile(), 'utf8')).filter((path) =>
      path.endsWith('.java'),
    );
    // Guards against an empty or shortened list, with which the parse check below would pass
    // without having looked at these files.
    expect(paths).toEqual(
      expect.arrayContaining([
        androidModule,
        `${coreFolder}/VpnStatus.java`,
        `${coreFolder}/OpenVPNService.java`,
      ]),
    );
    const files = paths.map((path) => join(installed, path));
    // With `-e` there is no script path in `process.argv`, so the files start at index 1, as
    // `parseJava` expects. The working directory is where node starts looking for `java-parser`.
    // One failed parse makes the process exit with 1 and `run` reject; the catch keeps its stdout
    // so that the comparison below shows the `FAILED` lines.
    const { stdout } = await run('node', ['--input-type=module', '-e', parseJava, ...files], {
      cwd: projectRoot,
    }).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? String(error) }));
    // The script handles the files one after another, so its lines come in the order of `files`.
    expect(stdout.trim().split('\n')).toEqual(files.map((file) => `parsed ${file}`));
  });

  it('gives Android the byte counts, the connect time, the permission call and a visible channel', async () => {
    const module = await installedText(androidModule);
    expect(module).toMatch(/implements VpnStatus\.StateListener, VpnStatus\.ByteCountListener/);
    expect(module).toContain('VpnStatus.addByteCountListener(this);');
    // `[^}]*` cannot pass a closing brace, so the event must be sent before the first block in the
    // method body closes.
    expect(module).toMatch(
      /public void updateByteCount\([^)]*\) \{[^}]*sendEvent\("byteCountChanged"/,
    );
    // The pattern also fixes the order: the state listener is removed first, then the byte count
    // listener, with no closing brace before either.
    expect(module).toMatch(
      /public void invalidate\(\) \{[^}]*removeStateListener\(this\);[^}]*removeByteCountListener\(this\);/,
    );
    expect(module).toMatch(
      /public void requestPermission\(ReadableMap options, Promise promise\) \{[^]*?VpnService\.prepare\(currentActivity\)/,
    );
    expect(module).toContain('VpnStatus.getConnectedSince()');

    const status = await installedText(`${coreFolder}/VpnStatus.java`);
    expect(status).toMatch(/mConnectedSince = System\.currentTimeMillis\(\);/);
    const service = await installedText(`${coreFolder}/OpenVPNService.java`);
    // Android shows no notifications from a channel of importance NONE; LOW shows them without a
    // sound.
    expect(service).toContain('NotificationManager.IMPORTANCE_LOW');
    expect(service).not.toContain('IMPORTANCE_NONE');
    const management = await installedText(`${coreFolder}/OpenVPNManagement.java`);
    expect(management).toContain('int mBytecountInterval = 1;');
  });

  it('gives iOS the saved manager, the connect time and the permission from saving the preferences', async () => {
    const module = await installedText(iosModule);
    // Cuts one exported method out of the Objective-C source, from its macro to the first closing
    // brace that stands alone at the start of a line. A method that is not found gives an empty
    // string, so the expectations on it fail.
    const method = (name: string) =>
      new RegExp(`RCT_EXPORT_METHOD\\(${name}[^]*?\\n\\}\\n`).exec(module)?.[0] ?? '';
    expect(method('getCurrentState')).toContain('[self loadProviderManager:');
    expect(method('disconnect')).toContain('[self loadProviderManager:');
    expect(method('getConnectedSince')).toContain('connection.connectedDate');
    expect(method('requestPermission')).toContain('saveToPreferencesWithCompletionHandler');
    expect(module).toContain('loadAllFromPreferencesWithCompletionHandler');
  });

  it('exports on both platforms every method that our wrapper calls', async () => {
    const android = [
      ...(await installedText(androidModule)).matchAll(/@ReactMethod\s+public void (\w+)/g),
    ];
    // `\w+` stops at the first colon or bracket, so only the first part of an Objective-C selector
    // is taken, which is the name React Native exposes to JavaScript by default.
    const ios = [...(await installedText(iosModule)).matchAll(/RCT_EXPORT_METHOD\((\w+)/g)];
    const called = [
      'connect',
      'disconnect',
      'getCurrentState',
      'getConnectedSince',
      'requestPermission',
    ];
    // Further exported methods are allowed; only a missing one fails. A method added to `called`
    // has to exist on both platforms.
    expect(android.map((match) => match[1])).toEqual(expect.arrayContaining(called));
    expect(ios.map((match) => match[1])).toEqual(expect.arrayContaining(called));
  });
});
