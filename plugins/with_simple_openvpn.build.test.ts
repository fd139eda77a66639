/*
 * Prebuilds an Android project once from test ids and checks what the plugin's edits leave in its
 * Gradle files, manifest and backup rules. Where an edit relies on the library, the library's own
 * files or Node's module lookup are checked too, so a library update that breaks the assumption
 * shows up here. The autolinking and iOS entitlement tests run command-line tools with the same
 * settings in their environment and read the JSON that these print.
 */
import { execFile } from 'node:child_process';
import { access, readFile, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig, XML } from 'expo/config-plugins';

import {
  buildEnvironment,
  prebuildAndroid,
  projectRoot,
  releaseBuildSettings,
} from '../scripts/build/native_prebuild';
import {
  type ServiceWithProperties,
  specialUseSubtype,
  specialUseSubtypeProperty,
  vpnServiceName,
} from './with_simple_openvpn';

jest.setTimeout(300_000);

const run = promisify(execFile);

// Ids other than the defaults, so that a literal in the plugin could not pass.
const settings = {
  ...releaseBuildSettings,
  APPLICATION_ID: 'com.example.vpncheck',
  IOS_APP_GROUP_ID: 'group.com.example.vpncheck',
  IOS_VPN_EXTENSION_BUNDLE_ID: 'com.example.vpncheck.tunnel',
};
/**
 * Shared by the commands run below, so that they evaluate the config with the same ids as the
 * prebuild.
 */
const env = buildEnvironment(settings);

describe('react-native-simple-openvpn native set-up', () => {
  let prebuilt = '';

  beforeAll(async () => {
    prebuilt = await prebuildAndroid(settings);
  });

  afterAll(async () => {
    // An empty path means the prebuild failed before it returned a folder.
    if (prebuilt !== '') await rm(prebuilt, { recursive: true, force: true });
  });

  // Reads the path only when called inside a test, after the setup hook has set the folder.
  const generated = (path: string) => readFile(join(prebuilt, 'android', path), 'utf8');

  it('includes the library’s vpnLib module from where node resolves the library', async () => {
    const settingsGradle = await generated('settings.gradle');
    expect(settingsGradle).toContain("include ':vpnLib'");
    expect(settingsGradle).toContain(
      "project(':vpnLib').projectDir = new File(simpleOpenvpnDir, 'vpnLib')",
    );
    // The same lookup that Gradle makes, from the same folder.
    const { stdout } = await run(
      'node',
      ['--print', "require.resolve('react-native-simple-openvpn/package.json')"],
      { cwd: join(prebuilt, 'android') },
    );
    // access resolves with undefined when the file exists and rejects otherwise, so this proves
    // that the Gradle module is really in the resolved package.
    await expect(
      access(join(dirname(stdout.trim()), 'vpnLib', 'build.gradle')),
    ).resolves.toBeUndefined();
  });

  it('merges the special-use subtype into the library’s VPN service entry', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(prebuilt, 'android/app/src/main/AndroidManifest.xml'),
    );
    // The annotation adds the property children, which the config plugins' own service type lacks.
    const services: ServiceWithProperties[] =
      AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).service ?? [];
    // Comparing the filtered list with a single entry also fails when the service is declared
    // twice or carries an extra attribute.
    expect(services.filter((service) => service.$['android:name'] === vpnServiceName)).toEqual([
      {
        $: {
          'android:name': vpnServiceName,
          'android:foregroundServiceType': 'specialUse',
          'tools:node': 'merge',
        },
        property: [
          { $: { 'android:name': specialUseSubtypeProperty, 'android:value': specialUseSubtype } },
        ],
      },
    ]);
    // What it merges into: the library declares the service with that type.
    const libraryManifest = await readFile(
      join(
        dirname(require.resolve('react-native-simple-openvpn/package.json')),
        'android/src/main/AndroidManifest.xml',
      ),
      'utf8',
    );
    // [^>]* cannot leave the opening tag, so the type has to belong to this service and not to a
    // later one.
    expect(libraryManifest).toMatch(
      /<service\s+android:name="de\.blinkt\.openvpn\.core\.OpenVPNService"[^>]*android:foregroundServiceType="specialUse"/,
    );
  });

  it('keeps the app’s files, where the library writes the credentials, out of every backup', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(prebuilt, 'android/app/src/main/AndroidManifest.xml'),
    );
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$).toMatchObject({
      'android:allowBackup': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
    });
    type Rule = { $: { domain: string; path: string } };
    type Section = { exclude?: Rule[]; include?: Rule[] };
    const rules = (await XML.readXMLAsync({
      path: join(prebuilt, 'android/app/src/main/res/xml/data_extraction_rules.xml'),
    })) as { 'data-extraction-rules'?: Record<string, Section[]> };
    // Without the root element the fallback has no keys, and the next expectation reports it.
    const sections = rules['data-extraction-rules'] ?? {};
    expect(Object.keys(sections).sort()).toEqual(['cloud-backup', 'device-transfer']);
    // Each section name maps to an array of elements; the first one is taken. The key check above
    // ensures that the loop has two sections to visit.
    for (const [section] of Object.values(sections)) {
      expect(section?.include).toBeUndefined();
      // The order counts here: it has to follow the plugin's own list of domains. The names are
      // written out again so that dropping one from the plugin fails the test.
      expect(section?.exclude?.map((rule) => rule.$)).toEqual(
        [
          'root',
          'file',
          'database',
          'sharedpref',
          'external',
          'device_root',
          'device_file',
          'device_database',
          'device_sharedpref',
        ].map((domain) => ({ domain, path: '.' })),
      );
    }
  });

  it('packages native libraries the legacy way and from the vendor folder', async () => {
    const properties = await generated('gradle.properties');
    // The global match returns every line that sets the property, so one element proves both the
    // value and that no second line contradicts it.
    expect(properties.match(/^expo\.useLegacyPackaging=.*$/gm)).toEqual([
      'expo.useLegacyPackaging=true',
    ]);
    const appGradle = await generated('app/build.gradle');
    // In single quotes ${rootDir} stays literal, as Gradle must see it. Gradle's root is the
    // android folder, so /../ leads to the project folder, which holds vendor.
    expect(appGradle).toContain(
      'android.sourceSets.main.jniLibs.srcDir("${rootDir}/../vendor/react-native-simple-openvpn/jniLibs")',
    );
  });

  it('autolinks the library’s native module', async () => {
    const { stdout } = await run(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--json', '--platform', 'android'],
      { cwd: prebuilt, env, maxBuffer: 64 * 1024 * 1024 },
    );
    const linked = JSON.parse(stdout) as {
      dependencies: Record<string, { platforms?: { android?: { packageImportPath?: string } } }>;
    };
    // This import line is what autolinking puts into the generated package list; without it the
    // native module would not be registered.
    expect(
      linked.dependencies['react-native-simple-openvpn']?.platforms?.android?.packageImportPath,
    ).toBe('import com.norcod.rnovpn.RNSimpleOpenvpnPackage;');
  });

  it('gives the iOS app the app group and the packet-tunnel entitlement from the settings', async () => {
    // Evaluates the config, plugins included, without needing the Android project prebuilt above.
    const { stdout } = await run('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
      cwd: projectRoot,
      env,
      maxBuffer: 64 * 1024 * 1024,
    });
    const config = JSON.parse(stdout) as { ios?: { entitlements?: Record<string, unknown> } };
    expect(config.ios?.entitlements).toMatchObject({
      'com.apple.security.application-groups': ['group.com.example.vpncheck'],
      'com.apple.developer.networking.networkextension': ['packet-tunnel-provider'],
    });
  });
});
