/*
 * Checks which addresses openWebAddress hands to Linking, with openURL replaced by a spy so that
 * nothing really opens.
 */
import { Linking } from 'react-native';

import { openWebAddress } from './open_link';

describe('openWebAddress', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    // It must return a promise, because openLink chains a catch on the result.
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => openURL.mockRestore());

  // The code passes on url.href, so these samples are already in the form the parser gives back.
  it.each(['https://tallowin.com/quenlow/privacy-policy', 'http://example.org/p?lang=en#top'])(
    'opens %s',
    (address) => {
      openWebAddress(address);
      expect(openURL).toHaveBeenCalledWith(address);
    },
  );

  it.each([
    '',
    'not a web address',
    'tallowin.com/privacy',
    'javascript:alert(1)',
    'https://',
    'https://a b/c',
  ])('opens nothing for %j', (address) => {
    openWebAddress(address);
    expect(openURL).not.toHaveBeenCalled();
  });
});
