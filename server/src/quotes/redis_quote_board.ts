import type { Redis } from 'ioredis';
import { connectRedis, type OutageLog } from '../lib/redis.js';
import type { LiveQuote, MinuteBar } from './live_quote.js';
import { tellEach, type QuoteBoard, type QuoteListener } from './quote_board.js';

/** A day's quotes are read on that day only; two days covers a day that is being read late. */
const KEEP_SECONDS = 2 * 24 * 3600;

/**
 * The board shared by every instance through one Redis: the latest quote per code and the day's
 * bars as keys, each new quote on a pub/sub channel, the asked-for codes in a sorted set scored by
 * when they were asked for.
 */
export class RedisQuoteBoard implements QuoteBoard {
  private readonly listeners = new Set<QuoteListener>();

  private constructor(
    private readonly redis: Redis,
    private readonly subscriber: Redis,
    private readonly prefix: string,
  ) {
    subscriber.on('message', (channel: string, message: string) => {
      if (channel !== this.channel) return;
      let quote: LiveQuote;
      try {
        quote = JSON.parse(message) as LiveQuote;
      } catch {
        return;
      }
      tellEach(this.listeners, quote);
    });
  }

  static async open(url: string, prefix: string, log: OutageLog): Promise<RedisQuoteBoard> {
    const redis = await connectRedis(url, log);
    let subscriber: Redis;
    try {
      subscriber = await connectRedis(url, log);
    } catch (err) {
      redis.disconnect();
      throw err;
    }
    const board = new RedisQuoteBoard(redis, subscriber, `${prefix}quotes:`);
    await subscriber.subscribe(board.channel);
    return board;
  }

  private get channel(): string {
    return `${this.prefix}live`;
  }

  private barsKey(code: string, day: string): string {
    return `${this.prefix}bars:${day}:${code}`;
  }

  async publish(quote: LiveQuote, bars: readonly MinuteBar[]): Promise<void> {
    const json = JSON.stringify(quote);
    const tx = this.redis.multi().set(`${this.prefix}last:${quote.code}`, json, 'EX', KEEP_SECONDS);
    if (bars.length > 0) {
      const key = this.barsKey(quote.code, quote.trade_date);
      tx.hset(key, Object.fromEntries(bars.map((b) => [b.time, JSON.stringify(b)])));
      tx.expire(key, KEEP_SECONDS);
    }
    tx.publish(this.channel, json);
    await tx.exec();
  }

  async latest(code: string): Promise<LiveQuote | undefined> {
    const json = await this.redis.get(`${this.prefix}last:${code}`);
    return json ? (JSON.parse(json) as LiveQuote) : undefined;
  }

  async bars(code: string, day: string): Promise<MinuteBar[]> {
    const all = await this.redis.hgetall(this.barsKey(code, day));
    return Object.values(all)
      .map((json) => JSON.parse(json) as MinuteBar)
      .sort((a, b) => a.time.localeCompare(b.time));
  }

  subscribe(listener: QuoteListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async watch(codes: readonly string[], at: number): Promise<void> {
    if (codes.length === 0) return;
    // GT keeps the latest moment when instances' clocks disagree by a little.
    await this.redis.zadd(
      `${this.prefix}watch`,
      'GT',
      ...codes.flatMap((code) => [String(at), code]),
    );
  }

  async watched(since: number): Promise<string[]> {
    const key = `${this.prefix}watch`;
    await this.redis.zremrangebyscore(key, '-inf', `(${since}`);
    return (await this.redis.zrange(key, 0, -1)).sort();
  }

  async close(): Promise<void> {
    this.listeners.clear();
    await Promise.all([
      this.subscriber.quit().catch(() => undefined),
      this.redis.quit().catch(() => undefined),
    ]);
  }
}
