// What an install must not print: an engine that does not fit this Node, or a package whose install
// script nobody has decided on in package.json (allowScripts). Either makes installs differ between
// machines or npm versions.
const unwanted: readonly { readonly what: string; readonly line: RegExp }[] = [
  { what: 'engine warning', line: /^npm (warn|WARN) EBADENGINE\b/ },
  {
    what: 'install script not covered by allowScripts',
    line: /^npm (warn|WARN) install-scripts\b/,
  },
];

/** Every unwanted line of an install's output, each with what it is. */
export function installWarnings(log: string): string[] {
  return log.split('\n').flatMap((line) => {
    const found = unwanted.find((kind) => kind.line.test(line));
    return found === undefined ? [] : [`${found.what}: ${line}`];
  });
}
