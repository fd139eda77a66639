// `expo export -p web` with its output kept out of the terminal: every line goes to the log, the
// stage it has reached goes to `onStage`, and the whole output comes with a failure.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';

import { findExecutable } from '../../tunnel-service/executables';

const stages: readonly { readonly when: RegExp; readonly stage: string }[] = [
  { when: /^Starting Metro Bundler/, stage: 'bundling' },
  { when: /^Web Bundled /, stage: 'writing the files' },
];

export type WebExportOptions = {
  readonly root: string;
  readonly outputDir: string;
  readonly env: Readonly<Record<string, string>>;
  readonly log: (line: string) => void;
  readonly onStage: (stage: string) => void;
};

export class WebExportError extends Error {
  constructor(
    message: string,
    readonly output: readonly string[],
  ) {
    super(message);
    this.name = 'WebExportError';
  }
}

export function exportWeb(options: WebExportOptions): Promise<void> {
  // Expo's own command line under node, so that the death signal reaches the exporting process.
  const command = [
    process.execPath,
    join(options.root, 'node_modules', 'expo', 'bin', 'cli'),
    'export',
    '-p',
    'web',
    '--output-dir',
    options.outputDir,
  ];
  const setpriv = findExecutable('setpriv');
  const [program, ...args] = (
    setpriv === undefined ? command : [setpriv, '--pdeathsig', 'KILL', ...command]
  ) as [string, ...string[]];
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      cwd: options.root,
      env: { ...process.env, ...options.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (line) => {
        output.push(line);
        options.log(line);
        const reached = stages.find((candidate) => candidate.when.test(line));
        if (reached !== undefined) options.onStage(reached.stage);
      });
    }
    child.once('error', (error) =>
      reject(new WebExportError(`expo export -p web could not run: ${error.message}`, output)),
    );
    child.once('close', (code, signal) =>
      code === 0
        ? resolve()
        : reject(
            new WebExportError(`expo export -p web ended with ${signal ?? `code ${code}`}`, output),
          ),
    );
  });
}
