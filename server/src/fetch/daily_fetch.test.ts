/*
 * Runs `DailyFetch` against a fake clock and scripted fetch results, checking at which moments it
 * fetches, which imports it announces and which errors it logs. Each test sets the clock before
 * calling `start`, because the first tick reads the current time, then advances it by hours and
 * compares the recorded UTC instants. Taipei is eight hours ahead, so 06:30Z is the 14:30 start
 * and 13:00Z the 21:00 limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TradingCalendar } from '../lib/trading_calendar.js';
import type { ImportSummary } from '../import/import_market.js';
import { DailyFetch } from './daily_fetch.js';
import type { FetchResult } from './fetch_day.js';

// 2026-06-19 (a Friday) is the Dragon Boat Festival on the exchange's calendar.
const CALENDAR = new TradingCalendar([{ date: '2026-06-19', name: '端午節' }]);

type Step = 'none' | 'partial' | 'complete' | 'throws';

/**
 * Only 'none' has no import, which the scheduler reads as no quotes yet. The summary holds just
 * `warnings`, the one field of it that `DailyFetch` reads, hence the cast.
 */
const result = (day: string, step: Step): FetchResult => ({
  day,
  folder: `/files/${day}`,
  saved: [],
  missing: step === 'complete' ? [] : [{ name: 'twse_T86', reason: 'not out' }],
  imported: step === 'none' ? null : ({ warnings: [] } as unknown as ImportSummary),
  complete: step === 'complete',
});

/** A scheduler whose fetches answer with `steps` in turn (the last one repeating). */
function scheduler(steps: Step[], claim: () => boolean = () => true) {
  // Holds the fake time of each `fetchDay` call; attempts that end on standby never reach it and
  // leave no entry.
  const calls: string[] = [];
  const errors: string[] = [];
  const imported: string[] = [];
  const fetch = new DailyFetch({
    fetchDay: async (day) => {
      calls.push(new Date().toISOString());
      // The call was pushed just above, so the first call reads index 0; past the end, the last
      // step is used again.
      const step = steps[Math.min(calls.length - 1, steps.length - 1)] as Step;
      if (step === 'throws') throw new Error('socket hang up');
      return result(day, step);
    },
    calendar: async () => CALENDAR,
    claim: async () => claim(),
    imported: async (r) => void imported.push(r.day),
    log: { info: () => undefined, error: (_obj, msg) => void errors.push(msg) },
  });
  return { fetch, calls, errors, imported };
}

describe('the daily fetch, on a fake clock', () => {
  beforeEach(() => {
    // Replaces both Date and setTimeout, which the scheduler relies on together: it computes a
    // delay from one and waits with the other.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const hours = (n: number) => n * 3600_000;

  it('starts after the close and fetches again, with longer pauses, until the day is complete', async () => {
    // 2026-06-17 (Wednesday) 09:00 in Taipei.
    vi.setSystemTime(new Date('2026-06-17T01:00:00Z'));
    const s = scheduler(['none', 'none', 'partial', 'partial', 'complete']);
    s.fetch.start();
    // The async form lets pending promises settle between timers; a tick awaits several of them
    // before it sets the next timer.
    await vi.advanceTimersByTimeAsync(hours(12));
    expect(s.calls).toEqual([
      '2026-06-17T06:30:00.000Z', // 14:30 in Taipei
      '2026-06-17T06:35:00.000Z',
      '2026-06-17T06:45:00.000Z',
      '2026-06-17T07:05:00.000Z',
      '2026-06-17T07:35:00.000Z',
    ]);
    // Three of the five attempts brought an import: two partial and one complete. The two without
    // quotes announce nothing.
    expect(s.imported).toEqual(['2026-06-17', '2026-06-17', '2026-06-17']);
    await s.fetch.stop();
  });

  it('skips the exchange’s holidays and weekends', async () => {
    // Thursday 2026-06-18, 15:00 in Taipei: fetched at once; Friday is a holiday.
    vi.setSystemTime(new Date('2026-06-18T07:00:00Z'));
    const s = scheduler(['complete']);
    s.fetch.start();
    // Five days reach Tuesday 15:00 in Taipei, just past that day's 14:30 start, so Tuesday's
    // fetch is included.
    await vi.advanceTimersByTimeAsync(hours(24 * 5));
    expect(s.calls).toEqual([
      '2026-06-18T07:00:00.000Z',
      '2026-06-22T06:30:00.000Z', // Monday
      '2026-06-23T06:30:00.000Z',
    ]);
    await s.fetch.stop();
  });

  it('gives up by the evening with one logged error, and tries again the next trading day', async () => {
    vi.setSystemTime(new Date('2026-06-17T06:00:00Z'));
    const s = scheduler(['none']);
    s.fetch.start();
    // Ends at 15:00 in Taipei on the next day: late enough for its first attempts, too early for a
    // second give-up error.
    await vi.advanceTimersByTimeAsync(hours(25));
    // ISO timestamps in UTC sort as text, so a plain string comparison picks out the first day.
    const onFirstDay = s.calls.filter((c) => c < '2026-06-18');
    // 14:30, then every 5, 10, 20 and 30 minutes until 21:00.
    expect(onFirstDay[0]).toBe('2026-06-17T06:30:00.000Z');
    // From 15:05 the pause stays at 30 minutes, so the last attempt is at 20:35; the next would
    // fall at 21:05, past the limit, and the scheduler gives up then.
    expect(onFirstDay[onFirstDay.length - 1]! < '2026-06-17T13:00:00.000Z').toBe(true);
    expect(s.errors).toEqual([
      'gave up fetching 2026-06-17: the exchanges published no quotes for it by the evening',
    ]);
    expect(s.calls).toContain('2026-06-18T06:30:00.000Z');
    await s.fetch.stop();
  });

  it('goes on after a failed attempt', async () => {
    vi.setSystemTime(new Date('2026-06-17T06:30:00Z'));
    const s = scheduler(['throws', 'complete']);
    s.fetch.start();
    await vi.advanceTimersByTimeAsync(hours(1));
    // A thrown error skips the usual pause calculation: the catch around the tick logs it and
    // schedules a retry five minutes later.
    expect(s.calls).toEqual(['2026-06-17T06:30:00.000Z', '2026-06-17T06:35:00.000Z']);
    expect(s.errors).toEqual(['daily market fetch failed']);
    await s.fetch.stop();
  });

  it('leaves the fetching to the instance holding the lock, and takes over when it is free', async () => {
    vi.setSystemTime(new Date('2026-06-17T06:30:00Z'));
    let free = false;
    const s = scheduler(['complete'], () => free);
    s.fetch.start();
    await vi.advanceTimersByTimeAsync(hours(1));
    expect(s.calls).toEqual([]);
    free = true;
    await vi.advanceTimersByTimeAsync(hours(1));
    // Standby looks again every five minutes, the last time at 07:30Z while the lock was still
    // taken, so the first fetch comes at 07:35Z.
    expect(s.calls).toEqual(['2026-06-17T07:35:00.000Z']);
    expect(s.errors).toEqual([]);
    await s.fetch.stop();
  });
});
