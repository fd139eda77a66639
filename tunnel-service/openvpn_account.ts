import { execFile } from 'node:child_process';

import { systemEnvironment } from './system_environment';

/** The system account openvpn runs as: its own, shared with no other daemon. */
export type OpenVpnAccount = { readonly name: string; readonly uid: number; readonly gid: number };

export const openVpnAccountName = 'quenlow-openvpn';

export type AccountTools = {
  readonly getent: string;
  readonly useradd: string;
  readonly flock: string;
  readonly shell: string;
};

type Outcome = { readonly code: number; readonly stdout: string; readonly stderr: string };

function run(file: string, args: readonly string[]): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { env: systemEnvironment }, (error, stdout, stderr) => {
      if (error === null) resolve({ code: 0, stdout, stderr });
      else if (typeof error.code === 'number') resolve({ code: error.code, stdout, stderr });
      else reject(new Error(`Could not run ${file}: ${error.message}`));
    });
  });
}

/** Reads the passwd line of `name`; an account with uid or gid 0 is root in all but name. */
export function parsePasswdLine(line: string, name: string): OpenVpnAccount {
  const [entryName, , uidText = '', gidText = ''] = line.trim().split(':');
  if (entryName !== name || !/^\d+$/.test(uidText) || !/^\d+$/.test(gidText)) {
    throw new Error(`The passwd entry of ${name} is not readable`);
  }
  const account = { name, uid: Number(uidText), gid: Number(gidText) };
  if (account.uid === 0 || account.gid === 0) {
    throw new Error(
      `The user ${name} has uid ${account.uid} and gid ${account.gid}: openvpn must not run as root`,
    );
  }
  return account;
}

async function lookUp(tools: AccountTools, name: string): Promise<OpenVpnAccount | undefined> {
  const found = await run(tools.getent, ['passwd', name]);
  // getent: 2 is "no such entry".
  if (found.code === 2) return undefined;
  if (found.code !== 0)
    throw new Error(`getent passwd ${name} failed with exit code ${found.code}`);
  return parsePasswdLine(found.stdout, name);
}

// Two useradd runs at once can both add the account, under two uids: the look-up and the making
// happen under one lock, which the kernel lets go when its holder ends in any way.
const lockPath = '/run/quenlow-openvpn-account.lock';
const lockWaitSeconds = '10';
const makeIfMissing =
  '"$1" passwd "$3" >/dev/null || exec "$2" --system --user-group --no-create-home' +
  ' --home-dir /nonexistent --shell /usr/sbin/nologin --comment "Quenlow tunnel service openvpn" "$3"';

/** The account `name`, made as a system user with a group of its own when this machine lacks it. */
export async function ensureOpenVpnAccount(
  tools: AccountTools,
  name: string = openVpnAccountName,
): Promise<OpenVpnAccount> {
  const existing = await lookUp(tools, name);
  if (existing !== undefined) return existing;
  const made = await run(tools.flock, [
    ...['--wait', lockWaitSeconds, lockPath],
    ...[tools.shell, '-c', makeIfMissing, 'quenlow-make-account'],
    ...[tools.getent, tools.useradd, name],
  ]);
  const account = await lookUp(tools, name);
  if (account !== undefined) return account;
  const reason = made.stderr.trim().split('\n')[0] || `exit code ${made.code}`;
  throw new Error(`Could not create the system user ${name}: ${reason}`);
}
