import type { ReactElement } from 'react';
import { SvgXml } from 'react-native-svg';

import { flagSvgFor } from './country_flags';

/** The square flag of a country code, `size` across, or undefined when the code has none. */
export function flagArtwork(code: string, size: number): ReactElement | undefined {
  const svg = flagSvgFor(code);
  return svg === undefined ? undefined : <SvgXml xml={svg} width={size} height={size} />;
}

/** Phones draw a flag from its text at once: nothing to fetch. */
export async function prepareFlags(_codes: readonly string[]): Promise<void> {}
