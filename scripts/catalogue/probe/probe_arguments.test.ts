/*
 * Checks the parser of the probe's options from two sides, argument lists it must accept and
 * argument lists it must refuse. An accepted case names just the options that differ from
 * `defaults`, and the parsed result has to equal the two merged. A refused case pairs the
 * arguments with a pattern that the problem text has to match.
 */
import { parseProbeArguments, type ProbeOptions } from './probe_arguments';

const defaults: ProbeOptions = {
  only: [],
  parallel: 4,
  timeoutSeconds: 30,
  writeStrength: false,
  deactivateFailing: false,
};

describe('probe options', () => {
  it.each<[string[], Partial<ProbeOptions>]>([
    [[], {}],
    [['--only', 'paris-fr', 'lyon_2', 'paris-fr'], { only: ['paris-fr', 'lyon_2'] }],
    [
      ['--only', 'a', '--parallel', '16', '--timeout', '2.5', '--write-strength'],
      { only: ['a'], parallel: 16, timeoutSeconds: 2.5, writeStrength: true },
    ],
    [
      ['--deactivate-failing', '--timeout', '300'],
      { deactivateFailing: true, timeoutSeconds: 300 },
    ],
    [['--deadline', '10'], { deadlineSeconds: 10 }],
    [['--deadline', '86400', '--timeout', '60'], { deadlineSeconds: 86_400, timeoutSeconds: 60 }],
  ])('%j', (args, options) => {
    expect(parseProbeArguments(args)).toEqual({ ok: true, options: { ...defaults, ...options } });
  });

  // In `--only --parallel 2` the list of IDs ends at the next word starting with `--`, so it stays
  // empty and `--only` gets the blame.
  it.each<[string[], RegExp]>([
    [['--only'], /--only needs at least one ID/],
    [['--only', '--parallel', '2'], /--only needs at least one ID/],
    [['--only', 'servers/x'], /ID must be letters/],
    [['--parallel', '0'], /whole number from 1 to 16/],
    [['--parallel', '2.5'], /whole number from 1 to 16/],
    [['--parallel'], /whole number from 1 to 16/],
    [['--timeout', '0.5'], /seconds from 1 to 300/],
    [['--timeout', '1e3'], /seconds from 1 to 300/],
    [['--deadline', '9.5'], /--deadline takes seconds from 10 to 86400/],
    [['--deadline', '86401'], /--deadline takes seconds from 10 to 86400/],
    [['--deadline', '-20'], /--deadline takes seconds from 10 to 86400/],
    [['--deadline'], /--deadline takes seconds from 10 to 86400/],
    [['--deadline', '60', '--deadline', '90'], /--deadline is given twice/],
    [['--write-strength', '--write-strength'], /--write-strength is given twice/],
    [['paris-fr'], /unknown option "paris-fr"/],
    [['--dry-run'], /unknown option "--dry-run"/],
  ])('%j is refused', (args, problem) => {
    const parsed = parseProbeArguments(args);
    expect(parsed.ok).toBe(false);
    // The `if` is there for the type checker: `problem` exists on the refused variant alone, and
    // an accepted list has already failed the line above.
    if (!parsed.ok) expect(parsed.problem).toMatch(problem);
  });
});
