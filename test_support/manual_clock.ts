import type { Clock, TimerHandle } from '../src/platform/timer/clock';

type Timer = { due: number; readonly periodMs: number | undefined; readonly onFire: () => void };

/** A clock whose time moves only when the test advances it; its timers fire on the way. */
export class ManualClock implements Clock {
  private time = Date.parse('2026-01-01T00:00:00Z');
  private readonly timers = new Set<Timer>();

  get nowMs(): number {
    return this.time;
  }

  /** Timers that may still fire. */
  get liveTimers(): number {
    return this.timers.size;
  }

  now(): number {
    return this.time;
  }

  after(delayMs: number, onFire: () => void): TimerHandle {
    return this.add({ due: this.time + delayMs, periodMs: undefined, onFire });
  }

  every(periodMs: number, onTick: () => void): TimerHandle {
    if (periodMs <= 0) throw new RangeError(`a repeating timer needs a period, got ${periodMs} ms`);
    return this.add({ due: this.time + periodMs, periodMs, onFire: onTick });
  }

  /** Moves the time on by `ms`, firing every timer that falls due, earliest first. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (let next = this.earliestDue(end); next !== undefined; next = this.earliestDue(end)) {
      this.time = next.due;
      if (next.periodMs === undefined) this.timers.delete(next);
      else next.due += next.periodMs;
      next.onFire();
    }
    this.time = end;
  }

  private add(timer: Timer): TimerHandle {
    this.timers.add(timer);
    return { cancel: () => void this.timers.delete(timer) };
  }

  private earliestDue(end: number): Timer | undefined {
    let earliest: Timer | undefined;
    for (const timer of this.timers) {
      if (timer.due <= end && (earliest === undefined || timer.due < earliest.due))
        earliest = timer;
    }
    return earliest;
  }
}
