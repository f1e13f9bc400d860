import type { Clock, Timer } from './clock.js';
import { changeOf, type LiveQuote, type MinuteBar } from './live_quote.js';
import { fetchMisQuotes, misChannel, type MisQuote } from './mis_quotes.js';
import type { QuoteBoard } from './quote_board.js';
import { sessionAt, type TradingDays } from './trading_session.js';

/** The exchange asks for no more than one request every 5 seconds from one client. */
export const POLL_INTERVAL_MS = 5000;
/** The service takes at most this many securities in one request. */
export const MAX_CODES_PER_REQUEST = 50;
/** After repeated failures the poller waits up to this long between attempts. */
export const MAX_BACKOFF_MS = 60_000;
/** A code is polled while someone asked for it within this window. */
export const WATCH_WINDOW_MS = 3 * 60_000;
/** Outside the session the poller wakes at least this often, to notice a changed calendar. */
const MAX_SLEEP_MS = 10 * 60_000;

export interface PollerOptions {
  clock: Clock;
  calendar: TradingDays;
  board: QuoteBoard;
  /** The service's origin (TWSE_MIS_URL). */
  origin: string;
  timeoutMs: number;
  /** Each code's market (TWSE or TPEx); codes it does not know are not asked for. */
  markets(codes: readonly string[]): Promise<Map<string, string>>;
  /** Whether this instance is the one that polls. */
  isLeader(): boolean;
  warn(message: string): void;
}

/** What the poller remembers of a code over the day, to turn successive answers into trades. */
interface CodeState {
  day: string;
  /** `tlong` of the last answer read. */
  lastAt: number;
  lastVolume: number | null;
  lastPrice: number | null;
  bars: Map<string, MinuteBar>;
  published: string;
}

/**
 * Asks the exchange for the asked-for codes during the session: a batch of up to 50 codes per
 * request, the batches in turn, one request at a time and never more often than every 5 seconds,
 * and longer waits after each failure in a row. The answers become quotes and minute bars on the
 * board.
 */
export class QuotePoller {
  private timer: Timer | undefined;
  private running: Promise<void> = Promise.resolve();
  private stopped = false;
  private failures = 0;
  /** When each code was last asked for: the batches go to the longest waiting first. */
  private readonly askedAt = new Map<string, number>();
  private readonly states = new Map<string, CodeState>();

  constructor(private readonly o: PollerOptions) {}

  start(): void {
    this.schedule(0);
  }

  stop(): Promise<void> {
    this.stopped = true;
    this.timer?.cancel();
    return this.running;
  }

  /** Settles once the cycle under way, if any, has finished. */
  whenIdle(): Promise<void> {
    return this.running;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = this.o.clock.setTimer(() => {
      this.running = this.cycle().then(
        (next) => this.schedule(next),
        (err: unknown) => {
          this.o.warn(`live quotes: ${(err as Error).message}`);
          this.schedule(POLL_INTERVAL_MS);
        },
      );
    }, ms);
  }

