/**
 * The backend's sense of "now" for live quotes. Everything that depends on the session hours reads
 * time and schedules its timers here, so a test can move time on by hand and a demonstration can
 * start the day at any moment (MARKET_NOW).
 */
export interface Timer {
  cancel(): void;
}

export interface Clock {
  now(): number;
  /** Runs `fn` once after `ms` of this clock's time. */
  setTimer(fn: () => void, ms: number): Timer;
}

/** The wall clock, shifted so that it reads `startAt` at the moment it is made (then runs on). */
export function systemClock(startAt?: number): Clock {
  const offset = startAt === undefined ? 0 : startAt - Date.now();
  return {
    now: () => Date.now() + offset,
    setTimer: (fn, ms) => {
      const handle = setTimeout(fn, Math.max(0, ms));
      // A pending timer never keeps a stopping process alive.
      handle.unref();
      return { cancel: () => clearTimeout(handle) };
    },
  };
}
