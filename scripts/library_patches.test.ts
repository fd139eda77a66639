// Every patch in patches/: it is for the version installed, it applies to the published package
// the way `npm ci` runs it, and the installed copy is its result.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

jest.setTimeout(120_000);

const run = promisify(execFile);
const projectRoot = join(__dirname, '..');
const patchFolder = join(projectRoot, 'patches');

type LibraryPatch = { readonly file: string; readonly library: string; readonly version: string };

/** patch-package names a patch `<package>+<version>.patch`, a scope's "/" written as "+". */
function libraryPatchOf(file: string): LibraryPatch {
  const [, name, version] = /^(.+)\+([^+]+)\.patch$/.exec(file) ?? [];
  if (name === undefined || version === undefined) {
    throw new Error(`patches/${file} is not named <package>+<version>.patch`);
  }
  return { file, library: name.replace('+', '/'), version };
}

const patches = readdirSync(patchFolder)
  .filter((file) => file.endsWith('.patch'))
  .map(libraryPatchOf);

const installedFolder = (library: string) => dirname(require.resolve(`${library}/package.json`));

/** The files the patch changes, relative to the package. */
function patchedPaths(patch: string, library: string): string[] {
  // The slash at the end keeps out a package whose name merely starts with this one. A file the
  // patch deletes has `/dev/null` on its `+++` line and is therefore not listed.
  const prefix = `+++ b/node_modules/${library}/`;
  return patch
    .split('\n')
    .filter((line) => line.startsWith(prefix))
    .map((line) => line.slice(prefix.length));
}

describe('the patches of our libraries', () => {
  it.each(patches)('$file is for the version installed', ({ library, version }) => {
    const manifest = JSON.parse(
      readFileSync(join(installedFolder(library), 'package.json'), 'utf8'),
    ) as { version: string };
    expect(manifest.version).toBe(version);
  });

  it.each(patches)(
    '$file applies to the published package the way npm ci runs it, giving the installed files',
    async ({ file, library, version }) => {
      const patch = await readFile(join(patchFolder, file), 'utf8');
      const paths = patchedPaths(patch, library);
      // Without a path the comparison loop below would run zero times and the test would pass
      // having compared nothing.
      expect(paths.length).toBeGreaterThan(0);
      const scratch = await mkdtemp(join(tmpdir(), 'quenlow-patch-'));
      try {
        // The tarball the lock file names, from npm's cache where an install left it.
        const { stdout } = await run(
          'npm',
          ['pack', `${library}@${version}`, '--prefer-offline', '--silent'],
          { cwd: scratch },
        );
        // The library is unpacked where an install would put it, because the paths inside the
        // patch start with `node_modules/<library>/`. For a scoped name the join gives two nested
        // folders, hence the recursive mkdir.
        const target = join(scratch, 'node_modules', library);
        await mkdir(target, { recursive: true });
        // npm tarballs keep their files under one top folder; stripping it puts package.json
        // directly into the target. `npm pack --silent` prints just the tarball's file name, which
        // is trimmed of its newline.
        await run('tar', [
          '-xzf',
          join(scratch, stdout.trim()),
          '-C',
          target,
          '--strip-components=1',
        ]);
        // The scratch folder becomes a small project of its own, with the library at the patch's
        // version as its single dependency.
        await writeFile(
          join(scratch, 'package.json'),
          JSON.stringify({
            name: 'patch-check',
            private: true,
            dependencies: { [library]: version },
          }),
        );
        await mkdir(join(scratch, 'patches'));
        await copyFile(join(patchFolder, file), join(scratch, 'patches', file));
        // patch-package edits files in place, so the published text has to be read before it runs.
        // A path that the published package lacks makes this read reject and fails the test.
        const before = await Promise.all(paths.map((path) => readFile(join(target, path), 'utf8')));

        // The working directory makes patch-package act on the scratch project and its one copied
        // patch, leaving the real node_modules alone. A non-zero exit rejects here.
        await run('node', [require.resolve('patch-package/index.js')], { cwd: scratch });

        for (const [index, path] of paths.entries()) {
          const after = await readFile(join(target, path), 'utf8');
          // The path sits in both objects so that a failure names the file. Asking for a change
          // first rules out a run that exits well but patches nothing.
          expect({ path, changed: after !== before[index] }).toEqual({ path, changed: true });
          const installed = await readFile(join(installedFolder(library), path), 'utf8');
          expect({ path, text: after }).toEqual({ path, text: installed });
        }
      } finally {
        // Runs after a failed expectation too, so no unpacked package stays in the temporary
        // folder.
        await rm(scratch, { recursive: true, force: true });
      }
    },
  );

  it('are run by the install step', async () => {
    const manifest = JSON.parse(await readFile(join(projectRoot, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    // The comparison is exact: a postinstall script that chains a further command fails as well.
    expect(manifest.scripts.postinstall).toBe('patch-package');
  });
});
