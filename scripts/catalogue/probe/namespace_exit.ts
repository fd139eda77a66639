// How a probe's network namespace reaches the servers: the one part that differs between probing
// the real catalogue and the tests, which connect it to the test server's namespace instead.

export type NamespaceExit = {
  /** For the operator: what the probes go out through. */
  readonly description: string;
  /**
   * Gives `namespace` its way out; `slot` (0 up to the number of parallel probes) is free for
   * this probe alone while it runs. Resolves to what takes the way out away again.
   */
  open(namespace: string, slot: number): Promise<() => Promise<void>>;
};
