// Document ids of the catalogue. An id is one path segment, so nothing given can reach another
// collection or document; one derived from a name is a lower-case ASCII slug that never changes.

const idForm = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

export function isServerId(id: string): boolean {
  return idForm.test(id);
}

export const serverIdRule =
  'letters, digits, "-" and "_", starting with a letter or digit, at most 128';

// Letters that Unicode decomposition leaves whole.
const spelledOut: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ł: 'l',
  þ: 'th',
  ı: 'i',
};

const slugLength = 64;

/** "São Paulo, BR" -> "sao-paulo-br"; empty when the name has no ASCII letter or digit. */
export function idFromName(name: string): string {
  const ascii = name
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[ßæœøđłþı]/g, (letter) => spelledOut[letter] ?? '');
  return ascii
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, slugLength)
    .replace(/^-+|-+$/g, '');
}
