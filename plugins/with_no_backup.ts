// The VPN library writes the whole profile, user name and password included, to the app's files
// (temporary-vpn-profile.vp): nothing of the app may go to a cloud backup or a device transfer.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  createRunOncePlugin,
  withAndroidManifest,
  withDangerousMod,
} from 'expo/config-plugins';

export const dataExtractionRulesName = 'data_extraction_rules';

// Every domain that Android 12 and later would back up or move to a new phone.
const domains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/** Rules that exclude everything from both the cloud backup and a device-to-device transfer. */
export function dataExtractionRules(): string {
  const excluded = domains
    .map((domain) => `    <exclude domain="${domain}" path="." />`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excluded}
  </cloud-backup>
  <device-transfer>
${excluded}
  </device-transfer>
</data-extraction-rules>
`;
}

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Points the application at the rules: from Android 12 on, `allowBackup="false"` (the app
 * config's `android.allowBackup`) no longer stops a device-to-device transfer.
 */
export function withDataExtractionRules(manifest: AndroidManifest): AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$ = {
    ...application.$,
    'android:dataExtractionRules': `@xml/${dataExtractionRulesName}`,
  };
  return manifest;
}

const withNoBackupOnce: ConfigPlugin = (config) => {
  const result = withAndroidManifest(config, (mod) => {
    mod.modResults = withDataExtractionRules(mod.modResults);
    return mod;
  });
  return withDangerousMod(result, [
    'android',
    async (mod) => {
      const folder = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, `${dataExtractionRulesName}.xml`), dataExtractionRules());
      return mod;
    },
  ]);
};

export default createRunOncePlugin(withNoBackupOnce, 'with-no-backup');
