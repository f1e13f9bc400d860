/*
 * Tests that `afterFirstPaint` runs its callback exactly once, whichever of the paint report, the
 * hidden page or the fallback timer comes first. A made-up page records observers and timers, and
 * each test fires them by hand, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { afterFirstPaint, type FirstPaintHost } from './first_paint';

type Entries = { getEntriesByName(name: string): readonly unknown[] };

/** A page whose paints and timer are fired by hand. */
function page(options: { hidden?: boolean; paintTiming?: boolean } = {}) {
  const observers: { callback: (list: Entries) => void; connected: boolean }[] = [];
  const timers: (() => void)[] = [];
  const paintTiming = options.paintTiming !== false;
  class Observer {
    private readonly entry: (typeof observers)[number];
    constructor(callback: (list: Entries) => void) {
      this.entry = { callback, connected: false };
      observers.push(this.entry);
    }
    observe(asked: { type: string; buffered: boolean }) {
      // Throws for an unsupported type, and also when `buffered` is missing, since a paint that
      // came before the observer would then go unreported.
      if (!paintTiming || asked.type !== 'paint' || !asked.buffered) {
        throw new TypeError('unsupported');
      }
      this.entry.connected = true;
    }
    disconnect() {
      this.entry.connected = false;
    }
  }
  const host: FirstPaintHost = {
    document: { visibilityState: options.hidden ? 'hidden' : 'visible' },
    PerformanceObserver: Observer,
    // The delay is ignored: `fallback` runs the stored callbacks whenever a test asks.
    setTimeout: (fn) => timers.push(fn),
  };
  return {
    host,
    paint(name: string) {
      for (const o of observers) {
        if (o.connected) o.callback({ getEntriesByName: (n) => (n === name ? [{ name }] : []) });
      }
    },
    fallback: () => timers.forEach((fn) => fn()),
    listening: () => observers.some((o) => o.connected),
  };
}

describe('starting once the start screen is painted', () => {
  it('waits for the first contentful paint, not for an earlier paint, and runs once', () => {
    const p = page();
    let runs = 0;
    afterFirstPaint(() => runs++, p.host);
    p.paint('first-paint');
    expect(runs).toBe(0);
    p.paint('first-contentful-paint');
    expect(runs).toBe(1);
    expect(p.listening()).toBe(false);
    // The timer is never cancelled, so it still fires after the paint; the `done` flag is what
    // keeps the count at 1.
    p.fallback();
    expect(runs).toBe(1);
  });

  it.each([
    ['on a page opened hidden, at once', { hidden: true }, 1],
    ['without paint timing, only on the fallback', { paintTiming: false }, 0],
  ])('runs %s', (_name, options, atOnce) => {
    const p = page(options);
    let runs = 0;
    afterFirstPaint(() => runs++, p.host);
    // A hidden page runs before any timer is set, so `fallback` has nothing to fire. Without paint
    // timing, `observe` throws, the error is swallowed and the timer does the work.
    expect(runs).toBe(atOnce);
    p.fallback();
    expect(runs).toBe(1);
  });
});
