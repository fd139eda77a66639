// openvpn's own reading of a configuration, for tests that use it as the oracle: openvpn reads the
// text from stdin and prints every option it set (verbosity 4) before it starts anything, then waits
// at a management hold on a socket nobody connects to, and is ended there. Nothing is resolved,
// connected or opened; plugins are the one thing openvpn loads before that point, so only text
// our writer produced (which never names one) may be given.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/** openvpn's option dump: each setting as `name = value`, in order; profile settings prefixed. */
export type OptionDump = readonly string[];

export type OracleReading =
  | { readonly ok: true; readonly options: OptionDump }
  | { readonly ok: false; readonly error: string };

const readingTimeoutMs = 5000;

/**
 * The lines of the dump, trimmed: settings as `name = value`, those of connection profiles as
 * `connection.name = value`, and lists (pull filters, routes) as their own lines.
 */
function settingsOf(lines: readonly string[]): string[] {
  const settings: string[] = [];
  let inDump = false;
  let inProfiles = false;
  for (const line of lines) {
    if (line === 'Current Parameter Settings:') inDump = true;
    // The version line follows the dump.
    else if (line.startsWith('OpenVPN ')) inDump = false;
    else if (!inDump) continue;
    else if (/^Connection profiles \[\d+\]:$/.test(line)) inProfiles = true;
    else if (line === 'Connection profiles END') inProfiles = false;
    else if (line.startsWith('  '))
      settings.push(`${inProfiles ? 'connection.' : ''}${line.trim()}`);
  }
  return settings;
}

/** What openvpn made of `config`, or the error it stopped at. */
export async function readWithOpenVpn(openvpn: string, config: string): Promise<OracleReading> {
  const folder = await mkdtemp(join(tmpdir(), 'quenlow-oracle-'));
  try {
    return await new Promise<OracleReading>((resolve) => {
      const child = spawn(
        openvpn,
        [
          '--config',
          'stdin',
          // After the configuration, so that its own level and muting cannot hide the dump.
          '--verb',
          '4',
          '--mute',
          '0',
          '--suppress-timestamps',
          '--management',
          join(folder, 'management.sock'),
          'unix',
          '--management-hold',
          '--management-query-passwords',
        ],
        { stdio: ['pipe', 'pipe', 'pipe'] },
      );
      const lines: string[] = [];
      const finish = (reading: OracleReading) => {
        clearTimeout(timer);
        child.kill('SIGKILL');
        resolve(reading);
      };
      const timer = setTimeout(
        () => finish({ ok: false, error: `no hold within ${readingTimeoutMs} ms` }),
        readingTimeoutMs,
      );
      child.once('error', (error) => finish({ ok: false, error: error.message }));
      child.once('exit', () =>
        finish({ ok: false, error: lines.filter((line) => /error/i.test(line)).join(' | ') }),
      );
      child.stdin.on('error', () => undefined);
      createInterface({ input: child.stderr })
        .on('line', (line) => lines.push(line))
        .on('error', () => undefined);
      createInterface({ input: child.stdout })
        .on('line', (line) => {
          lines.push(line);
          if (line.startsWith('Need hold release'))
            finish({ ok: true, options: settingsOf(lines) });
        })
        .on('error', () => undefined);
      child.stdin.end(config);
    });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The setting names whose values differ between two dumps, or that only one of them has. */
export function changedSettings(baseline: OptionDump, reading: OptionDump): string[] {
  const valuesOf = (dump: OptionDump) => {
    const values = new Map<string, string[]>();
    for (const setting of dump) {
      const [name = '', ...value] = setting.split(' = ');
      values.set(name, [...(values.get(name) ?? []), value.join(' = ')]);
    }
    return values;
  };
  const before = valuesOf(baseline);
  const after = valuesOf(reading);
  return [...new Set([...before.keys(), ...after.keys()])].filter(
    (name) => JSON.stringify(before.get(name)) !== JSON.stringify(after.get(name)),
  );
}
