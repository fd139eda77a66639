export type RepeatingTimer = {
  /** Stops the timer; harmless when already stopped. */
  cancel(): void;
};

/** The time and the repeating timers the engine runs on. */
export interface EngineClock {
  now(): number;
  every(periodMs: number, onTick: () => void): RepeatingTimer;
}

// Looks the globals up at each call, so that jest's fake timers take part.
export const systemClock: EngineClock = {
  now: () => Date.now(),
  every(periodMs, onTick) {
    const id = setInterval(onTick, periodMs);
    return { cancel: () => clearInterval(id) };
  },
};
