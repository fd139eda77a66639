/*
 * Tests ensureSystemPackages against a scripted host, so no real package manager runs. The host's
 * `run` and the packages' `present` share one set of installed names, which is how an install
 * becomes visible to a later check. The tests compare the returned lists, the commands that were
 * run and the lines that were said.
 */
import {
  type CommandResult,
  ensureSystemPackages,
  type PackageHost,
  type SystemPackage,
} from './system_packages';

/** A package manager that installs what it is asked for, except names it does not offer. */
function scriptedMachine(options: {
  isRoot: boolean;
  hasApt?: boolean;
  installed: string[];
  notOffered?: string[];
}) {
  const installed = new Set(options.installed);
  const calls: string[] = [];
  const said: string[] = [];
  const host: PackageHost = {
    isRoot: options.isRoot,
    hasApt: options.hasApt ?? true,
    run(program, args): CommandResult {
      calls.push([program, ...args].join(' '));
      // Dropping the flags leaves the subcommand first and the package names after it: `install -y
      // -q --no-install-recommends openvpn` becomes install, openvpn.
      const names = args.filter((arg) => !arg.startsWith('-'));
      if (program === 'apt-cache') {
        // A failed result stands for a package the sources do not offer; the name asked about is
        // expected right after the subcommand.
        return { ok: !(options.notOffered ?? []).includes(names[1] ?? ''), output: '' };
      }
      if (names[0] === 'install') names.slice(1).forEach((name) => installed.add(name));
      return { ok: true, output: '' };
    },
    say: (line) => void said.push(line),
  };
  const packages: SystemPackage[] = ['openvpn', 'iproute2', 'chromium', 'emulator'].map((name) => ({
    name,
    why: `needed for ${name}`,
    ...(name === 'emulator' ? { elsewhere: 'add its own apt source first' } : {}),
    // Looks in the set at each call, so the answer turns true once `run` has handled an install of
    // this name.
    present: () => installed.has(name),
  }));
  return { host, packages, calls, said };
}

describe('ensureSystemPackages', () => {
  it('asks nothing of apt when everything is present', () => {
    const machine = scriptedMachine({
      isRoot: true,
      installed: ['openvpn', 'iproute2', 'chromium', 'emulator'],
    });
    expect(ensureSystemPackages(machine.packages, machine.host)).toEqual({
      installed: [],
      missing: [],
    });
    expect(machine.calls).toEqual([]);
    expect(machine.said).toEqual([]);
  });

  it('as root runs one update and one install of exactly what is missing, one line each', () => {
    const machine = scriptedMachine({ isRoot: true, installed: ['iproute2', 'emulator'] });
    expect(ensureSystemPackages(machine.packages, machine.host)).toEqual({
      installed: ['openvpn', 'chromium'],
      missing: [],
    });
    // Filtering for apt-get leaves the apt-cache queries out of the comparison, so their number
    // and form are not fixed here.
    expect(machine.calls.filter((call) => call.startsWith('apt-get'))).toEqual([
      'apt-get update -q',
      'apt-get install -y -q --no-install-recommends openvpn chromium',
    ]);
    expect(machine.said).toEqual([
      'installing openvpn: needed for openvpn',
      'installing chromium: needed for chromium',
    ]);
  });

  it('installs what the apt sources offer and names the one they do not', () => {
    const machine = scriptedMachine({
      isRoot: true,
      installed: ['iproute2', 'chromium'],
      notOffered: ['emulator'],
    });
    expect(ensureSystemPackages(machine.packages, machine.host)).toEqual({
      installed: ['openvpn'],
      missing: ['emulator'],
    });
    // The package that is not offered must stay off this command, because apt-get installs nothing
    // at all when it cannot find one of the names.
    expect(machine.calls.filter((call) => call.startsWith('apt-get'))).toEqual([
      'apt-get update -q',
      'apt-get install -y -q --no-install-recommends openvpn',
    ]);
    expect(machine.said).toContain(
      "emulator is not in this machine's apt sources (add its own apt source first); carrying on without it",
    );
  });

  // Both rows must give the same result and the same two "missing" lines; just the closing advice
  // differs. The first row leaves `hasApt` at its default of true, so root is the one thing it
  // lacks.
  it.each([
    [
      'without root',
      { isRoot: false },
      'to install: sudo apt-get update && sudo apt-get install -y -q --no-install-recommends openvpn emulator',
    ],
    [
      'without apt',
      { isRoot: true, hasApt: false },
      "install them with this system's package manager (no apt-get here)",
    ],
  ])('%s runs nothing and prints what to do', (_, access, advice) => {
    const machine = scriptedMachine({ ...access, installed: ['iproute2', 'chromium'] });
    expect(ensureSystemPackages(machine.packages, machine.host)).toEqual({
      installed: [],
      missing: ['openvpn', 'emulator'],
    });
    expect(machine.calls).toEqual([]);
    expect(machine.said).toEqual([
      'missing openvpn: needed for openvpn',
      'missing emulator: needed for emulator',
      advice,
    ]);
  });
});
