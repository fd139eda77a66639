/** The developer log: one plain line per call, no levels. */
export function log(line: string): void {
  console.log(line);
}

/** The text form of a thrown value, for one log line. */
export function describeError(error: unknown): string {
  if (error instanceof Error)
    return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}
