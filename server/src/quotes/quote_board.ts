import type { LiveQuote, MinuteBar } from './live_quote.js';

export type QuoteListener = (quote: LiveQuote) => void;

/** Hands a quote to every listener; one that throws keeps it from none of the others. */
export function tellEach(listeners: Iterable<QuoteListener>, quote: LiveQuote): void {
  for (const listener of listeners) {
    try {
      listener(quote);
    } catch {
      // A listener's own fault (a stream that broke off) is its own to deal with.
    }
  }
}

/**
 * Where the polling instance leaves the day's quotes and minute bars and every instance reads
 * them: in process for one instance, Redis for several. It also holds which codes someone has
 * asked for lately, so that the poller, wherever it runs, knows what to ask the exchange for.
 */
export interface QuoteBoard {
  /** Stores a code's newest quote and the minute bars it changed, and tells every subscriber. */
  publish(quote: LiveQuote, bars: readonly MinuteBar[]): Promise<void>;
  latest(code: string): Promise<LiveQuote | undefined>;
  /** The minute bars of a day, oldest first. */
  bars(code: string, day: string): Promise<MinuteBar[]>;
  /** Every published quote, of any code, from any instance; returns the unsubscribe. */
  subscribe(listener: QuoteListener): () => void;
  /** Notes that the codes were asked for at `at`. */
  watch(codes: readonly string[], at: number): Promise<void>;
  /** Codes asked for at `since` or later. */
  watched(since: number): Promise<string[]>;
  close(): Promise<void>;
}

export class MemoryQuoteBoard implements QuoteBoard {
  private readonly quotes = new Map<string, LiveQuote>();
  private readonly dayBars = new Map<string, Map<string, MinuteBar>>();
  private readonly listeners = new Set<QuoteListener>();
  private readonly asked = new Map<string, number>();

  async publish(quote: LiveQuote, bars: readonly MinuteBar[]): Promise<void> {
    this.quotes.set(quote.code, quote);
    const key = `${quote.trade_date}|${quote.code}`;
    let held = this.dayBars.get(key);
    if (!held) {
      // Only the current day is ever read: the days before go.
      for (const k of this.dayBars.keys()) if (k.endsWith(`|${quote.code}`)) this.dayBars.delete(k);
      held = new Map();
      this.dayBars.set(key, held);
    }
    for (const bar of bars) held.set(bar.time, bar);
    tellEach(this.listeners, quote);
  }

  async latest(code: string): Promise<LiveQuote | undefined> {
    return this.quotes.get(code);
  }

  async bars(code: string, day: string): Promise<MinuteBar[]> {
    const held = this.dayBars.get(`${day}|${code}`);
    return held ? [...held.values()].sort((a, b) => a.time.localeCompare(b.time)) : [];
  }

  subscribe(listener: QuoteListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async watch(codes: readonly string[], at: number): Promise<void> {
    for (const code of codes) this.asked.set(code, Math.max(at, this.asked.get(code) ?? 0));
  }

  async watched(since: number): Promise<string[]> {
    const out: string[] = [];
    for (const [code, at] of this.asked) {
      if (at >= since) out.push(code);
      else this.asked.delete(code);
    }
    return out.sort();
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}
