// A namespace name goes into `ip netns exec <name>`: letters, digits and . _ - only, never a
// leading dash (an option) and never a slash (a path).
const namespaceName = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,62}$/;

export class NamespaceNameError extends Error {
  constructor(name: string) {
    super(
      `Network namespace name ${JSON.stringify(name.slice(0, 80))} must be 1-63 of A-Z a-z 0-9 . _ - and start with a letter or digit`,
    );
    this.name = 'NamespaceNameError';
  }
}

export function checkedNamespaceName(name: string): string {
  if (!namespaceName.test(name)) throw new NamespaceNameError(name);
  return name;
}
