/*
 * Checks which codes flagSvgFor turns into artwork.
 */
import { flagSvgFor } from './country_flags';

describe('flagSvgFor', () => {
  it('finds the same flag whatever the case of the code', () => {
    const upper = flagSvgFor('GB');
    expect(upper).toMatch(/^<svg /);
    expect(flagSvgFor('gb')).toBe(upper);
    expect(flagSvgFor('Gb')).toBe(upper);
  });

  // EU has artwork but counts as no country; ' gb' shows that codes are not trimmed.
  it.each(['ZZ', 'EU', '', 'G', 'GBR', 'GB-ENG', ' gb', 'constructor', '__proto__'])(
    '%j names no country',
    (code) => {
      expect(flagSvgFor(code)).toBeUndefined();
    },
  );
});
