/**
 * The daily fetch (`MARKET_FETCH=daily`): on each trading day of the exchange's calendar, after
 * the close, the server fetches the day's files by itself. The quotes come out first and the
 * institutional data later, so the day is fetched again, with growing pauses, until both are in;
 * by the evening it gives up with a logged error and waits for the next trading day. Times are
 * Taipei's (no daylight saving: UTC+8 all year). Of several instances over one database only the
 * one holding the fetcher lock fetches; the others look again at each attempt, so one takes over
 * when the holder stops.
 */
import { addDays, taipeiTime, taipeiToday } from '../lib/market_date.js';
import type { TradingCalendar } from '../lib/trading_calendar.js';
import type { FetchResult } from './fetch_day.js';

/** The first attempt: the close is at 13:30 and the quotes are out within the hour. */
export const FETCH_START = { hour: 14, minute: 30 };
/** No attempt after this: what is missing by then is logged as an error. */
export const FETCH_GIVE_UP = { hour: 21, minute: 0 };
/** Pauses between attempts of one day, in minutes; the last one repeats. */
export const FETCH_BACKOFF_MINUTES: readonly number[] = [5, 10, 20, 30];

const MINUTE_MS = 60_000;

export interface DailyFetchDeps {
  fetchDay(day: string): Promise<FetchResult>;
  /** Read at each attempt: a fetch may have brought a new year's holiday schedule. */
  calendar(): Promise<TradingCalendar>;
  /** Whether this instance is the fetcher. */
  claim(): Promise<boolean>;
  /** Called after each import, so the served data follows it. */
  imported(result: FetchResult): Promise<void>;
  log: {
    info(obj: object, msg: string): void;
    error(obj: object, msg: string): void;
  };
}

/** `standby`: another instance is the fetcher. */
type Outcome = 'complete' | 'partial' | 'none' | 'standby';

/** How soon an instance on standby, or after a failed attempt, looks again. */
const RETRY_MINUTES = 5;

export class DailyFetch {
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private day: string | undefined;
  private attempts = 0;
  /** Resolves when the attempt under way (if any) has ended. */
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly deps: DailyFetchDeps) {}

  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(
      () => {
        this.running = this.tick().catch((err: unknown) => {
          this.deps.log.error({ err }, 'daily market fetch failed');
          this.schedule(RETRY_MINUTES * MINUTE_MS);
        });
      },
      Math.max(0, delayMs),
    );
    this.timer.unref();
  }

  private at(day: string, t: { hour: number; minute: number }): number {
    return Date.parse(taipeiTime(day, t.hour, t.minute));
  }

  /** The start of the next trading day's attempts after `day`. */
  private nextStart(calendar: TradingCalendar, day: string): number {
    let d = addDays(day, 1);
    while (!calendar.isTradingDay(d)) d = addDays(d, 1);
    return this.at(d, FETCH_START);
  }

  private async tick(): Promise<void> {
    const now = Date.now();
    const today = taipeiToday(new Date(now));
    const calendar = await this.deps.calendar();
    if (this.day !== today) {
      this.day = today;
      this.attempts = 0;
    }
    const start = this.at(today, FETCH_START);
    const giveUp = this.at(today, FETCH_GIVE_UP);
    if (!calendar.isTradingDay(today) || now >= giveUp || this.attempts < 0) {
      this.schedule(this.nextStart(calendar, today) - now);
      return;
    }
    if (now < start) {
      this.schedule(start - now);
      return;
    }
    const outcome = await this.attempt(today);
    if (outcome === 'complete') {
      this.attempts = -1;
      this.schedule(this.nextStart(calendar, today) - Date.now());
      return;
    }
    const pause =
      outcome === 'standby'
        ? RETRY_MINUTES
        : (FETCH_BACKOFF_MINUTES[Math.min(this.attempts - 1, FETCH_BACKOFF_MINUTES.length - 1)] ??
          RETRY_MINUTES);
    const next = Date.now() + pause * MINUTE_MS;
    if (next >= giveUp && outcome === 'standby') {
      this.schedule(this.nextStart(calendar, today) - Date.now());
      return;
    }
    if (next >= giveUp) {
      this.deps.log.error(
        { day: today, attempts: this.attempts, outcome },
        outcome === 'none'
          ? `gave up fetching ${today}: the exchanges published no quotes for it by the evening`
          : `gave up fetching ${today}: some files were not published by the evening`,
      );
      this.attempts = -1;
      this.schedule(this.nextStart(calendar, today) - Date.now());
      return;
    }
    this.schedule(next - Date.now());
  }

  private async attempt(day: string): Promise<Outcome> {
    if (!(await this.deps.claim())) return 'standby';
    this.attempts++;
    const result = await this.deps.fetchDay(day);
    if (!result.imported) {
      this.deps.log.info({ day, missing: result.missing }, `no quotes for ${day} yet`);
      return 'none';
    }
    await this.deps.imported(result);
    this.deps.log.info(
      { day, saved: result.saved, missing: result.missing, warnings: result.imported.warnings },
      `fetched and imported ${day}${result.complete ? '' : ' (some files not out yet)'}`,
    );
    return result.complete ? 'complete' : 'partial';
  }
}
