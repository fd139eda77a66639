/*
 * Tests the plugin's edits directly on small strings and objects, with no prebuild. Edits that
 * must be repeatable are applied to their own result, since a prebuild may run over a project that
 * already has them. The other cases check that unusable folders and iOS ids are refused with a
 * message naming the problem.
 */
import type { AndroidConfig } from 'expo/config-plugins';

import {
  checkIosIdentifiers,
  type ServiceWithProperties,
  specialUseSubtype,
  specialUseSubtypeProperty,
  vpnServiceName,
  withJniLibsFolder,
  withSpecialUseSubtype,
  withVpnEntitlements,
  withVpnLibModule,
} from './with_simple_openvpn';

describe('with_simple_openvpn edits', () => {
  it('adds the vpnLib module and the binaries folder once, however often it runs', () => {
    // The first call appends a marker comment with the module; the second finds the marker and
    // returns the text unchanged, so the include line occurs once.
    const settingsGradle = withVpnLibModule(withVpnLibModule("include ':app'\n"));
    expect(settingsGradle.match(/include ':vpnLib'/g)).toHaveLength(1);
    const appGradle = withJniLibsFolder(
      withJniLibsFolder('android {}\n', 'vendor/jni'),
      'vendor/jni',
    );
    expect(appGradle.match(/jniLibs\.srcDir\(/g)).toHaveLength(1);
  });

  // The dotted cases contain a .. segment and /abs/jni starts with a slash. The quote and ${b}
  // would end or interpolate the Groovy string that the folder is written into, and the empty
  // string has no segment at all.
  it.each(['../outside', '/abs/jni', 'vendor/../../x', 'a"b', 'a/${b}', ''])(
    'refuses the binaries folder %j',
    (folder) => {
      expect(() => withJniLibsFolder('android {}', folder)).toThrow(/plain relative folder/);
    },
  );

  it('merges the VPN entitlements into existing ones without repeating entries', () => {
    const twice = withVpnEntitlements(
      withVpnEntitlements(
        {
          'com.apple.security.application-groups': ['group.other'],
          'aps-environment': 'production',
        },
        'group.com.a',
      ),
      'group.com.a',
    );
    // group.other stays first, and the second call finds group.com.a already listed and adds
    // nothing.
    expect(twice).toEqual({
      'aps-environment': 'production',
      'com.apple.security.application-groups': ['group.other', 'group.com.a'],
      'com.apple.developer.networking.networkextension': ['packet-tunnel-provider'],
    });
  });

  // Each row breaks one rule. In the last, com.a equals the app's id but lacks the dot and further
  // segment that an extension's id needs.
  it.each([
    [{ appGroupId: 'com.a', vpnExtensionBundleId: 'com.a.tunnel' }, /must start with "group\."/],
    [
      { appGroupId: 'group.com.a', vpnExtensionBundleId: 'com.b.tunnel' },
      /must start with the app's bundle id "com\.a\."/,
    ],
    [
      { appGroupId: 'group.com.a', vpnExtensionBundleId: 'com.a' },
      /must start with the app's bundle id/,
    ],
  ])('refuses iOS ids %j', (props, message) => {
    expect(() => checkIosIdentifiers(props, 'com.a')).toThrow(message);
  });

  it('merges the special-use subtype into the VPN service once, keeping what else is there', () => {
    const vpnService: ServiceWithProperties = {
      $: { 'android:name': vpnServiceName, 'android:exported': 'false' },
      property: [{ $: { 'android:name': 'other.property', 'android:value': 'x' } }],
    };
    const manifest: AndroidConfig.Manifest.AndroidManifest = {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        queries: [],
        application: [
          {
            $: { 'android:name': '.MainApplication' },
            service: [{ $: { 'android:name': 'com.example.Other' } }, vpnService],
          },
        ],
      },
    };
    const result = withSpecialUseSubtype(withSpecialUseSubtype(manifest));
    // The tools:node attribute needs this namespace declared on the manifest's root.
    expect(result.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    // The unrelated service keeps its place. The second run drops the subtype property written by
    // the first before appending it again, so it occurs once, after other.property.
    expect(result.manifest.application?.[0]?.service).toEqual([
      { $: { 'android:name': 'com.example.Other' } },
      {
        $: {
          'android:name': vpnServiceName,
          'android:exported': 'false',
          'android:foregroundServiceType': 'specialUse',
          'tools:node': 'merge',
        },
        property: [
          { $: { 'android:name': 'other.property', 'android:value': 'x' } },
          { $: { 'android:name': specialUseSubtypeProperty, 'android:value': specialUseSubtype } },
        ],
      },
    ]);
  });
});
