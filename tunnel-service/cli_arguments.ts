export type CliOptions = {
  readonly webRoot: string;
  readonly port: number;
  readonly netns?: string;
};

export const usage =
  'Usage: npx tsx tunnel-service/main.ts --web-root <dir> --port <n|0> [--netns <name>]';

export class CliError extends Error {
  constructor(problem: string) {
    super(`${problem}\n${usage}`);
    this.name = 'CliError';
  }
}

const flags = ['--web-root', '--port', '--netns'] as const;
type Flag = (typeof flags)[number];

function isFlag(text: string): text is Flag {
  return (flags as readonly string[]).includes(text);
}

/** Reads the command line; every flag takes one value and may be given once. */
export function parseCliArguments(argv: readonly string[]): CliOptions {
  const values = new Map<Flag, string>();
  for (let index = 0; index < argv.length; index += 2) {
    const flag = argv[index] ?? '';
    const value = argv[index + 1];
    if (!isFlag(flag)) throw new CliError(`Unknown argument ${JSON.stringify(flag)}`);
    if (values.has(flag)) throw new CliError(`${flag} is given twice`);
    if (value === undefined || value.startsWith('--')) throw new CliError(`${flag} needs a value`);
    values.set(flag, value);
  }
  const webRoot = values.get('--web-root');
  const portText = values.get('--port');
  if (webRoot === undefined) throw new CliError('--web-root is missing');
  if (portText === undefined) throw new CliError('--port is missing');
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new CliError(
      `--port must be a whole number from 0 to 65535, got ${JSON.stringify(portText)}`,
    );
  }
  const netns = values.get('--netns');
  return { webRoot, port, ...(netns === undefined ? {} : { netns }) };
}
