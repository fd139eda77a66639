/*
 * Checks that log folds a multi-line report into one console line, and that describeError and
 * errorMessage return text even for a value whose toString throws.
 */
import { describeError, errorMessage, log } from './log';

describe('log', () => {
  it('writes what a service reports over several lines as one line', () => {
    const written = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The break and the space before it become one space; the trailing breaks become a space that
    // trim removes.
    log("Catalogue subscription error: PERMISSION_DENIED: \r\nfalse for 'list' @ L1\n\n");
    expect(written.mock.calls).toEqual([
      ["Catalogue subscription error: PERMISSION_DENIED: false for 'list' @ L1"],
    ]);
    written.mockRestore();
  });
});

/**
 * Overriding toString separates the two helpers: describeError shows the override, errorMessage
 * reads only message.
 */
class CodedError extends Error {
  override toString() {
    return `CodedError: [code=aborted]: ${this.message}`;
  }
}

/**
 * String() lets this throw through, so describeError falls back to Object.prototype.toString.
 */
const unprintable = {
  toString: () => {
    throw new Error('no text');
  },
};

describe('describeError', () => {
  it.each([
    [new RangeError('no database'), 'RangeError: no database'],
    [new Error(''), 'Error'],
    [new CodedError('shutting down'), 'CodedError: [code=aborted]: shutting down'],
    ['offline', 'offline'],
    [unprintable, '[object Object]'],
  ])('gives the text form of %p', (error, text) => {
    expect(describeError(error)).toBe(text);
  });
});

describe('errorMessage', () => {
  it.each([
    [new RangeError('no database'), 'no database'],
    [new CodedError('shutting down'), 'shutting down'],
    ['offline', 'offline'],
    [unprintable, '[object Object]'],
  ])('gives what %p says', (error, text) => {
    expect(errorMessage(error)).toBe(text);
  });
});
