/*
 * Holds the README to the code: the table row of each setting in `settingSpecs` and the operator
 * command are compared with what the code itself yields, so changing a default or the command
 * means changing the README too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { settingSpecs } from '../src/build_settings';
import { catalogueCommandFor } from './catalogue/emulator_command';

describe('README', () => {
  const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');

  it.each(Object.values(settingSpecs).map((spec) => [spec.env, spec.fallback] as const))(
    'documents the build setting %s with its default',
    (variable, fallback) => {
      const row = readme
        .split('\n')
        .find((line) => new RegExp(`^\\|\\s*\`${variable}\`\\s*\\|`).test(line));
      expect(row).toBeDefined();
      // An empty default must be written as (empty), because backticks around nothing would show
      // no value.
      expect(row).toContain(fallback === '' ? '(empty)' : `\`${fallback}\``);
    },
  );

  it('shows the operator tool line as npm start prints it', () => {
    expect(readme).toContain(`\n${catalogueCommandFor('127.0.0.1:41234', 'demo-quenlow')}\n`);
  });
});
