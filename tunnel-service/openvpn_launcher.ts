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
# Other network namespaces out of reach: CAP_NET_ADMIN could move a link into any namespace it
# can name. Every namespace file bound somewhere goes, and the folders of named ones are covered;
# pids name only this pid namespace, whose /proc is its own.
if ! umount --all --types nsfs --lazy 2>/dev/null; then
  # What is left must be hidden by a later mount, and so out of reach.
  nsfs=$(findmnt --list --noheadings --output TARGET --types nsfs)
  while IFS= read -r target; do
    if [ -n "$target" ] && ! umount --lazy -- "$target" && mountpoint -q -- "$target"; then exit 1; fi
  done <<END
$nsfs
END
fi
for folder in /run/netns /var/run/netns; do
  if [ -d "$folder" ]; then
    mount -t tmpfs -o mode=0555,size=4k,nr_inodes=1,nosuid,nodev,noexec quenlow-no-netns "$folder"
  fi
done
# A tun device node of openvpn's own (the kernel's fixed 10:200), on a mount that allows devices.
mount -t tmpfs -o mode=0755,size=4k,nr_inodes=4,nosuid,noexec quenlow-tun /dev/net
mknod -m 0600 /dev/net/tun c 10 200
chown "$uid:$gid" /dev/net/tun
# Every mount read-only in one call: mount_setattr (442 on every architecture) with AT_RECURSIVE
# from the root, hidden mounts included.
perl -e 'my ($root, $attr) = ("/", pack("Q4", 1, 0, 0, 0));
  syscall(442, -100, $root, 0x8000, $attr, length $attr) == 0 or die "mount_setattr: $!\\n";'
# The one folder openvpn may write (its --tmp-dir); it goes with the namespace.
mount -t tmpfs -o "mode=0700,uid=$uid,gid=$gid,size=1m,nr_inodes=64,nosuid,nodev,noexec" quenlow-private "$private"
# openvpn starts at once and waits for its configuration on its input: a launch made ahead has
# paid for its own start too when the connect comes.
exec "$@"
`;

/**
 * openvpn as its own account with CAP_NET_ADMIN alone (ambient, and the whole bounding set),
 * no-new-privs, in a mount namespace where everything but its private folder is read-only and no
 * other network namespace can be named, and a pid namespace of its own. Every step replaces
 * itself but unshare, which stays as openvpn's parent and the service's child. With --pdeathsig
 * the kernel kills unshare when the service dies in any way, even by SIGKILL, and unshare's child
 * dies with it; a change of uid clears that signal, so the last step sets it again.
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
      // A pid namespace of its own: the one process left between the service and openvpn waits
      // for it and takes it along when killed.
      '--pid',
      '--fork',
      '--kill-child=KILL',
      '--mount-proc',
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
