/*
 * Runs the service's entry point as a child process and judges it from outside: by what it prints,
 * what it serves and how it exits. Both tests share a temporary web root holding one page, though
 * only the first passes it on. The second leaves it out to provoke the usage error.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const tsx = join(__dirname, '..', 'node_modules', '.bin', 'tsx');
const mainFile = join(__dirname, 'main.ts');

jest.setTimeout(20_000);

let webRoot: string;

beforeAll(async () => {
  webRoot = await mkdtemp(join(tmpdir(), 'tunnel-main-test-'));
  await writeFile(join(webRoot, 'index.html'), '<html>app</html>');
});

afterAll(() => rm(webRoot, { recursive: true, force: true }));

describe('tunnel-service/main.ts', () => {
  it('prints its address once ready, serves the build, and stops on SIGTERM', async () => {
    const child = spawn(tsx, [mainFile, '--web-root', webRoot, '--port', '0'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listened for from the start, because an exit event that fires before its listener is
    // attached is lost.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Lines of its start-up (such as why tunnels are unavailable) may come first.
    const url = await new Promise<string | undefined>((resolve) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        const address =
          /^Quenlow tunnel service listening on (http:\/\/127\.0\.0\.1:\d+\/#key=[\w-]{43})$/.exec(
            line,
          )?.[1];
        if (address !== undefined) resolve(address);
      });
      // A child that dies before printing its address fails the test at the next check, not by
      // timeout; after an address, this second resolve does nothing.
      child.once('exit', () => resolve(undefined));
    });
    expect(url).toBeDefined();
    // The key is in the URL's fragment, which fetch does not send, so the page comes without it.
    expect(await (await fetch(String(url))).text()).toBe('<html>app</html>');
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it('ends with the usage on a bad command line', async () => {
    const child = spawn(tsx, [mainFile, '--port', '0'], { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(errors).toContain('--web-root is missing');
    expect(errors).toContain('Usage: npx tsx tunnel-service/main.ts');
  });
});
