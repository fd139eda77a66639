/*
 * Feeds installWarnings made-up install logs and compares the whole returned array, so a missed
 * line, an extra line or a changed order fails alike. The unwanted samples are mixed with ordinary
 * output, placed before it in one case and after it in another.
 */
import { installWarnings } from './install_warnings';

// Lines as npm 11 prints them.
const engineWarning = [
  'npm warn EBADENGINE Unsupported engine {',
  "npm warn EBADENGINE   package: '@testing-library/react-native@14.1.1',",
  "npm warn EBADENGINE   required: { node: '^22.13.0 || >=24' },",
  "npm warn EBADENGINE   current: { node: 'v20.20.2', npm: '11.19.1' }",
  'npm warn EBADENGINE }',
];
const scriptsWarning = [
  'npm warn install-scripts 1 package has install scripts not yet covered by allowScripts:',
  'npm warn install-scripts   esbuild@0.28.2 (postinstall: node install.js)',
];
const quiet = ['', 'added 1135 packages in 48s'];

describe('installWarnings', () => {
  it.each([
    ['a quiet install', quiet, []],
    [
      'an engine warning',
      [...engineWarning, ...quiet],
      engineWarning.map((line) => `engine warning: ${line}`),
    ],
    [
      'undecided install scripts',
      [...quiet, ...scriptsWarning],
      scriptsWarning.map((line) => `install script not covered by allowScripts: ${line}`),
    ],
    [
      'other npm notices',
      ['npm notice New minor version of npm available!', 'npm warn deprecated x@1'],
      [],
    ],
  ])('finds in %s exactly the unwanted lines', (_case, lines, expected) => {
    // The function takes one log text and splits it itself. The empty first entry of `quiet`
    // becomes a blank line here, which must yield nothing.
    expect(installWarnings(lines.join('\n'))).toEqual(expected);
  });
});
