/*
 * Builds two shared objects from the same C source, one linked for 4 KB pages and one for 16 KB,
 * and tests the alignment check on them at two levels. elfLoadAlignment is called directly and
 * compared with readelf, while checkFolders runs the command-line script as a child process and
 * looks at its exit code and output. The libraries are built once in beforeAll and shared by the
 * tests, which add further folders beside them. Without gcc or readelf the whole suite is skipped,
 * including the cases that need no compiler.
 */
import { execFile, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { ElfError, elfLoadAlignment } from './elf_load_alignment';

const run = promisify(execFile);
const projectRoot = join(__dirname, '..', '..');

function describeWithCompiler(what: string): jest.Describe {
  // For a program that is not installed spawnSync does not throw but returns a null status, so it
  // drops out of the list like one that fails.
  const found = ['gcc', 'readelf'].filter(
    (program) => spawnSync(program, ['--version']).status === 0,
  );
  if (found.length === 2) return describe;
  process.stderr.write(`Skipping ${what}: gcc and readelf (Debian's gcc, binutils) are needed\n`);
  return describe.skip;
}

/** The Align column of every LOAD line of `readelf -lW`, as the oracle for our reader. */
async function readelfLoadAlignments(file: string): Promise<bigint[]> {
  // With -W each program header stays on one line, so its last column is the alignment; `0x1000`
  // becomes 4096n. The 'x' fallback is no number and makes BigInt throw instead of passing off a
  // default.
  const { stdout } = await run('readelf', ['-lW', file]);
  return stdout
    .split('\n')
    .filter((line) => /^\s*LOAD\s/.test(line))
    .map((line) => BigInt(line.trim().split(/\s+/).at(-1) ?? 'x'));
}

/**
 * A non-zero exit rejects the promisified call. The second handler turns that into the same shape
 * as success, so tests can assert on a failing run's code and output.
 */
async function checkFolders(...folders: string[]) {
  return run('npx', ['tsx', 'scripts/check_native_libs.ts', ...folders], {
    cwd: projectRoot,
  }).then(
    ({ stdout, stderr }) => ({ code: 0, output: stdout + stderr }),
    (error: { code?: number; stdout?: string; stderr?: string }) => ({
      code: error.code,
      output: `${error.stdout ?? ''}${error.stderr ?? ''}`,
    }),
  );
}

describeWithCompiler('check-native-libs on shared objects built here')('check-native-libs', () => {
  let scratch = '';
  let pages4k = '';
  let pages16k = '';

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'quenlow-native-libs-'));
    const source = join(scratch, 'tunnel.c');
    await writeFile(source, 'int tunnel_answer(void) { return 42; }\n');
    pages4k = join(scratch, 'fourk', 'x86_64', 'libovpn4k.so');
    pages16k = join(scratch, 'sixteenk', 'x86_64', 'libovpn16k.so');
    for (const [output, pageSize] of [
      [pages4k, 4096],
      [pages16k, 16384],
    ] as const) {
      // Joining `..` to the file path gives its folder, which must exist before gcc writes there.
      await mkdir(join(output, '..'), { recursive: true });
      await run('gcc', [
        '-shared',
        '-fPIC',
        `-Wl,-z,max-page-size=${pageSize}`,
        '-o',
        output,
        source,
      ]);
    }
  }, 60_000);

  afterAll(async () => {
    // The path is still empty if mkdtemp failed, and then there is nothing to remove.
    if (scratch !== '') await rm(scratch, { recursive: true, force: true });
  });

  it('reads the same LOAD alignments as readelf', async () => {
    for (const file of [pages4k, pages16k]) {
      const ours = elfLoadAlignment(await readFile(file), file);
      // 62 is the ELF machine number of x86-64, so this holds where gcc builds for that machine.
      expect(ours.machine).toBe(62);
      expect(ours.loadAlignments).toEqual(await readelfLoadAlignments(file));
    }
    // Agreement alone could hide two libraries built alike; these lines prove that the linker flag
    // took effect, 0x1000 being 4096.
    expect(await readelfLoadAlignments(pages4k)).toContain(0x1000n);
    expect(await readelfLoadAlignments(pages16k)).not.toContain(0x1000n);
  });

  it('fails naming the 4 KB library and passes the 16 KB one', async () => {
    const both = await checkFolders(join(scratch, 'fourk'), join(scratch, 'sixteenk'));
    expect(both.code).toBe(1);
    expect(both.output).toMatch(
      /FAIL .*fourk\/x86_64\/libovpn4k\.so: x86_64: a LOAD segment is aligned to 0x1000 bytes/,
    );
    expect(both.output).toMatch(/ok {3}.*sixteenk\/x86_64\/libovpn16k\.so \(x86_64\)/);
    expect(both.output).toContain('1 of 2 native libraries are not aligned for 16 KB pages');

    const aligned = await checkFolders(join(scratch, 'sixteenk'));
    expect(aligned).toEqual({
      code: 0,
      output: expect.stringContaining('1 native libraries, none refused on 16 KB pages'),
    });
  }, 60_000);

  it('fails on a folder without libraries and on a file it cannot read as ELF', async () => {
    const empty = join(scratch, 'empty');
    await mkdir(empty);
    expect(await checkFolders(empty)).toEqual({
      code: 1,
      output: expect.stringContaining('no .so file under'),
    });
    const broken = join(scratch, 'broken', 'arm64-v8a');
    await mkdir(broken, { recursive: true });
    const bytes = await readFile(pages16k);
    // A hundred bytes hold the full 64-byte header but not the program header table: starting at
    // byte 64, even one 56-byte entry would end at 120. The reader must refuse this instead of
    // reading past the end.
    await writeFile(join(broken, 'libcut.so'), bytes.subarray(0, 100));
    const cut = await checkFolders(join(scratch, 'broken'));
    expect(cut.code).toBe(1);
    expect(cut.output).toMatch(/libcut\.so is not an ELF file this check can read/);
  }, 60_000);

  // Each case gets past the checks before its own. 64 zero bytes are long enough but lack the
  // magic number; the bare four magic bytes fall short of the 16 needed; the last has a valid
  // start and 6 + 58 = 64 bytes, so its class 9 is what gets refused.
  it.each([
    ['no magic number', () => new Uint8Array(64), 'no ELF magic number'],
    ['a cut identification', () => new Uint8Array([0x7f, 0x45, 0x4c, 0x46]), 'identification'],
    [
      'an unknown class',
      () => new Uint8Array([0x7f, 0x45, 0x4c, 0x46, 9, 1, ...new Array<number>(58).fill(0)]),
      'unknown class 9',
    ],
  ])('refuses %s', (_case, bytes, reason) => {
    // One toThrow checks either the class or a part of the message, hence the two calls.
    expect(() => elfLoadAlignment(bytes(), 'x.so')).toThrow(ElfError);
    expect(() => elfLoadAlignment(bytes(), 'x.so')).toThrow(reason);
  });
});
