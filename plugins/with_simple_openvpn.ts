// Native set-up that react-native-simple-openvpn needs beyond autolinking: its OpenVPN library
// module on Android, legacy packaging of its native binaries, a place for those binaries
// outside the generated android/ folder, the reason its foreground service runs, and the iOS
// entitlements of an app with a VPN extension.
import {
  AndroidConfig,
  type ConfigPlugin,
  createRunOncePlugin,
  withAndroidManifest,
  withAppBuildGradle,
  withEntitlementsPlist,
  withGradleProperties,
  withSettingsGradle,
} from 'expo/config-plugins';

export type SimpleOpenvpnPluginProps = {
  /** The iOS app group shared with the VPN extension. */
  readonly appGroupId: string;
  /** The bundle id of the iOS packet-tunnel extension; it must lie under the app's own. */
  readonly vpnExtensionBundleId: string;
  /** Project folder holding the library's native binaries as <abi>/*.so. */
  readonly jniLibsDir?: string;
};

export const defaultJniLibsDir = 'vendor/react-native-simple-openvpn/jniLibs';

const settingsMarker = '// react-native-simple-openvpn: its OpenVPN library module';
const jniLibsMarker = '// react-native-simple-openvpn: its native binaries';
const appGroupsKey = 'com.apple.security.application-groups';
const networkExtensionKey = 'com.apple.developer.networking.networkextension';

/** Adds the library's vpnLib module to settings.gradle, once. */
export function withVpnLibModule(settingsGradle: string): string {
  if (settingsGradle.includes(settingsMarker)) return settingsGradle;
  return `${settingsGradle.trimEnd()}

${settingsMarker}
def simpleOpenvpnDir = new File(
  providers.exec {
    workingDir(rootDir)
    commandLine("node", "--print", "require.resolve('react-native-simple-openvpn/package.json')")
  }.standardOutput.asText.get().trim()
).getParentFile()
include ':vpnLib'
project(':vpnLib').projectDir = new File(simpleOpenvpnDir, 'vpnLib')
`;
}

// The folder ends up inside a Groovy string: plain relative path segments only.
const safeRelativePath = /^(?!.*(^|\/)\.\.?(\/|$))[A-Za-z0-9_.-]+(\/[A-Za-z0-9_.-]+)*$/;

/** Makes app/build.gradle package the binaries found in the project folder, once. */
export function withJniLibsFolder(appBuildGradle: string, jniLibsDir: string): string {
  if (!safeRelativePath.test(jniLibsDir)) {
    throw new Error(
      `with_simple_openvpn: jniLibsDir must be a plain relative folder, got "${jniLibsDir}"`,
    );
  }
  if (appBuildGradle.includes(jniLibsMarker)) return appBuildGradle;
  return `${appBuildGradle.trimEnd()}

${jniLibsMarker}
android.sourceSets.main.jniLibs.srcDir("\${rootDir}/../${jniLibsDir}")
`;
}

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type ManifestService = NonNullable<AndroidConfig.Manifest.ManifestApplication['service']>[number];
type ManifestProperty = { $: { 'android:name': string; 'android:value': string } };
/** A service entry with the <property> children that the config plugins' types leave out. */
export type ServiceWithProperties = ManifestService & { property?: ManifestProperty[] };

/** The library's VPN service, declared in its own manifest with foregroundServiceType specialUse. */
export const vpnServiceName = 'de.blinkt.openvpn.core.OpenVPNService';
export const specialUseSubtypeProperty = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';
/** For Google Play's review of a specialUse foreground service: why it runs. */
export const specialUseSubtype =
  'VPN: keeps the OpenVPN tunnel that the user started running, with its ongoing notification, ' +
  'until the user stops it';

/** Merges the special-use subtype into the library's service entry, once. */
export function withSpecialUseSubtype(manifest: AndroidManifest): AndroidManifest {
  const result = AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(result);
  const services: ServiceWithProperties[] = application.service ?? [];
  let service = services.find((entry) => entry.$['android:name'] === vpnServiceName);
  if (service === undefined) {
    service = { $: { 'android:name': vpnServiceName } };
    services.push(service);
  }
  // The library's declaration is the one that counts; this entry only adds to it.
  service.$ = {
    ...service.$,
    'android:foregroundServiceType': 'specialUse',
    'tools:node': 'merge',
  };
  service.property = [
    ...(service.property ?? []).filter(
      (property) => property.$['android:name'] !== specialUseSubtypeProperty,
    ),
    { $: { 'android:name': specialUseSubtypeProperty, 'android:value': specialUseSubtype } },
  ];
  application.service = services;
  return result;
}

function withEntry(list: unknown, entry: string): string[] {
  const entries = Array.isArray(list) ? list.filter((item) => typeof item === 'string') : [];
  return entries.includes(entry) ? entries : [...entries, entry];
}

/** The entitlements plus the app group and the packet-tunnel network extension. */
export function withVpnEntitlements<E extends Readonly<Record<string, unknown>>>(
  entitlements: E,
  appGroupId: string,
): E & Record<typeof appGroupsKey | typeof networkExtensionKey, string[]> {
  return {
    ...entitlements,
    [appGroupsKey]: withEntry(entitlements[appGroupsKey], appGroupId),
    [networkExtensionKey]: withEntry(entitlements[networkExtensionKey], 'packet-tunnel-provider'),
  };
}

/** Refuses identifiers that iOS would reject only when the app is signed. */
export function checkIosIdentifiers(
  props: SimpleOpenvpnPluginProps,
  bundleIdentifier: string | undefined,
): void {
  if (!props.appGroupId.startsWith('group.')) {
    throw new Error(
      `with_simple_openvpn: the app group id must start with "group.", got "${props.appGroupId}"`,
    );
  }
  if (
    bundleIdentifier !== undefined &&
    !props.vpnExtensionBundleId.startsWith(`${bundleIdentifier}.`)
  ) {
    throw new Error(
      `with_simple_openvpn: the VPN extension bundle id "${props.vpnExtensionBundleId}" must start with the app's bundle id "${bundleIdentifier}."`,
    );
  }
}

const withSimpleOpenvpnOnce: ConfigPlugin<SimpleOpenvpnPluginProps> = (config, props) => {
  checkIosIdentifiers(props, config.ios?.bundleIdentifier);
  const jniLibsDir = props.jniLibsDir ?? defaultJniLibsDir;

  let result = withSettingsGradle(config, (mod) => {
    mod.modResults.contents = withVpnLibModule(mod.modResults.contents);
    return mod;
  });
  result = withAppBuildGradle(result, (mod) => {
    mod.modResults.contents = withJniLibsFolder(mod.modResults.contents, jniLibsDir);
    return mod;
  });
  // The library's binaries must be extracted at install time to be run.
  result = withGradleProperties(result, (mod) => {
    const others = mod.modResults.filter(
      (item) => !(item.type === 'property' && item.key === 'expo.useLegacyPackaging'),
    );
    mod.modResults = [
      ...others,
      { type: 'property', key: 'expo.useLegacyPackaging', value: 'true' },
    ];
    return mod;
  });
  result = withAndroidManifest(result, (mod) => {
    mod.modResults = withSpecialUseSubtype(mod.modResults);
    return mod;
  });
  return withEntitlementsPlist(result, (mod) => {
    mod.modResults = withVpnEntitlements(mod.modResults, props.appGroupId);
    return mod;
  });
};

export default createRunOncePlugin(withSimpleOpenvpnOnce, 'with-simple-openvpn');
