/*
 * Prebuilds an iOS project once from test ids and checks the packet-tunnel extension in it, from
 * target settings and entitlements to the Swift provider's agreement with the library that starts
 * it. The setup hook fills a shared folder path and two parsed targets; the tests only read them,
 * so their order does not matter. Some assertions use the parsed Xcode project, others the plist,
 * Swift and Ruby files in the same folder.
 */
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

import plist from '@expo/plist';
import { type PBXNativeTarget, XcodeProject } from '@bacons/xcode';

import { prebuild, releaseBuildSettings } from '../scripts/build/native_prebuild';

jest.setTimeout(300_000);

// Ids other than the defaults, so that a literal in the config could not pass.
const settings = {
  ...releaseBuildSettings,
  APPLICATION_ID: 'com.example.vpncheck',
  IOS_APP_GROUP_ID: 'group.com.example.vpncheck',
  IOS_VPN_EXTENSION_BUNDLE_ID: 'com.example.vpncheck.tunnel',
  APPLE_TEAM_ID: 'ABCDE12345',
};

type Settings = Readonly<Record<string, unknown>>;

function configurations(target: PBXNativeTarget): Settings[] {
  // Gives one settings object per build configuration, spread into a new object so that a caller
  // cannot replace entries in the project itself.
  return target.props.buildConfigurationList.props.buildConfigurations.map((configuration) => ({
    ...configuration.props.buildSettings,
  }));
}

describe('the iOS packet-tunnel extension', () => {
  let prebuilt = '';
  let app: PBXNativeTarget;
  let tunnel: PBXNativeTarget;

  beforeAll(async () => {
    prebuilt = await prebuild('ios', settings);
    const project = XcodeProject.open(join(prebuilt, 'ios/Quenlow.xcodeproj/project.pbxproj'));
    // Throws on a missing target, so the setup fails with the target's name instead of each test
    // failing later on undefined.
    const byName = (name: string) => {
      const target = project.rootObject.props.targets.find(
        (candidate) => candidate.props.productName === name,
      );
      if (target === undefined) throw new Error(`the prebuilt project has no target ${name}`);
      return target as PBXNativeTarget;
    };
    app = byName('Quenlow');
    tunnel = byName('tunnel');
  });

  afterAll(async () => {
    // The path is assigned before the Xcode project is opened, so the folder is removed even when
    // parsing or the target lookup fails.
    if (prebuilt !== '') await rm(prebuilt, { recursive: true, force: true });
  });

  it('is an extension target with the settings’ bundle id and team, for the app’s devices only', () => {
    expect(tunnel.props.productType).toBe('com.apple.product-type.app-extension');
    // The parser gives a lone family as a number, a list as text.
    const families = (target: PBXNativeTarget) =>
      configurations(target).map((build) => String(build.TARGETED_DEVICE_FAMILY));
    // One entry per build configuration, two for each target. '1' is iPhone alone; '1,2' would add
    // iPad.
    expect(families(app)).toEqual(['1', '1']);
    expect(families(tunnel)).toEqual(['1', '1']);
    // The family check above has already shown that there are two configurations, so this loop
    // cannot pass by running zero times.
    for (const build of configurations(tunnel)) {
      expect(build).toMatchObject({
        PRODUCT_BUNDLE_IDENTIFIER: 'com.example.vpncheck.tunnel',
        DEVELOPMENT_TEAM: 'ABCDE12345',
        INFOPLIST_FILE: '../targets/tunnel/Info.plist',
      });
    }
  });

  it('is linked with NetworkExtension and embedded in the app', () => {
    const frameworks = tunnel
      .getFrameworksBuildPhase()
      .props.files.map((file) => file.props.fileRef.props.name);
    expect(frameworks).toContain('NetworkExtension.framework');
    expect(app.getDependencyForTarget(tunnel)).toBeDefined();
    const embedded = app
      .getCopyBuildPhaseForTarget(tunnel)
      .props.files.map((file) => file.props.fileRef.props.path);
    expect(embedded).toContain('tunnel.appex');
  });

  it('has the app group and the packet-tunnel entitlement of its own', async () => {
    // The set folds the configurations' equal paths into one, which is relative to the ios folder.
    const [entitlementsPath] = new Set(
      configurations(tunnel).map((build) => String(build.CODE_SIGN_ENTITLEMENTS)),
    );
    const entitlements = plist.parse(
      await readFile(join(prebuilt, 'ios', entitlementsPath ?? ''), 'utf8'),
    ) as Settings;
    // An exact comparison, so an entitlement beyond these two fails the test as well.
    expect(entitlements).toEqual({
      'com.apple.security.application-groups': ['group.com.example.vpncheck'],
      'com.apple.developer.networking.networkextension': ['packet-tunnel-provider'],
    });
  });

  it('declares a packet-tunnel provider whose class the extension’s source defines', async () => {
    const info = plist.parse(
      await readFile(join(prebuilt, 'targets/tunnel/Info.plist'), 'utf8'),
    ) as { NSExtension?: Settings };
    // Xcode replaces $(PRODUCT_MODULE_NAME) while building, so the prebuilt plist still holds the
    // variable as text. The name after the dot must be that of the Swift class matched below.
    expect(info.NSExtension).toEqual({
      NSExtensionPointIdentifier: 'com.apple.networkextension.packet-tunnel',
      NSExtensionPrincipalClass: '$(PRODUCT_MODULE_NAME).PacketTunnelProvider',
    });
    const provider = await readFile(
      join(prebuilt, 'targets/tunnel/PacketTunnelProvider.swift'),
      'utf8',
    );
    expect(provider).toMatch(/^class PacketTunnelProvider: NEPacketTunnelProvider \{/m);
  });

  it('reads the configuration and start options under the keys the library sends', async () => {
    const library = await readFile(
      require.resolve('react-native-simple-openvpn/ios/RNSimpleOpenvpn.m'),
      'utf8',
    );
    // The first pattern takes the text between the braces of the options literal, the second each
    // key in it: @"username" : gives username. If the call is not found, the empty fallback yields
    // no keys and the next expectation fails.
    const sentOptions = [
      ...(/startVPNTunnelWithOptions:@\{([^}]*)\}/.exec(library)?.[1] ?? '').matchAll(
        /@"(\w+)" :/g,
      ),
    ].map((match) => match[1]);
    expect(sentOptions).toEqual(['username', 'password', 'remote']);
    expect(library).toContain('providerConfiguration = @{@"ovpn" : data}');

    const provider = await readFile(
      join(prebuilt, 'targets/tunnel/PacketTunnelProvider.swift'),
      'utf8',
    );
    const readOptions = [...provider.matchAll(/options\?\["(\w+)"\]/g)].map((match) => match[1]);
    // Compared as sets, because the provider may read the options in another order or one of them
    // more than once.
    expect(new Set(readOptions)).toEqual(new Set(sentOptions));
    expect(provider).toContain('providerConfiguration?["ovpn"] as? Data');
  });

  it('gets OpenVPNAdapter from CocoaPods for the extension alone', async () => {
    const podfile = await readFile(join(prebuilt, 'ios/Podfile'), 'utf8');
    expect(podfile).toContain("Dir.glob(File.join(__dir__, '..', 'targets', '**', 'pods.rb'))");
    const pods = await readFile(join(prebuilt, 'targets/tunnel/pods.rb'), 'utf8');
    expect(pods).toMatch(/^pod 'OpenVPNAdapter', .*:tag => '0\.8\.0'$/m);
  });
});
