/** The developer log: one plain line per call, no levels. */
export function log(line: string): void {
  // Service errors (a database's rule failures, for one) arrive with line breaks in them.
  console.log(line.replace(/\s*[\r\n]+\s*/g, ' ').trim());
}

/** The text form of a thrown value, for one log line. */
export function describeError(error: unknown): string {
  if (error instanceof Error)
    return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}
