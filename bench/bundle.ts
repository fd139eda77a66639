// The size of the web app's JavaScript, in one run: a production web export (with source maps, in
// a scratch folder), every script under _expo/static/js summed gzip -9 against the goal, the ten
// packages with the largest share of the minified output, and the Android export's bundle beside it.
// Run: npx tsx bench/bundle.ts
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { exportWebApp } from '../e2e/harness';
import { exportBundle, releaseBuildSettings } from '../scripts/build/native_prebuild';
import { errorMessage } from '../shared/log';
import { bytesByPackage, type SourceMap } from './support/bundle_shares';

const goalBytes = 400_000;
const listed = 10;
const scriptsFolder = join('_expo', 'static', 'js');

const run = promisify(execFile);

/** Bytes of `content` compressed by `gzip -9`, as a server would send it. */
async function gzipSize(content: Buffer): Promise<number> {
  // The buffer encoding keeps stdout as raw bytes, so its length is the compressed size. Output
  // above 64 MiB (64 << 20) rejects the promise, and -n leaves the file name and timestamp out of
  // the header.
  const child = run('gzip', ['-9', '-n', '-c'], { encoding: 'buffer', maxBuffer: 64 << 20 });
  // Ending stdin must come before the await: gzip finishes only at end of input, so the promise
  // would otherwise never settle.
  child.child.stdin?.end(content);
  const { stdout } = await child;
  return stdout.length;
}

async function filesUnder(folder: string, ending: RegExp): Promise<string[]> {
  // Entries come back relative to the folder, nested ones included, hence the join below.
  const entries = await readdir(folder, { recursive: true });
  return entries
    .map(String)
    .filter((entry) => ending.test(entry))
    .map((entry) => join(folder, entry));
}

// The export's own comments that point at the map, absent from an export without maps.
const mapComments = /\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g;

type Script = { readonly path: string; readonly code: string; readonly gzipped: number };

async function readScript(path: string): Promise<Script> {
  // Stripped before both sizes are taken, so exporting with maps doesn't inflate the figures.
  const code = (await readFile(path, 'utf8')).replace(mapComments, '');
  return { path, code, gzipped: await gzipSize(Buffer.from(code)) };
}

/**
 * Decimal kilobytes: 12,345 bytes gives "12.3 KB".
 */
const kilobytes = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const figure = (bytes: number) => bytes.toLocaleString('en-GB');

async function webFigures(scratch: string): Promise<string[]> {
  const output = join(scratch, 'web');
  // The maps are required here, since the shares below are read from a .map file beside each
  // script.
  await exportWebApp(output, releaseBuildSettings, { sourceMaps: true });
  const paths = await filesUnder(join(output, scriptsFolder), /\.js$/);
  const scripts = await Promise.all(paths.map(readScript));
  // Counts UTF-8 bytes rather than string length, which would count a character such as é as one
  // instead of two.
  const minified = scripts.reduce((sum, script) => sum + Buffer.byteLength(script.code), 0);
  const gzipped = scripts.reduce((sum, script) => sum + script.gzipped, 0);

  const shares = new Map<string, number>();
  for (const script of scripts) {
    const map = JSON.parse(await readFile(`${script.path}.map`, 'utf8')) as SourceMap;
    for (const [name, bytes] of bytesByPackage(script.code, map)) {
      // A package can appear in several scripts: 3,000 bytes in one and 2,000 in another add up to
      // 5,000.
      shares.set(name, (shares.get(name) ?? 0) + bytes);
    }
  }
  const largest = [...shares].sort((a, b) => b[1] - a[1]).slice(0, listed);
  return [
    `Web JS (${scripts.length} scripts under ${scriptsFolder}): ${figure(minified)} bytes minified, ` +
      `${figure(gzipped)} bytes gzip -9`,
    `  goal <= ${figure(goalBytes)} bytes gzip -9: ratio ${(gzipped / goalBytes).toFixed(2)}`,
    `  the ${listed} largest shares of the minified output (from the source maps):`,
    ...largest.map(
      ([name, bytes], index) =>
        `  ${String(index + 1).padStart(4)}. ${name.padEnd(36)} ${kilobytes(bytes).padStart(10)} ` +
        `${((bytes / minified) * 100).toFixed(1).padStart(5)} %`,
    ),
  ];
}

async function androidFigures(): Promise<string> {
  // The export's folder lies outside the caller's scratch folder as far as cleanup goes, so this
  // function removes it itself, even when reading or compressing fails.
  const output = await exportBundle('android');
  try {
    const bundles = await filesUnder(join(output, scriptsFolder), /\.hbc$/);
    // Read without an encoding because bytecode is binary; decoding it as text would change the
    // byte counts.
    const contents = await Promise.all(bundles.map((path) => readFile(path)));
    const bytes = contents.reduce((sum, content) => sum + content.length, 0);
    const gzipped = (await Promise.all(contents.map(gzipSize))).reduce((sum, n) => sum + n, 0);
    return `Android bundle (Hermes bytecode): ${figure(bytes)} bytes, ${figure(gzipped)} bytes gzip -9`;
  } finally {
    await rm(output, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'quenlow-bench-bundle-'));
  try {
    // The web export finishes before the Android one starts, and nothing is printed until both
    // succeed.
    const lines = [...(await webFigures(scratch)), await androidFigures()];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(errorMessage(error));
  process.exit(1);
});
