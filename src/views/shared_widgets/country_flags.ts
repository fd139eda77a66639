// The only importer of the flag artwork: the strings weigh about 0.2 MB in the web bundle.
import * as squareFlags from 'country-flag-icons/string/1x1';

const flagsByCode: Readonly<Record<string, string>> = squareFlags;

// Drawn by the artwork set but assigned to no country in ISO 3166-1.
const notCountries = new Set(['AC', 'EU', 'IC', 'TA', 'XA', 'XC', 'XK', 'XO']);

const twoLetters = /^[A-Z]{2}$/;

/** The square SVG flag of a two-letter country code in any case, or undefined when none exists. */
export function flagSvgFor(code: string): string | undefined {
  const key = code.toUpperCase();
  if (!twoLetters.test(key) || notCountries.has(key) || !Object.hasOwn(flagsByCode, key)) {
    return undefined;
  }
  return flagsByCode[key];
}
