import { useEffect, useState } from 'react';

import { describeError, log } from '../../../shared/log';
import { prepareFlags } from './country_flag_artwork';

/** Codes whose flags have been fetched in this run, so a tile showing one draws it at once. */
const readyCodes = new Set<string>();

/** Fetches these codes' flags ahead of the tiles that show them; never rejects. */
export async function prepareFlagsAhead(codes: readonly string[]): Promise<void> {
  const wanted = [...new Set(codes.map((code) => code.toUpperCase()))].filter(
    (code) => !readyCodes.has(code),
  );
  if (wanted.length === 0) return;
  try {
    await prepareFlags(wanted);
  } catch (error) {
    log(`Loading the flags of ${wanted.join(', ')} failed: ${describeError(error)}`);
  }
  for (const code of wanted) readyCodes.add(code);
}

/** Whether the flag of `code` can be drawn in the next frame; it is fetched when it cannot. */
export function useFlagReady(code: string): boolean {
  const key = code.toUpperCase();
  const [, setFetched] = useState<string>();
  useEffect(() => {
    if (readyCodes.has(key)) return undefined;
    let live = true;
    void prepareFlagsAhead([key]).then(() => {
      if (live) setFetched(key);
    });
    return () => {
      live = false;
    };
  }, [key]);
  return readyCodes.has(key);
}
