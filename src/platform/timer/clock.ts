export type TimerHandle = {
  /** Stops the timer; harmless once it has fired or was stopped. */
  cancel(): void;
};

/** The time and the timers the app runs on, all on the UI event loop. */
export interface Clock {
  now(): number;
  /** Fires once, after `delayMs`. */
  after(delayMs: number, onFire: () => void): TimerHandle;
  /** Fires every `periodMs` until cancelled. */
  every(periodMs: number, onTick: () => void): TimerHandle;
}

// Looks the globals up at each call, so that jest's fake timers take part.
export const systemClock: Clock = {
  now: () => Date.now(),
  after(delayMs, onFire) {
    const id = setTimeout(onFire, delayMs);
    return { cancel: () => clearTimeout(id) };
  },
  every(periodMs, onTick) {
    const id = setInterval(onTick, periodMs);
    return { cancel: () => clearInterval(id) };
  },
};
