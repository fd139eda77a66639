// The Debian packages `npm start`, `npm test` and CI need, installed in one place: as root with
// apt, one `apt-get update` and one install of exactly what is missing; otherwise the command to
// run is printed and the caller goes on with what works. Nothing runs when nothing is missing.
//
//   npx tsx scripts/system_packages.ts start|test
import { type SpawnSyncReturns, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { findExecutable } from '../tunnel-service/executables';
import { locateEmulatorJar } from './firestore_emulator';

export type SystemPackage = {
  readonly name: string;
  /** Why the project needs it, shown on the one line that names it. */
  readonly why: string;
  /** What to do when the machine's apt sources lack it: it comes from another source. */
  readonly elsewhere?: string;
  readonly present: () => boolean;
};

export type CommandResult = { readonly ok: boolean; readonly output: string };

/** What the installer needs of the machine; tests script it. */
export type PackageHost = {
  readonly isRoot: boolean;
  readonly hasApt: boolean;
  /** Runs apt-get or apt-cache with these arguments. */
  run(program: 'apt-get' | 'apt-cache', args: readonly string[]): CommandResult;
  say(line: string): void;
};

export type InstallOutcome = {
  readonly installed: readonly string[];
  /** Still missing afterwards: the caller carries on without them. */
  readonly missing: readonly string[];
};

const executable = (name: string) => () => findExecutable(name) !== undefined;

// What the tunnel service's sandbox calls besides (perl, mount, util-linux's tools, useradd) comes
// with every Debian: Essential packages or those of required priority.
const startPackages: readonly SystemPackage[] = [
  {
    name: 'openvpn',
    why: 'real tunnels: the tunnel service and the demo VPN server run it',
    present: executable('openvpn'),
  },
  {
    name: 'iproute2',
    why: 'the network namespaces that tunnels and the demo VPN server run in',
    present: executable('ip'),
  },
  {
    name: 'openssl',
    why: "the demo VPN server's throwaway keys and certificates",
    present: executable('openssl'),
  },
  {
    name: 'slirp4netns',
    why: "the operator's probe: its tunnels reach out through it",
    present: executable('slirp4netns'),
  },
  {
    name: 'default-jre-headless',
    why: 'Java, which the Firestore emulator runs on',
    present: executable('java'),
  },
  {
    name: 'google-cloud-cli-firestore-emulator',
    why: 'the Firestore emulator that holds the catalogue (from the Google Cloud apt source)',
    elsewhere:
      "add Google Cloud's apt source as the Google Cloud CLI's guide for Debian shows, then run this again",
    present: () => locateEmulatorJar().found,
  },
];

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const packagesFor: Readonly<Record<'start' | 'test', readonly SystemPackage[]>> = {
  start: startPackages,
  test: [
    ...startPackages,
    {
      name: 'chromium',
      why: 'the browser tests run in headless Chromium',
      present: () => existsSync(chromiumPath),
    },
    {
      // Chromium's font comes through an alternative that any font fills; the pages are measured in
      // this one.
      name: 'fonts-dejavu-core',
      why: "the browser tests' text: DejaVu Sans is the sans-serif their layouts are checked in",
      present: () => existsSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'),
    },
    {
      name: 'gcc',
      why: "check-native-libs' tests build the shared objects they read with it",
      present: executable('gcc'),
    },
    {
      // gcc only recommends it, and the install here leaves recommendations out.
      name: 'libc6-dev',
      why: 'the C start files and library that gcc links those shared objects with',
      present: () => existsSync('/usr/include/stdio.h'),
    },
    {
      name: 'binutils',
      why: "readelf, the oracle check-native-libs' tests hold our ELF reader to",
      present: executable('readelf'),
    },
  ],
};

const installFlags = ['install', '-y', '-q', '--no-install-recommends'];

/** Installs what of `wanted` is missing, where this machine lets us; says what and why. */
export function ensureSystemPackages(
  wanted: readonly SystemPackage[],
  host: PackageHost,
): InstallOutcome {
  const absent = wanted.filter((item) => !item.present());
  if (absent.length === 0) return { installed: [], missing: [] };
  const names = absent.map((item) => item.name);
  if (!host.hasApt || !host.isRoot) {
    for (const item of absent) host.say(`missing ${item.name}: ${item.why}`);
    host.say(
      host.hasApt
        ? `to install: sudo apt-get update && sudo apt-get ${installFlags.join(' ')} ${names.join(' ')}`
        : `install them with this system's package manager (no apt-get here)`,
    );
    return { installed: [], missing: names };
  }
  for (const item of absent) host.say(`installing ${item.name}: ${item.why}`);
  const update = host.run('apt-get', ['update', '-q']);
  if (!update.ok)
    host.say(`apt-get update failed, installing from the lists at hand: ${tail(update)}`);
  // One package the apt sources do not offer (the emulator's needs Google's) would fail the rest.
  const offered = absent.filter((item) => host.run('apt-cache', ['show', item.name]).ok);
  for (const item of absent.filter((candidate) => !offered.includes(candidate))) {
    const advice = item.elsewhere === undefined ? '' : ` (${item.elsewhere})`;
    host.say(`${item.name} is not in this machine's apt sources${advice}; carrying on without it`);
  }
  if (offered.length > 0) {
    const install = host.run('apt-get', [...installFlags, ...offered.map((item) => item.name)]);
    if (!install.ok) host.say(`apt-get install failed: ${tail(install)}`);
  }
  const missing = absent.filter((item) => !item.present()).map((item) => item.name);
  return { installed: names.filter((name) => !missing.includes(name)), missing };
}

function tail(result: CommandResult): string {
  return result.output.trim().split('\n').slice(-5).join(' | ');
}

/** This machine, with apt's output kept for the message of a failure. */
export function machinePackageHost(say: (line: string) => void): PackageHost {
  return {
    isRoot: process.getuid?.() === 0,
    hasApt: findExecutable('apt-get') !== undefined,
    run(program, args) {
      // A program that cannot start leaves stdout and stderr null, whatever the types say.
      const result: SpawnSyncReturns<string | null> = spawnSync(program, args, {
        encoding: 'utf8',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`;
      return { ok: result.status === 0, output };
    },
    say,
  };
}

if (require.main === module) {
  const purpose = process.argv[2];
  if (purpose !== 'start' && purpose !== 'test') {
    console.error('usage: npx tsx scripts/system_packages.ts start|test');
    process.exit(2);
  }
  ensureSystemPackages(
    packagesFor[purpose],
    machinePackageHost((line) => console.log(`[setup] ${line}`)),
  );
}
