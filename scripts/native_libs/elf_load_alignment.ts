// Reads the LOAD segments' alignment from an ELF file's program headers. Enough of the format for
// Google Play's 16 KB page rule, so that the check needs no binutils on the release machine.

/** The machines whose libraries Android 15 and later load on 16 KB pages. */
export const machinesNeeding16KbPages: Readonly<Record<number, string>> = {
  62: 'x86_64',
  183: 'arm64-v8a',
};

export const sixteenKb = 16 * 1024;

export type ElfLoadAlignment = {
  /** e_machine: 62 for x86-64, 183 for AArch64, 40 for ARM, 3 for x86. */
  readonly machine: number;
  /** p_align of every LOAD segment, in file order. */
  readonly loadAlignments: readonly bigint[];
};

const ptLoad = 1;

export class ElfError extends Error {
  constructor(what: string, reason: string) {
    super(`${what} is not an ELF file this check can read: ${reason}`);
    this.name = 'ElfError';
  }
}

/** The machine and the LOAD segments' alignments of one ELF file's bytes; `what` names it. */
export function elfLoadAlignment(bytes: Uint8Array, what: string): ElfLoadAlignment {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const need = (end: number, part: string) => {
    if (end > bytes.byteLength) throw new ElfError(what, `${part} runs past its end`);
  };
  need(16, 'the identification');
  if (bytes[0] !== 0x7f || bytes[1] !== 0x45 || bytes[2] !== 0x4c || bytes[3] !== 0x46) {
    throw new ElfError(what, 'no ELF magic number');
  }
  const elfClass = bytes[4];
  const data = bytes[5];
  if (elfClass !== 1 && elfClass !== 2) throw new ElfError(what, `unknown class ${elfClass}`);
  if (data !== 1 && data !== 2) throw new ElfError(what, `unknown byte order ${data}`);
  const little = data === 1;
  const wide = elfClass === 2;
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  const word = (at: number) => (wide ? view.getBigUint64(at, little) : BigInt(u32(at)));

  need(wide ? 64 : 52, 'the header');
  const machine = u16(18);
  const tableOffset = word(wide ? 32 : 28);
  const entrySize = u16(wide ? 54 : 42);
  const entries = u16(wide ? 56 : 44);
  if (entries > 0 && entrySize < (wide ? 56 : 32)) {
    throw new ElfError(what, `program header entries of ${entrySize} bytes`);
  }
  if (tableOffset + BigInt(entrySize * entries) > BigInt(bytes.byteLength)) {
    throw new ElfError(what, 'the program header table runs past its end');
  }
  const loadAlignments: bigint[] = [];
  for (let index = 0; index < entries; index += 1) {
    const entry = Number(tableOffset) + index * entrySize;
    if (u32(entry) === ptLoad) loadAlignments.push(word(entry + (wide ? 48 : 28)));
  }
  return { machine, loadAlignments };
}

/** Why a library would be refused on 16 KB pages, or undefined when it is fine or exempt. */
export function sixteenKbProblem(alignment: ElfLoadAlignment): string | undefined {
  const abi = machinesNeeding16KbPages[alignment.machine];
  if (abi === undefined) return undefined;
  if (alignment.loadAlignments.length === 0) return `${abi}: no LOAD segment`;
  const smallest = alignment.loadAlignments.reduce((a, b) => (b < a ? b : a));
  if (smallest >= BigInt(sixteenKb)) return undefined;
  return `${abi}: a LOAD segment is aligned to 0x${smallest.toString(16)} bytes, below 16 KB (0x4000)`;
}
