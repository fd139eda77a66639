import { stat } from 'node:fs/promises';
import { dirname } from 'node:path';

import { errorMessage } from '../shared/log';
import { type AccountTools, ensureOpenVpnAccount, type OpenVpnAccount } from './openvpn_account';
import { findExecutable } from './executables';
import type { SandboxTools } from './openvpn_launcher';

export type SandboxCheck =
  | { readonly ready: true; readonly tools: SandboxTools }
  | { readonly ready: false; readonly reason: string };

// What the launch script calls, by name on its fixed PATH.
const scriptPrograms = [
  'mount',
  'umount',
  'findmnt',
  'mountpoint',
  'mknod',
  'chown',
  'perl',
] as const;

function canSearch(mode: number, owner: number, group: number, account: OpenVpnAccount): boolean {
  if (owner === account.uid) return (mode & 0o100) !== 0;
  if (group === account.gid) return (mode & 0o010) !== 0;
  return (mode & 0o001) !== 0;
}

/** The first folder on the way to `folder` (a real path) that `account` may not pass, if any. */
async function firstClosedFolder(
  folder: string,
  account: OpenVpnAccount,
): Promise<string | undefined> {
  const ancestors: string[] = [];
  for (let at = folder; ; at = dirname(at)) {
    ancestors.unshift(at);
    if (dirname(at) === at) break;
  }
  for (const ancestor of ancestors) {
    const info = await stat(ancestor);
    if (!canSearch(info.mode, info.uid, info.gid, account)) return ancestor;
  }
  return undefined;
}

function missingProgram(): string | undefined {
  return [...scriptPrograms, 'setpriv', 'unshare', 'sh', 'getent', 'useradd', 'flock'].find(
    (name) => findExecutable(name) === undefined,
  );
}

/**
 * Everything openvpn's launch needs, the account made when missing; or why tunnels cannot run.
 * `workRoot` (a real path) holds each tunnel's folder, which openvpn's account must reach.
 */
export async function prepareSandbox(workRoot: string): Promise<SandboxCheck> {
  if (process.geteuid?.() !== 0) {
    return {
      ready: false,
      reason: 'openvpn runs under an account of its own, which takes root to set up',
    };
  }
  const missing = missingProgram();
  if (missing !== undefined) return { ready: false, reason: `${missing} is not installed` };
  const found = (name: string) => findExecutable(name) ?? name;
  const accountTools: AccountTools = {
    getent: found('getent'),
    useradd: found('useradd'),
    flock: found('flock'),
    shell: found('sh'),
  };
  let account: OpenVpnAccount;
  try {
    account = await ensureOpenVpnAccount(accountTools);
  } catch (error) {
    return { ready: false, reason: errorMessage(error) };
  }
  const closed = await firstClosedFolder(workRoot, account);
  if (closed !== undefined) {
    return {
      ready: false,
      reason: `openvpn's account ${account.name} may not pass ${closed} on the way to ${workRoot}`,
    };
  }
  return {
    ready: true,
    tools: { setpriv: found('setpriv'), unshare: found('unshare'), shell: found('sh'), account },
  };
}
