// What goes into the web build, as one hash: the files the bundler and the app config read, the
// dependencies as locked, and every setting the build inlines. Same hash, same build.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Folders and files of the project that can change the web build. */
export const webBuildInputs: readonly string[] = [
  'src',
  'shared',
  'assets',
  'public',
  'plugins',
  'patches',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

// Tests are never bundled; leaving them out keeps a test's edit from costing a rebuild.
const notBundled = /\.test\.tsx?$/;

function filesUnder(root: string, path: string): string[] {
  const full = join(root, path);
  let entry;
  try {
    entry = statSync(full);
  } catch {
    return [];
  }
  if (entry.isFile()) return notBundled.test(path) ? [] : [path];
  if (!entry.isDirectory()) return [];
  return readdirSync(full)
    .sort()
    .flatMap((name) => filesUnder(root, join(path, name)));
}

/** Files whose name starts with `.env` at the top: Expo loads them into the build's environment. */
function environmentFiles(root: string): string[] {
  return readdirSync(root)
    .filter((name) => name.startsWith('.env'))
    .sort()
    .flatMap((name) => filesUnder(root, name));
}

/**
 * The key of a web build of the project at `root` with `settings` (the variables it is built
 * with). Content, not times: a fresh clone of the same commit gets the same key.
 */
export function webBuildKey(root: string, settings: Readonly<Record<string, string>>): string {
  const hash = createHash('sha256');
  for (const [name, value] of Object.entries(settings).sort(([a], [b]) => a.localeCompare(b))) {
    hash.update(`setting ${name}=${value}\n`);
  }
  for (const path of [
    ...webBuildInputs.flatMap((input) => filesUnder(root, input)),
    ...environmentFiles(root),
  ]) {
    hash.update(`file ${relative(root, join(root, path))}\n`);
    hash.update(readFileSync(join(root, path)));
    hash.update('\n');
  }
  return hash.digest('hex').slice(0, 24);
}
