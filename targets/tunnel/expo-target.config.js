// The iOS packet-tunnel extension that react-native-simple-openvpn's iOS side starts: its
// bundle id and app group are the app's build settings (app.config.ts puts them in extra).
/** @type {import('@bacons/apple-targets/app.plugin').ConfigFunction} */
module.exports = (config) => {
  const { iosVpnExtensionBundleId, iosAppGroupId } = config.extra.settings;
  return {
    type: 'network-packet-tunnel',
    name: 'tunnel',
    bundleIdentifier: iosVpnExtensionBundleId,
    deploymentTarget: '15.1',
    entitlements: {
      'com.apple.security.application-groups': [iosAppGroupId],
      'com.apple.developer.networking.networkextension': ['packet-tunnel-provider'],
    },
  };
};
