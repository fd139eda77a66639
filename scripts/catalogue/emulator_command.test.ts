/*
 * Checks that the printed emulator command survives a real shell: awkward project ids must come
 * out unchanged, and plain values must stay unquoted.
 */
import { execFileSync } from 'node:child_process';

import { catalogueCommandFor } from './emulator_command';

describe('catalogueCommandFor', () => {
  it.each(['demo-quenlow', 'demo quenlow', "it's; rm -rf ~", '$(id)`id`', ''])(
    'hands the shell the project id %j unchanged',
    (projectId) => {
      const line = catalogueCommandFor('127.0.0.1:41234', projectId);
      expect(line).toMatch(/ npm run catalogue -- list$/);
      // The shell itself as the oracle: what it would put in the tool's environment.
      const assignments = line.replace(/ npm run catalogue -- list$/, '');
      // The inner sh expands the variable, since the single quotes hide it from the outer one;
      // printf adds no newline, so the comparison is exact.
      const seen = execFileSync(
        'sh',
        ['-c', `${assignments} sh -c 'printf %s "$FIREBASE_PROJECT_ID"'`],
        {
          encoding: 'utf8',
        },
      );
      expect(seen).toBe(projectId);
    },
  );

  it('leaves plain values unquoted', () => {
    expect(catalogueCommandFor('127.0.0.1:41234', 'demo-quenlow')).toBe(
      'FIRESTORE_EMULATOR_HOST=127.0.0.1:41234 FIREBASE_PROJECT_ID=demo-quenlow npm run catalogue -- list',
    );
  });
});
