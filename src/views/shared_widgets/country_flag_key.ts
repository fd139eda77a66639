// Drawn by the artwork set but assigned to no country in ISO 3166-1.
const notCountries = new Set(['AC', 'EU', 'IC', 'TA', 'XA', 'XC', 'XK', 'XO']);

const twoLetters = /^[A-Z]{2}$/;

/**
 * The key of a two-letter country code in any case among the flags `drawn` (by upper-case
 * code), or undefined when it names no country or the set draws none for it.
 */
export function flagKeyOf(code: string, drawn: (key: string) => boolean): string | undefined {
  const key = code.toUpperCase();
  return twoLetters.test(key) && !notCountries.has(key) && drawn(key) ? key : undefined;
}
