/*
 * Pins how the key is read from an address fragment, where an empty value counts as no key, and
 * how it enters the socket's query.
 */
import { keyedSocketUrl, keyOfFragment } from './tunnel_page_key';

describe('the page key', () => {
  it.each([
    ['#key=abc_-1', 'abc_-1'],
    ['#other=1&key=abc', 'abc'],
    ['#key=', undefined],
    ['#', undefined],
    ['', undefined],
  ])('reads %j as %j', (hash, key) => {
    expect(keyOfFragment(hash)).toBe(key);
  });

  // Left unescaped, the + would be read as a space by a form-style query parser.
  it('puts the key in the socket address as its query', () => {
    expect(keyedSocketUrl('ws://127.0.0.1:1/tunnel', 'a+b/c')).toBe(
      'ws://127.0.0.1:1/tunnel?key=a%2Bb%2Fc',
    );
    expect(keyedSocketUrl('ws://127.0.0.1:1/tunnel', undefined)).toBe('ws://127.0.0.1:1/tunnel');
  });
});
