// Mutations of client configurations for differential tests: rewrites that openvpn reads the same
// way, and insertions of lines at random places between directives (never inside a key block).
// Seeded, so that a failure comes back the same on the next run.

export type Random = () => number;

/** mulberry32: small, fast and good enough to pick places and variants. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: Random, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('nothing to pick from');
  return item;
}

type Line = {
  readonly text: string;
  /** Holds a directive: not a tag, a comment or key material. */
  readonly directive: boolean;
  /** Stands outside every block (a place where a line of any directive may go). */
  readonly topLevel: boolean;
};

function linesOf(text: string): Line[] {
  const lines: Line[] = [];
  let closing: string | undefined;
  let inConnection = false;
  for (const line of text.replace(/\n$/, '').split('\n')) {
    const trimmed = line.trim();
    if (closing !== undefined) {
      if (trimmed.startsWith(closing)) closing = undefined;
      lines.push({ text: line, directive: false, topLevel: false });
      continue;
    }
    const tag = /^<([\w-]+)>$/.exec(trimmed)?.[1];
    // A connection block holds directives; any other block holds key material.
    if (tag !== undefined && tag !== 'connection') closing = `</${tag}>`;
    const structural = tag !== undefined || trimmed === '</connection>';
    const topLevel = !inConnection && !structural;
    if (tag === 'connection') inConnection = true;
    if (trimmed === '</connection>') inConnection = false;
    const directive = !structural && trimmed !== '' && !/^[#;]/.test(trimmed);
    lines.push({ text: line, directive, topLevel });
  }
  return lines;
}

function joined(lines: readonly Line[]): string {
  return `${lines.map((line) => line.text).join('\n')}\n`;
}

function eachDirective(text: string, change: (line: string) => string): string {
  return joined(
    linesOf(text).map((line) => (line.directive ? { ...line, text: change(line.text) } : line)),
  );
}

/** Rewrites after which openvpn reads the same directives with the same arguments. */
export const equivalentRewrites: readonly {
  readonly name: string;
  readonly rewrite: (text: string, random: Random) => string;
}[] = [
  { name: 'CRLF line ends', rewrite: (text) => text.replace(/\n/g, '\r\n') },
  { name: 'a byte-order mark', rewrite: (text) => `\uFEFF${text}` },
  {
    name: '-- before each directive',
    rewrite: (text) => eachDirective(text, (line) => `--${line}`),
  },
  {
    name: 'every argument quoted',
    rewrite: (text, random) =>
      eachDirective(text, (line) => {
        if (/["'\\]/.test(line)) return line;
        const [name, ...args] = line.trim().split(/\s+/);
        const quote = random() < 0.5 ? '"' : "'";
        return [name, ...args.map((arg) => `${quote}${arg}${quote}`)].join(' ');
      }),
  },
  {
    name: 'comments, blank lines and indents',
    rewrite: (text, random) =>
      joined(
        linesOf(text).flatMap((line) => {
          if (!line.directive) return [line];
          const before = pick(random, ['', '# a comment', '; plugin /x.so', '   ', '\t# up /x']);
          const indent = pick(random, ['', '  ', '\t']);
          const after = /["']/.test(line.text) ? '' : pick(random, ['', ' # note', '\t; up /x']);
          return [
            { ...line, text: before, directive: false },
            { ...line, text: `${indent}${line.text}${after}` },
          ];
        }),
      ),
  },
];

/** `text` with each of `insertions` as a line of its own at a random top-level place. */
export function withLinesInserted(
  text: string,
  insertions: readonly string[],
  random: Random,
): string {
  const lines = linesOf(text);
  for (const insertion of insertions) {
    const places = lines.flatMap((line, index) => (line.topLevel ? [index] : []));
    const place = places.length === 0 ? lines.length : pick(random, places);
    lines.splice(place, 0, { text: insertion, directive: true, topLevel: true });
  }
  return joined(lines);
}
