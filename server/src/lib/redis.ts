import { Redis } from 'ioredis';
import { StartupError, redactUrl } from '../config.js';

const CONNECT_TIMEOUT_MS = 5000;
/**
 * How long a request waits for Redis before going on uncounted. A Redis that stops answering
 * without closing its connections (frozen, swapping, a network that drops packets) raises no
 * error: only this timeout tells.
 */
export const REDIS_COMMAND_TIMEOUT_MS = 250;

export interface OutageLog {
  warn(obj: object, msg: string): void;
  info(msg: string): void;
}

/**
 * Says once that Redis went away and once that it is back, however many requests and reconnect
 * attempts fail in between.
 */
class Outage {
  private down = false;
  constructor(private readonly log: OutageLog) {}

  failed(err: Error): void {
    if (this.down) return;
    this.down = true;
    this.log.warn(
      { err: err.message },
      'Redis is not answering; rate limits are not counted until it is back',
    );
  }

  answered(): void {
    if (!this.down) return;
    this.down = false;
    this.log.info('Redis answers again; rate limits are counted again');
  }
}

/**
 * A connection to the Redis that holds the rate-limit counters of every instance. Commands fail
 * at once while it is unreachable and after REDIS_COMMAND_TIMEOUT_MS while it is silent (no queue
 * that would hold requests up, one retry at most); it reconnects by itself.
 */
export async function connectRedis(url: string, log: OutageLog): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: CONNECT_TIMEOUT_MS,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
  });
  const outage = new Outage(log);
  let started = false;
  let refused: Error | undefined;
  // Listening before the first connect: an 'error' event without a listener is printed by
  // ioredis as unhandled. Until the start succeeds, the failed connect says what went wrong.
  redis.on('error', (err: Error) => {
    if (started) outage.failed(err);
    else refused = err;
  });
  redis.on('ready', () => outage.answered());
  try {
    await redis.connect();
  } catch (err) {
    redis.disconnect();
    // The connection's own error says more than the failed connect ("Connection is closed").
    const why = (refused ?? (err as Error)).message;
    throw new StartupError(`cannot reach Redis at ${redactUrl(url)}: ${why}`);
  }
  started = true;
  // Every command's outcome, as the requests meet it: a timeout is an outage too.
  const send = redis.sendCommand.bind(redis);
  redis.sendCommand = ((...args: Parameters<Redis['sendCommand']>) => {
    const [command] = args;
    command.promise.then(
      () => outage.answered(),
      (err: Error) => outage.failed(err),
    );
    return send(...args);
  }) as Redis['sendCommand'];
  return redis;
}
