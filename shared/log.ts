/** The developer log: one plain line per call, no levels. */
export function log(line: string): void {
  // Service errors (a database's rule failures, for one) arrive with line breaks in them.
  console.log(line.replace(/\s*[\r\n]+\s*/g, ' ').trim());
}

/** The text form of a thrown value, for one log line: its own toString where it has one. */
export function describeError(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/**
 * What a thrown value says, for a sentence of our own: an Error's message without its class name,
 * anything else in its text form.
 */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : describeError(error);
}
