// Which package each byte of a minified bundle came from, read from its source map (version 3,
// one map for the whole file, as Metro writes it).

/** The parts of a source map read here. */
export type SourceMap = {
  readonly version: number;
  readonly sources: readonly string[];
  readonly mappings: string;
};

const base64Digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digitValues = new Map([...base64Digits].map((digit, value) => [digit, value]));

/** The numbers of one segment of a mappings line, each still relative to the previous segment. */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const digit of segment) {
    const bits = digitValues.get(digit);
    if (bits === undefined) throw new Error(`Source map mappings hold "${digit}", not base64`);
    value += (bits & 31) * 2 ** shift;
    if ((bits & 32) !== 0) {
      shift += 5;
      continue;
    }
    values.push(value % 2 === 1 ? -Math.floor(value / 2) : value / 2);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error(`Source map segment "${segment}" ends inside a number`);
  return values;
}

/** The package a source of Metro's map belongs to, or a bracketed name for what is no package. */
export function packageOf(source: string): string {
  const shim = /^\0shim:(.*)$/.exec(source)?.[1];
  const path = shim ?? source;
  const inModules = path.lastIndexOf('node_modules/');
  if (inModules >= 0) {
    const [scope = '', name = ''] = path.slice(inModules + 'node_modules/'.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  if (shim !== undefined) return shim.split('/', 1)[0] ?? shim;
  if (source.startsWith('\0polyfill:') || source === '__prelude__') return '(bundler runtime)';
  return '(the app)';
}

const runtime = '(bundler runtime)';

type ModuleBytes = { firstSource: number | undefined; unmapped: number };

/**
 * Bytes of `code` (UTF-8) by package. Metro wraps each module in a `__d(function ...` line of
 * its own and maps neither that nor the import helpers Babel writes, nor anything of an image's
 * module: bytes no mapping covers count for the package of the module they are in, or for the
 * bundler outside every module. The map lists the sources in the modules' order, so a module
 * with no mapping at all is the source as far down the list as the mapped modules are.
 */
export function bytesByPackage(code: string, map: SourceMap): Map<string, number> {
  if (map.version !== 3) throw new Error(`Source map version ${map.version}, expected 3`);
  const packages = map.sources.map(packageOf);
  const totals = new Map<string, number>();
  const add = (name: string, bytes: number) => totals.set(name, (totals.get(name) ?? 0) + bytes);
  const modules: ModuleBytes[] = [];
  let module: ModuleBytes | undefined;
  const mappingLines = map.mappings.split(';');
  let source = 0;
  const lines = code.split('\n');
  lines.forEach((line, index) => {
    if (line.startsWith('__d(')) {
      module = { firstSource: undefined, unmapped: 0 };
      modules.push(module);
    } else if (line.startsWith('__r(')) {
      module = undefined;
    }
    // Each line ends in its newline but the last.
    const text = index < lines.length - 1 ? `${line}\n` : line;
    let column = 0;
    let owner: number | undefined;
    const upTo = (end: number) => {
      const bytes = Buffer.byteLength(text.slice(column, end));
      column = end;
      if (owner !== undefined) add(packages[owner] ?? runtime, bytes);
      else if (module !== undefined) module.unmapped += bytes;
      else add(runtime, bytes);
    };
    for (const segment of (mappingLines[index] ?? '').split(',')) {
      if (segment === '') continue;
      const [columnStep = 0, sourceStep] = decodeSegment(segment);
      upTo(column + columnStep);
      if (sourceStep === undefined) {
        owner = undefined;
        continue;
      }
      source += sourceStep;
      owner = source;
      if (module !== undefined) module.firstSource ??= source;
    }
    upTo(text.length);
  });
  const mappedIndex = modules.findIndex((entry) => entry.firstSource !== undefined);
  const offset = (modules[mappedIndex]?.firstSource ?? 0) - mappedIndex;
  modules.forEach((entry, index) => {
    add(packages[entry.firstSource ?? index + offset] ?? runtime, entry.unmapped);
  });
  return totals;
}
