export type TimerHandle = {
  /** Stops the timer if it has not fired yet; harmless afterwards. */
  cancel(): void;
};

/** Starts one-shot timers on the UI event loop. */
export interface OneShotTimers {
  start(delayMs: number, onFire: () => void): TimerHandle;
}

// Looks the global timer functions up at each start, so that jest's fake timers take part.
export const systemTimers: OneShotTimers = {
  start(delayMs, onFire) {
    const id = setTimeout(onFire, delayMs);
    return { cancel: () => clearTimeout(id) };
  },
};
