// Everything a browser test of the web app needs, started in order and torn down in reverse:
// a Firestore emulator seeded with the demo catalogue, the web export built against it, the
// tunnel service serving that export on loopback, and a headless Chromium.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { webTreeShakingEnv } from '../scripts/build/web_tree_shaking';
import { EmulatorAdmin } from '../scripts/firestore_admin';
import { locateEmulatorJar, startEmulator } from '../scripts/firestore_emulator';
import { type DemoAccess, seedDemoCatalogue } from '../scripts/seed_demo';
import { Teardown } from '../test_support/teardown';
import { startTunnelService } from '../tunnel-service/tunnel_service';

export const projectRoot = join(__dirname, '..');
export const artifactsFolder = join(projectRoot, 'artifacts', 'e2e');
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const projectId = 'demo-quenlow-e2e';

export type Harness = {
  /** The web app's address. */
  readonly url: string;
  /** The folder of the web export, for a tunnel service of one's own. */
  readonly webRoot: string;
  /** Owner access to the seeded catalogue. */
  readonly admin: EmulatorAdmin;
  readonly browser: Browser;
  /** A fresh page of the given window size, showing the app. */
  openApp(width: number, height: number): Promise<Page>;
  close(): Promise<void>;
};

export type HarnessOptions = {
  /** Extra build settings for the web export (environment variables). */
  readonly buildEnv?: Readonly<Record<string, string>>;
  /** The configuration and credentials every demo server carries. */
  readonly seedAccess?: DemoAccess;
  /** The network namespace the tunnel service runs openvpn in; without it, tunnels cannot start. */
  readonly tunnelNetns?: string;
  /** Where the tunnel service's log lines go; dropped by default. */
  readonly tunnelLog?: (line: string) => void;
  readonly log?: (line: string) => void;
};

/**
 * Runs `expo export` for the web into outputDir with the given build settings; rejects on
 * failure. The project's bundler cache is keyed by the build settings, so other builds beside
 * this one never lend it their transforms.
 */
export async function exportWebApp(
  outputDir: string,
  env: Readonly<Record<string, string>>,
  {
    minify = true,
    sourceMaps = false,
  }: { readonly minify?: boolean; readonly sourceMaps?: boolean } = {},
): Promise<void> {
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outputDir];
  if (!minify) args.push('--no-minify');
  if (sourceMaps) args.push('--source-maps');
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: projectRoot,
      env: { ...process.env, ...webTreeShakingEnv, ...env, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: string[] = [];
    const keep = (chunk: Buffer) => {
      output.push(chunk.toString('utf8'));
      if (output.length > 40) output.shift();
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(
            new Error(
              `expo export -p web ended with ${signal ?? `code ${code}`}: ${output.join('').slice(-2000)}`,
            ),
          ),
    );
  });
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const log = options.log ?? ((line: string) => console.log(line));
  const teardown = new Teardown();
  try {
    const jar = locateEmulatorJar();
    if (!jar.found) throw new Error(jar.reason);
    const emulator = await startEmulator({ jar: jar.jar });
    teardown.add(() => emulator.stop());
    log(`Firestore emulator at ${emulator.host}`);

    await seedDemoCatalogue({ emulatorHost: emulator.host, projectId }, options.seedAccess);
    const admin = new EmulatorAdmin(emulator.host, projectId);

    const scratch = await mkdtemp(join(tmpdir(), 'quenlow-e2e-'));
    teardown.add(() => rm(scratch, { recursive: true, force: true }));
    const webRoot = join(scratch, 'web');
    const started = Date.now();
    await exportWebApp(webRoot, {
      FIRESTORE_EMULATOR_HOST: emulator.host,
      FIREBASE_PROJECT_ID: projectId,
      ...options.buildEnv,
    });
    log(`Web export built in ${Date.now() - started} ms`);

    const service = await startTunnelService({
      webRoot,
      port: 0,
      ...(options.tunnelNetns === undefined ? {} : { netns: options.tunnelNetns }),
      log: options.tunnelLog ?? (() => undefined),
    });
    teardown.add(() => service.close());

    const browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: ['--no-sandbox'],
    });
    teardown.add(() => browser.close());
    await mkdir(artifactsFolder, { recursive: true });

    return {
      url: service.url,
      webRoot,
      admin,
      browser,
      async openApp(width, height) {
        const context = await browser.newContext({ viewport: { width, height } });
        const page = await context.newPage();
        await page.goto(service.url);
        return page;
      },
      close: () => teardown.run(),
    };
  } catch (error) {
    await teardown.run().catch(() => undefined);
    throw error;
  }
}
