// @bacons/apple-targets gives a packet-tunnel target both device families whatever the app's; the
// extension is embedded in the app, so it is built for the same devices.
import { withXcodeProjectBeta } from '@bacons/apple-targets/build/with-bacons-xcode';
import type { XcodeProject } from '@bacons/xcode';
import { type ConfigPlugin, createRunOncePlugin } from 'expo/config-plugins';

/** The product name of the extension target, its folder under targets/. */
export const tunnelTargetName = 'tunnel';

/** Xcode's TARGETED_DEVICE_FAMILY: 1 is iPhone, 2 is iPad. */
export function deviceFamily(supportsTablet: boolean | undefined): string {
  return supportsTablet === true ? '1,2' : '1';
}

/** Sets the family on the named target; throws when the project has no such target. */
export function withTargetFamily(project: XcodeProject, target: string, family: string): void {
  const found = project.rootObject.props.targets.find(
    (candidate) => candidate.props.productName === target,
  );
  if (found === undefined) {
    throw new Error(`with_tunnel_target_family: the Xcode project has no target "${target}"`);
  }
  found.setBuildSetting('TARGETED_DEVICE_FAMILY', family);
}

const withTunnelTargetFamilyOnce: ConfigPlugin = (config) =>
  withXcodeProjectBeta(config, (mod) => {
    withTargetFamily(mod.modResults, tunnelTargetName, deviceFamily(config.ios?.supportsTablet));
    return mod;
  });

export default createRunOncePlugin(withTunnelTargetFamilyOnce, 'with-tunnel-target-family');
