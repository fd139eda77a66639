const kib = 1024;
const mib = 1024 * 1024;
const gib = 1024 * 1024 * 1024;

const wholeNumber = /^\s*[+-]?\d+\s*$/;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** A byte count as decimal text, or 0 when the text is no whole number within a signed 64-bit integer. */
function parseByteCount(text: string): number {
  if (!wholeNumber.test(text)) return 0;
  const count = BigInt(text.trim());
  return count < int64Min || count > int64Max ? 0 : Number(count);
}

/** A byte count with one decimal and its unit: " GB" from 2^30, " Kb" below 2^20, " MB" between. */
export function getUnit(byteCount: string): string {
  const n = parseByteCount(byteCount);
  if (n >= gib) return `${(n / gib).toFixed(1)} GB`;
  if (n < mib) return `${(n / kib).toFixed(1)} Kb`;
  return `${(n / mib).toFixed(1)} MB`;
}
