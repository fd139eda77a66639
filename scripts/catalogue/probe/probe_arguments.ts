// The options of `probe`. Pure: every mistake is a usage message naming the option.
import { isServerId, serverIdRule } from '../server_id';
import { shownText } from '../shown_text';

export type ProbeOptions = {
  /** Probe these servers, active or not; all active servers when empty. */
  readonly only: readonly string[];
  readonly parallel: number;
  readonly timeoutSeconds: number;
  /** The whole run ends within this many seconds of its start; none when absent. */
  readonly deadlineSeconds?: number;
  readonly writeStrength: boolean;
  readonly deactivateFailing: boolean;
};

export const probeDefaults = { parallel: 4, timeoutSeconds: 30 } as const;
/**
 * Upper bounds are inclusive. They serve both the check and the wording of the refusal, so
 * changing one here keeps the two in step.
 */
export const probeLimits = {
  parallel: 16,
  timeoutSeconds: 300,
  // The probes stop a few seconds before the deadline, to be taken down and written by it.
  deadlineSeconds: { lowest: 10, highest: 86_400 },
} as const;

export type ParsedProbeOptions =
  | { readonly ok: true; readonly options: ProbeOptions }
  | { readonly ok: false; readonly problem: string };

/**
 * Accepts plain decimals such as `2.5` and refuses other spellings that `Number` would take, for
 * example `1e3`, `-20` or an empty string. Both bounds are inclusive. A flag that ends the command
 * line hands in `undefined` and gets the same answer as a bad value.
 */
function numberIn(text: string | undefined, lowest: number, highest: number): number | undefined {
  if (text === undefined || !/^\d+(\.\d+)?$/.test(text)) return undefined;
  const value = Number(text);
  return value >= lowest && value <= highest ? value : undefined;
}

/**
 * Walks the arguments once: `index` moves past the flag first, then the flag's own case moves it
 * past the values it takes. The first mistake ends the parse, so later ones go unreported.
 */
export function parseProbeArguments(args: readonly string[]): ParsedProbeOptions {
  const only: string[] = [];
  let parallel: number = probeDefaults.parallel;
  let timeoutSeconds: number = probeDefaults.timeoutSeconds;
  let deadlineSeconds: number | undefined;
  let writeStrength = false;
  let deactivateFailing = false;
  const seen = new Set<string>();
  const problem = (text: string): ParsedProbeOptions => ({ ok: false, problem: `probe: ${text}` });
  let index = 0;
  while (index < args.length) {
    const flag = args[index] ?? '';
    index += 1;
    // A repeated flag is refused instead of merged or overridden, so `--only a --only b` is a
    // mistake while `--only a b` is not.
    if (seen.has(flag)) return problem(`${flag} is given twice`);
    seen.add(flag);
    switch (flag) {
      case '--only':
        while (index < args.length && !(args[index] ?? '').startsWith('--')) {
          const id = args[index] ?? '';
          if (!isServerId(id)) return problem(`--only: ID must be ${serverIdRule} characters`);
          // A repeated ID is dropped and the order of first mention kept: `b a b` gives `b`, `a`.
          if (!only.includes(id)) only.push(id);
          index += 1;
        }
        // An empty list must not get through, because `only: []` means all active servers, the
        // opposite of a narrowed run.
        if (only.length === 0) return problem('--only needs at least one ID');
        break;
      case '--parallel': {
        const value = numberIn(args[index], 1, probeLimits.parallel);
        // `numberIn` lets fractions through, so `2.5` passes the range 1 to 16 and is stopped by
        // the integer check.
        if (value === undefined || !Number.isInteger(value)) {
          return problem(`--parallel takes a whole number from 1 to ${probeLimits.parallel}`);
        }
        parallel = value;
        index += 1;
        break;
      }
      case '--timeout': {
        const value = numberIn(args[index], 1, probeLimits.timeoutSeconds);
        if (value === undefined) {
          return problem(`--timeout takes seconds from 1 to ${probeLimits.timeoutSeconds}`);
        }
        timeoutSeconds = value;
        index += 1;
        break;
      }
      case '--deadline': {
        const { lowest, highest } = probeLimits.deadlineSeconds;
        const value = numberIn(args[index], lowest, highest);
        if (value === undefined) {
          return problem(`--deadline takes seconds from ${lowest} to ${highest}`);
        }
        deadlineSeconds = value;
        index += 1;
        break;
      }
      case '--write-strength':
        writeStrength = true;
        break;
      case '--deactivate-failing':
        deactivateFailing = true;
        break;
      // A surplus value ends up here too: in `--parallel 4 5` the `5` is read as the next flag and
      // reported as an unknown option.
      default:
        return problem(`unknown option "${shownText(flag)}"`);
    }
  }
  // `deadlineSeconds` is left out, not set to `undefined`, when no deadline was given.
  return {
    ok: true,
    options: {
      only,
      parallel,
      timeoutSeconds,
      ...(deadlineSeconds === undefined ? {} : { deadlineSeconds }),
      writeStrength,
      deactivateFailing,
    },
  };
}
