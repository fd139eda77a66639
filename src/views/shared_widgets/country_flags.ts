// The flag artwork as SVG text: what the phone builds draw, and what the operator tool checks a
// code against. The web build draws the same artwork from its files (country_flag_artwork.web).
import * as squareFlags from 'country-flag-icons/string/1x1';

import { flagKeyOf } from './country_flag_key';

const flagsByCode: Readonly<Record<string, string>> = squareFlags;

/** The square SVG flag of a two-letter country code in any case, or undefined when none exists. */
export function flagSvgFor(code: string): string | undefined {
  const key = flagKeyOf(code, (candidate) => Object.hasOwn(flagsByCode, candidate));
  return key === undefined ? undefined : flagsByCode[key];
}
