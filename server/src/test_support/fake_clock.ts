import type { Clock, Timer } from '../quotes/clock.js';

/** A clock that moves only when told to, running the timers that come due on the way. */
export class FakeClock implements Clock {
  private timers: { at: number; seq: number; fn: () => void }[] = [];
  private seq = 0;
  private t: number;

  constructor(start: string) {
    this.t = Date.parse(start);
  }

  now(): number {
    return this.t;
  }

  setTimer(fn: () => void, ms: number): Timer {
    const timer = { at: this.t + Math.max(0, ms), seq: this.seq++, fn };
    this.timers.push(timer);
    return { cancel: () => (this.timers = this.timers.filter((x) => x !== timer)) };
  }

  /** Moves time on by `ms`, running every timer due by then in the order they come due. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers
        .filter((x) => x.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.timers = this.timers.filter((x) => x !== due);
      this.t = due.at;
      due.fn();
    }
    this.t = end;
  }

  /** Moves time on to an instant (ISO 8601). */
  advanceTo(iso: string): void {
    this.advance(Date.parse(iso) - this.t);
  }
}
