import type { OpenVpnAccount } from './openvpn_account';
import type { OpenVpnLauncher } from './openvpn_session';
import type { TunnelTools } from './tunnel_permission';

/** The programs and the account that openvpn's launch takes, all found when the service starts. */
export type SandboxTools = {
  readonly setpriv: string;
  readonly unshare: string;
  readonly shell: string;
  readonly account: OpenVpnAccount;
};

// Runs as root in openvpn's own mount namespace, then becomes openvpn in place. Every value
// arrives as a positional parameter: uid, gid, the private folder, then the command to become.
const sandboxScript = `set -eu
uid=$1 gid=$2 private=$3
shift 3
# Every writable mount read-only, in parallel. A remount fails only where a later mount hides the
# path, which is then out of reach anyway.
targets=$(findmnt --list --noheadings --output TARGET --types noautofs --options rw)
pids=
while IFS= read -r target; do
  { mount -o remount,bind,ro -- "$target" || ! mountpoint -q -- "$target"; } &
  pids="$pids $!"
done <<END
$targets
END
for pid in $pids; do wait "$pid"; done
# A tun device node of openvpn's own (the kernel's fixed 10:200), on a mount that allows devices.
mount -t tmpfs -o mode=0755,size=4k,nr_inodes=4,nosuid,noexec quenlow-tun /dev/net
mknod -m 0600 /dev/net/tun c 10 200
chown "$uid:$gid" /dev/net/tun
mount -o remount,ro /dev/net
# The one folder openvpn may write (its --tmp-dir); it goes with the namespace.
mount -t tmpfs -o "mode=0700,uid=$uid,gid=$gid,size=1m,nr_inodes=64,nosuid,nodev,noexec" quenlow-private "$private"
exec "$@"
`;

/**
 * openvpn as its own account with CAP_NET_ADMIN alone (ambient, and the whole bounding set),
 * no-new-privs, in a mount namespace where everything but its private folder is read-only. Every
 * step replaces itself, so openvpn's parent is the service. With --pdeathsig the kernel kills
 * openvpn when the service dies in any way, even by SIGKILL; a change of uid clears that signal,
 * so the last step sets it again.
 */
export function openVpnLauncher(tools: TunnelTools, sandbox: SandboxTools): OpenVpnLauncher {
  const openvpn = tools.openvpn ?? 'openvpn';
  const { setpriv, unshare, shell, account } = sandbox;
  const uid = String(account.uid);
  const gid = String(account.gid);
  const inNamespace =
    tools.namespace === undefined ? [] : [tools.ip ?? 'ip', 'netns', 'exec', tools.namespace];
  return {
    account,
    command: (privateFolder, openvpnArgs) => [
      setpriv,
      '--pdeathsig',
      'KILL',
      ...inNamespace,
      unshare,
      '--mount',
      '--propagation',
      'private',
      shell,
      '-c',
      sandboxScript,
      'quenlow-openvpn-sandbox',
      uid,
      gid,
      privateFolder,
      setpriv,
      '--pdeathsig',
      'KILL',
      '--reuid',
      uid,
      '--regid',
      gid,
      '--clear-groups',
      '--inh-caps=-all,+net_admin',
      '--ambient-caps=-all,+net_admin',
      '--bounding-set=-all,+net_admin',
      '--no-new-privs',
      '--',
      openvpn,
      ...openvpnArgs,
    ],
  };
}
