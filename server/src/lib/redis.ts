import { Redis } from 'ioredis';
import { StartupError, redactUrl } from '../config.js';

const CONNECT_TIMEOUT_MS = 5000;

/**
 * A connection to the Redis that holds the rate-limit counters of every instance. Commands fail at
 * once while it is unreachable (no queue that would hold requests up) and it reconnects by itself.
 */
export async function connectRedis(url: string, onError: (err: Error) => void): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: CONNECT_TIMEOUT_MS,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
  });
  try {
    await redis.connect();
  } catch (err) {
    redis.disconnect();
    throw new StartupError(`cannot reach Redis at ${redactUrl(url)}: ${(err as Error).message}`);
  }
  redis.on('error', onError);
  return redis;
}
