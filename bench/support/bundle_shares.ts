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

/**
 * Bytes of `code` (UTF-8) by package. Metro wraps each module in a `__d(function ...` line of
 * its own and maps neither that nor the import helpers Babel writes: bytes no mapping covers
 * count for the package of the module they are in, or for the bundler outside every module.
 */
export function bytesByPackage(code: string, map: SourceMap): Map<string, number> {
  if (map.version !== 3) throw new Error(`Source map version ${map.version}, expected 3`);
  const packages = map.sources.map(packageOf);
  const totals = new Map<string, number>();
  const add = (name: string, bytes: number) => totals.set(name, (totals.get(name) ?? 0) + bytes);
  const mappingLines = map.mappings.split(';');
  let source = 0;
  let inModule = false;
  // The module's package, known at its first mapping; its unmapped bytes before that wait.
  let modulePackage: string | undefined;
  let waiting = 0;
  const endModule = () => {
    if (waiting > 0) add(modulePackage ?? runtime, waiting);
    waiting = 0;
    modulePackage = undefined;
  };
  const unmapped = (text: string) => {
    const bytes = Buffer.byteLength(text);
    if (!inModule) add(runtime, bytes);
    else if (modulePackage !== undefined) add(modulePackage, bytes);
    else waiting += bytes;
  };
  const mapped = (name: string, text: string) => {
    if (inModule && modulePackage === undefined) {
      modulePackage = name;
      add(name, waiting);
      waiting = 0;
    }
    add(name, Buffer.byteLength(text));
  };
  const lines = code.split('\n');
  lines.forEach((line, index) => {
    if (line.startsWith('__d(') || line.startsWith('__r(')) {
      endModule();
      inModule = line.startsWith('__d(');
    }
    // Each line ends in its newline but the last.
    const text = index < lines.length - 1 ? `${line}\n` : line;
    let column = 0;
    let owner: string | undefined;
    const upTo = (end: number) => {
      const piece = text.slice(column, end);
      if (owner === undefined) unmapped(piece);
      else mapped(owner, piece);
      column = end;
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
      owner = packages[source];
    }
    upTo(text.length);
  });
  endModule();
  return totals;
}
