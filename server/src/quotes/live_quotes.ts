import type { ServerConfig } from '../config.js';
import type { StockRow, Store } from '../db/store.js';
import { withDayTotals } from '../routes/day_quotes.js';
import { limitPrices } from '../seed/candles.js';
import { systemClock, type Clock } from './clock.js';
import { AdvisoryLockLeadership, soleInstance, type Leadership } from './leader.js';
import type { LiveQuote, MinuteBar } from './live_quote.js';
import { MemoryQuoteBoard, type QuoteBoard, type QuoteListener } from './quote_board.js';
import { QuotePoller } from './quote_poller.js';
import { RedisQuoteBoard } from './redis_quote_board.js';
import { loadTradingCalendar } from '../lib/trading_calendar.js';
import { sessionAt, taipeiMoment, type SessionState, type TradingDays } from './trading_session.js';

const round2 = (x: number): number => Math.round(x * 100) / 100;
/** Funds trade in finer ticks than stocks, which moves their limit prices. */
const FUND_KINDS = new Set(['etf', 'etn']);

interface Log {
  warn(message: string): void;
}

/** A fetched holiday schedule reaches a running server within this long. */
const CALENDAR_RELOAD_MS = 60 * 60_000;

/** The exchange's calendar as the market data keeps it, read again now and then. */
async function keptCalendar(store: Store, log: Log): Promise<TradingDays> {
  let held = await loadTradingCalendar(store);
  const reload = setInterval(() => {
    loadTradingCalendar(store).then(
      (c) => (held = c),
      (err: unknown) => log.warn(`live quotes: calendar not read: ${(err as Error).message}`),
    );
  }, CALENDAR_RELOAD_MS);
  reload.unref();
  return { isTradingDay: (day) => held.isTradingDay(day) };
}

/**
 * The live quotes the routes serve: the board's quote of the day during the session, the last
 * close from the market tables otherwise (and whenever the board has none), and the board's
 * stream of changes. It owns the poller where this instance is the one that polls.
 */
export class LiveQuotes {
  private constructor(
    readonly clock: Clock,
    private readonly calendar: TradingDays,
    private readonly store: Store,
    private readonly board: QuoteBoard | undefined,
    private readonly poller: QuotePoller | undefined,
    private readonly leadership: Leadership,
  ) {}

  static async open(config: ServerConfig, store: Store, log: Log): Promise<LiveQuotes> {
    const clock =
      config.clock ??
      systemClock(config.marketNow === undefined ? undefined : Date.parse(config.marketNow));
    const calendar = config.tradingCalendar ?? (await keptCalendar(store, log));
    if (!config.liveQuotes) {
      return new LiveQuotes(clock, calendar, store, undefined, undefined, soleInstance);
    }
    const board = config.redisUrl
      ? await RedisQuoteBoard.open(config.redisUrl, config.redisKeyPrefix, {
          warn: (obj, msg) => log.warn(`live quotes: ${msg}: ${(obj as { err?: string }).err}`),
          info: (msg) => log.warn(`live quotes: ${msg}`),
        })
      : new MemoryQuoteBoard();
    const leadership = config.databaseUrl
      ? new AdvisoryLockLeadership(config.databaseUrl, (m) => log.warn(m), config.leaderRetryMs)
      : soleInstance;
    const poller = new QuotePoller({
      clock,
      calendar,
      board,
      origin: config.twseMisUrl,
      timeoutMs: config.misTimeoutMs,
      markets: async (codes) => {
        const out = new Map<string, string>();
        for (const code of codes) {
          const s = await store.stock(code);
          if (s) out.set(code, s.market);
        }
        return out;
      },
      isLeader: () => leadership.isLeader(),
      warn: (m) => log.warn(m),
    });
    poller.start();
    return new LiveQuotes(clock, calendar, store, board, poller, leadership);
  }

  /** Whether quotes are polled at all (LIVE_QUOTES). */
  get enabled(): boolean {
    return this.board !== undefined;
  }

  /** Settles once the poll under way, if any, has been read onto the board. */
  whenPolled(): Promise<void> {
    return this.poller?.whenIdle() ?? Promise.resolve();
  }

  /** Settles once this instance is the one that polls. */
  whenLeader(): Promise<void> {
    return this.leadership.whenLeader();
  }

  session(): SessionState {
    return sessionAt(this.clock.now(), this.calendar);
  }

  /** Notes that someone wants these codes now; the poller asks for them while they do. */
  async watch(codes: readonly string[]): Promise<void> {
    if (!this.board || !this.session().open) return;
    // Without the board's note the poller misses a code for a while; the answer is still served.
    await this.board.watch(codes, this.clock.now()).catch(() => undefined);
  }

  async quote(stock: StockRow): Promise<LiveQuote> {
    const session = this.session();
    const live = await this.board?.latest(stock.code).catch(() => undefined);
    if (session.open && live?.trade_date === session.day) return live;
    const close = await this.lastClose(stock);
    // After the close and until the day's files are imported, the day's last trade is the newest
    // price there is; it is served as a close (no time, no book) and never written to the tables.
    if (live && live.price !== null && live.trade_date > close.trade_date) {
      return { ...live, time: null, bids: [], asks: [] };
    }
    return close;
  }

  /** Today's minute bars, oldest first; none where live quotes are off. */
  async intraday(code: string): Promise<MinuteBar[]> {
    if (!this.board) return [];
    const { day } = taipeiMoment(this.clock.now());
    return this.board.bars(code, day).catch(() => []);
  }

  /** Quotes of the given codes as they change; returns the unsubscribe. */
  subscribe(codes: ReadonlySet<string>, listener: QuoteListener): () => void {
    if (!this.board) return () => undefined;
    return this.board.subscribe((q) => {
      if (codes.has(q.code)) listener(q);
    });
  }

  /** The day's close as the market tables hold it: the exchange's own figures, not a quote. */
  private async lastClose(stock: StockRow): Promise<LiveQuote> {
    const snap = await this.store.snapshot(stock.code);
    const empty: LiveQuote = {
      code: stock.code,
      trade_date: '',
      time: null,
      price: null,
      change: null,
      change_pct: null,
      volume: null,
      open: null,
      high: null,
      low: null,
      prev_close: null,
      bids: [],
      asks: [],
      limit_up: null,
      limit_down: null,
    };
    if (!snap) return empty;
    const daily = JSON.parse(snap.daily) as {
      trade_date: string;
      open: number;
      high: number;
      low: number;
      close: number;
      volume: number;
      change_pct?: number;
    };
    const { change } = await withDayTotals(this.store, stock, daily);
    const prev = change === undefined ? null : round2(daily.close - change);
    const limits = prev === null ? undefined : limitPrices(prev, FUND_KINDS.has(stock.kind));
    return {
      ...empty,
      trade_date: daily.trade_date,
      price: daily.close,
      change: change ?? null,
      change_pct: daily.change_pct ?? null,
      volume: daily.volume,
      open: daily.open,
      high: daily.high,
      low: daily.low,
      prev_close: prev,
      limit_up: limits?.up ?? null,
      limit_down: limits?.down ?? null,
    };
  }

  async close(): Promise<void> {
    await this.poller?.stop();
    await this.leadership.close();
    await this.board?.close();
  }
}