  /** One turn of the loop; returns how long to wait before the next. */
  async cycle(): Promise<number> {
    const now = this.o.clock.now();
    const session = sessionAt(now, this.o.calendar);
    if (!session.open) {
      this.states.clear();
      this.failures = 0;
      return Math.min(Math.max(session.nextChange - now, 0), MAX_SLEEP_MS);
    }
    if (!this.o.isLeader()) return POLL_INTERVAL_MS;
    const markets = await this.o.markets(await this.o.board.watched(now - WATCH_WINDOW_MS));
    const codes = [...markets.keys()];
    if (codes.length === 0) return POLL_INTERVAL_MS;
    for (const code of this.askedAt.keys()) if (!markets.has(code)) this.askedAt.delete(code);
    // Codes never asked for first, then the longest waiting: however the set of codes changes
    // between turns, each is asked for within as many turns as there are batches.
    const waited = (c: string): number => this.askedAt.get(c) ?? -Infinity;
    const batch = codes
      .sort((a, b) => waited(a) - waited(b) || a.localeCompare(b))
      .slice(0, MAX_CODES_PER_REQUEST);
    for (const code of batch) this.askedAt.set(code, now);
    let answer: MisQuote[];
    try {
      answer = await fetchMisQuotes(
        this.o.origin,
        batch.map((c) => misChannel(c, markets.get(c) ?? 'TWSE')),
        this.o.timeoutMs,
      );
    } catch (err) {
      this.failures++;
      const wait = Math.min(POLL_INTERVAL_MS * 2 ** this.failures, MAX_BACKOFF_MS);
      this.o.warn(`live quotes: ${(err as Error).message}; next try in ${wait / 1000} s`);
      return wait;
    }
    this.failures = 0;
    const asked = new Set(batch);
    for (const q of answer) {
      // Before the first trade of the day the service still answers with the day before.
      if (q.day !== session.day || !asked.has(q.code)) continue;
      // One code that cannot be stored (the board unreachable) does not hold up the others.
      await this.take(q).catch((err: unknown) =>
        this.o.warn(`live quotes: ${q.code} not stored: ${(err as Error).message}`),
      );
    }
    return POLL_INTERVAL_MS;
  }

  private async state(q: MisQuote): Promise<CodeState> {
    const held = this.states.get(q.code);
    if (held && held.day === q.day) return held;
    // Another instance may have polled this code earlier in the day: carry on from its work.
    const [last, bars] = await Promise.all([
      this.o.board.latest(q.code),
      this.o.board.bars(q.code, q.day),
    ]);
    const earlier = last?.trade_date === q.day ? last : undefined;
    const state: CodeState = {
      day: q.day,
      lastAt: earlier?.time ? Date.parse(earlier.time) : 0,
      lastVolume: earlier?.volume ?? null,
      lastPrice: earlier?.price ?? null,
      bars: new Map(bars.map((b) => [b.time, b])),
      published: earlier ? JSON.stringify(earlier) : '',
    };
    this.states.set(q.code, state);
    return state;
  }

  private async take(q: MisQuote): Promise<void> {
    const s = await this.state(q);
    const changed: MinuteBar[] = [];
    // A `-` price means no trade in the interval: it adds nothing to the bars.
    if (q.price !== null && q.at > s.lastAt) {
      const lots =
        q.volume !== null && s.lastVolume !== null && q.volume >= s.lastVolume
          ? q.volume - s.lastVolume
          : (q.tradeVolume ?? 0);
      const minute = q.time.slice(0, 5);
      const bar = s.bars.get(minute);
      const next: MinuteBar = bar
        ? {
            time: minute,
            open: bar.open,
            high: Math.max(bar.high, q.price),
            low: Math.min(bar.low, q.price),
            close: q.price,
            volume: bar.volume + lots,
          }
        : {
            time: minute,
            open: q.price,
            high: q.price,
            low: q.price,
            close: q.price,
            volume: lots,
          };
      s.bars.set(minute, next);
      changed.push(next);
      s.lastPrice = q.price;
    }
    if (q.at > s.lastAt) s.lastAt = q.at;
    if (q.volume !== null) s.lastVolume = q.volume;
    const price = q.price ?? s.lastPrice;
    const quote: LiveQuote = {
      code: q.code,
      trade_date: q.day,
      time: `${q.day}T${q.time}+08:00`,
      price,
      ...changeOf(price, q.prevClose),
      volume: q.volume,
      open: q.open,
      high: q.high,
      low: q.low,
      prev_close: q.prevClose,
      bids: q.bids,
      asks: q.asks,
      limit_up: q.limitUp,
      limit_down: q.limitDown,
    };
    const json = JSON.stringify(quote);
    if (json === s.published && changed.length === 0) return;
    s.published = json;
    await this.o.board.publish(quote, changed);
  }
}
