/*
 * Covers reading a passwd entry, which is pure and runs anywhere, and making the account, which
 * changes the real system. The second group therefore runs only as root with its tools found, and
 * is skipped with a notice otherwise. It works on a throwaway account that is deleted at the end.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';

import { findExecutable } from './executables';
import { ensureOpenVpnAccount, parsePasswdLine } from './openvpn_account';

describe('parsePasswdLine', () => {
  it('reads the uid and gid of the named account', () => {
    expect(
      parsePasswdLine(
        'quenlow-openvpn:x:999:995:Quenlow:/nonexistent:/usr/sbin/nologin\n',
        'quenlow-openvpn',
      ),
    ).toEqual({ name: 'quenlow-openvpn', uid: 999, gid: 995 });
  });

  it.each([
    ['root in all but name', 'quenlow-openvpn:x:0:995::/:/bin/sh', 'has uid 0 and gid 995'],
    ['the root group', 'quenlow-openvpn:x:999:0::/:/bin/sh', 'has uid 999 and gid 0'],
    ['another account', 'nobody:x:65534:65534::/:/bin/sh', 'not readable'],
    ['no numbers', 'quenlow-openvpn:x:abc:995::/:/bin/sh', 'not readable'],
    ['nothing', '', 'not readable'],
  ])('refuses %s', (_, line, message) => {
    expect(() => parsePasswdLine(line, 'quenlow-openvpn')).toThrow(message);
  });
});

const getent = findExecutable('getent');
const useradd = findExecutable('useradd');
const userdel = findExecutable('userdel');
const flock = findExecutable('flock');
const shell = findExecutable('sh');
/**
 * process.geteuid does not exist on Windows; the optional call then gives undefined and the tests
 * are skipped.
 */
const canMakeUsers =
  process.geteuid?.() === 0 &&
  [getent, useradd, userdel, flock, shell].every((path) => path !== undefined);
if (!canMakeUsers) {
  process.stderr.write(
    'Skipping the account tests: they need root, getent, useradd, userdel, flock and sh\n',
  );
}

(canMakeUsers ? describe : describe.skip)('ensureOpenVpnAccount', () => {
  // A random suffix keeps the test away from the service's real account and from names left by
  // other runs.
  const name = `quenlow-test-${randomBytes(3).toString('hex')}`;
  // Jest runs the body of a skipped describe to collect its tests, so the paths may be undefined
  // here; the fallbacks only satisfy the types.
  const tools = {
    getent: getent ?? 'getent',
    useradd: useradd ?? 'useradd',
    flock: flock ?? 'flock',
    shell: shell ?? 'sh',
  };

  afterAll(() => {
    execFileSync(userdel ?? 'userdel', [name]);
  });

  it('makes a system account with a group of its own once, even when services ask at once', async () => {
    // All four calls may find no account at first and go for the lock. The one that gets it first
    // runs useradd; the others find the entry once they hold it, so all must report the same uid
    // and gid.
    const [first, ...others] = await Promise.all(
      [1, 2, 3, 4].map(() => ensureOpenVpnAccount(tools, name)),
    );
    expect(others).toEqual([first, first, first]);
    if (first === undefined) throw new Error('No account');
    expect(first.uid).toBeGreaterThan(0);
    expect(await ensureOpenVpnAccount(tools, name)).toEqual(first);
    const [, , , , , home, shell] = execFileSync(tools.getent, ['passwd', name], {
      encoding: 'utf8',
    })
      .trim()
      .split(':');
    expect({ home, shell }).toEqual({ home: '/nonexistent', shell: '/usr/sbin/nologin' });
    expect(execFileSync(tools.getent, ['group', name], { encoding: 'utf8' })).toContain(
      `${name}:x:${first.gid}:`,
    );
  });

  it('says why an account cannot be made', async () => {
    // A colon separates passwd fields, so no account can have this name: the look-up after the
    // attempt still finds nothing, and that makes the call reject.
    await expect(ensureOpenVpnAccount(tools, 'bad:name')).rejects.toThrow(
      /^Could not create the system user bad:name: /,
    );
  });
});
