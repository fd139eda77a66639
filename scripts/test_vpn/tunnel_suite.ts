import { missingTunnelPrerequisites } from './programs';

/**
 * `describe` where this machine can run real tunnels, else `describe.skip` with the reason on
 * stderr (jest keeps a skipped suite's console output to itself).
 */
export function describeWhereTunnelsRun(what: string): jest.Describe {
  const missing = missingTunnelPrerequisites();
  if (missing.length === 0) return describe;
  process.stderr.write(`Skipping ${what}: ${missing.join('; ')}\n`);
  return describe.skip;
}
