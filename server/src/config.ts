import { fileURLToPath } from 'node:url';
import { isIP, isIPv4 } from 'node:net';
import path from 'node:path';
import { llmSettingsFromEnv, type LlmSettings } from './chat/llm.js';
import {
  DEFAULT_MARKET_FETCH,
  marketFetchSettingsFromEnv,
  type MarketFetchSettings,
} from './fetch/fetch_settings.js';
import {
  DEFAULT_PUSH_SETTINGS,
  pushSettingsFromEnv,
  type PushSettings,
} from './push/push_settings.js';
import type { Clock } from './quotes/clock.js';
import type { TradingDays } from './quotes/trading_session.js';

export type IdentityMode = 'dev' | 'google';

export interface ServerConfig {
  port: number;
  host: string;
  /** The SQLite file, used when no `databaseUrl` is set. */
  dbPath: string;
  /** A PostgreSQL connection URL (postgres://…): the store for several instances. */
  databaseUrl: string | undefined;
  /** Connections each instance keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** A Redis URL (redis://…) where the rate limits are counted for every instance; else in process. */
  redisUrl: string | undefined;
  /** Prefix of this deployment's keys in Redis, so that several can share one. */
  redisKeyPrefix: string;
  /**
   * Whose X-Forwarded-For to believe for the client's address: false (nobody, the default), true
   * (any peer: only behind a proxy that overwrites the header), a hop count, or proxy addresses.
   */
  trustProxy: boolean | number | string[];
  corsOrigins: string[];
  googleClientId: string;
  identityMode: IdentityMode;
  /**
   * Lets dev identity mode listen on an address other than loopback. Off by default, because in that
   * mode anyone who reaches the server can sign in as any account.
   */
  allowDevIdentityOnNetwork: boolean;
  chatChunkDelayMs: number;
  /** The language model that writes the assistant's answers; without one they come from the data. */
  llm: LlmSettings | undefined;
  /** The exchanges' endpoints, the folder of fetched files, and the daily fetch. */
  marketFetch: MarketFetchSettings;
  /** The VAPID keys and the push endpoints accepted beside the browsers' push services. */
  push: PushSettings;
  /** Largest accepted request body, in bytes. */
  bodyLimitBytes: number;
  /** A connection whose request head has not all arrived by then is closed. */
  headersTimeoutMs: number;
  /** The same for the whole request, head and body. */
  requestTimeoutMs: number;
  /** Failed sign-in attempts per client address, and per account, per minute. */
  signInRateLimit: number;
  /** All sign-in attempts per client address per minute, failed or not. */
  signInAttemptLimit: number;
  /** Questions to the assistant per user per minute. */
  chatRateLimit: number;
  /** Lifetime of a session token. */
  sessionTtlDays: number;
  /** The market day the data ends on (YYYY-MM-DD); by default the latest weekday in Taipei. */
  marketDate: string | undefined;
  /** Whether quotes are polled from the exchange during the session (LIVE_QUOTES=off stops it). */
  liveQuotes: boolean;
  /** The origin of the exchange's real-time quote service. */
  twseMisUrl: string;
  /** How long one request to the quote service may take before it counts as failed. */
  misTimeoutMs: number;
  /** An ISO instant the backend's clock starts at (then runs on), for tests and demonstrations. */
  marketNow: string | undefined;
  /** The clock of the session hours; tests hand in one they move by hand. */
  clock?: Clock;
  /** Which days trade; by default the exchange's calendar kept with the market data. */
  tradingCalendar?: TradingDays;
  /** How often an instance that does not poll tries to take the poller's lock. */
  leaderRetryMs: number;
  /** Fastify's logger: false in tests, JSON lines when served. */
  logger: boolean;
  /** The logger's level when it is on: `info` logs every request, `warn` only trouble. */
  logLevel: LogLevel;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'];

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_CONFIG: ServerConfig = {
  port: 8787,
  host: '127.0.0.1',
  dbPath: path.join(SERVER_ROOT, 'data', 'mirovel.db'),
  databaseUrl: undefined,
  databasePoolSize: 10,
  redisUrl: undefined,
  redisKeyPrefix: 'mirovel-rate-limit:',
  trustProxy: false,
  corsOrigins: ['http://localhost:4173', 'http://localhost:5173'],
  googleClientId: 'mirovel-dev-client',
  identityMode: 'dev',
  allowDevIdentityOnNetwork: false,
  chatChunkDelayMs: 25,
  llm: undefined,
  marketFetch: DEFAULT_MARKET_FETCH,
  push: DEFAULT_PUSH_SETTINGS,
  bodyLimitBytes: 16 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  signInRateLimit: 30,
  signInAttemptLimit: 120,
  chatRateLimit: 20,
  sessionTtlDays: 30,
  marketDate: undefined,
  liveQuotes: true,
  twseMisUrl: 'https://mis.twse.com.tw',
  misTimeoutMs: 4000,
  marketNow: undefined,
  leaderRetryMs: 10_000,
  logger: false,
  logLevel: 'info',
};

export class ConfigError extends Error {}

/** A service the server needs could not be reached or prepared at start. */
export class StartupError extends Error {}

/** The URL with its password hidden, for messages and the log. */
export function redactUrl(raw: string): string {
  try {
    const url = new URL(raw);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return '(unparsable URL)';
  }
}

function urlSetting(name: string, raw: string, schemes: readonly string[]): string {
  const value = raw.trim();
  let scheme: string;
  try {
    scheme = new URL(value).protocol.replace(/:$/, '');
  } catch {
    throw new ConfigError(`${name} must be a URL (${schemes[0]}://…)`);
  }
  if (!schemes.includes(scheme)) {
    throw new ConfigError(
      `${name} must start with ${schemes.map((s) => `${s}://`).join(' or ')}, got ${scheme}://`,
    );
  }
  return value;
}

/** TRUST_PROXY: "false", "true", a hop count, or comma-separated proxy addresses and CIDR ranges. */
export function trustProxySetting(raw: string): boolean | number | string[] {
  const value = raw.trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return intSetting('TRUST_PROXY', value, 0, 100);
  const list = value.split(',').map((a) => a.trim());
  for (const a of list) {
    const [address, bits, extra] = a.split('/');
    const family = isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    const goodBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !goodBits || extra !== undefined) {
      throw new ConfigError(
        `TRUST_PROXY must be "true", "false", a hop count or proxy addresses (CIDR ranges allowed), got "${a}"`,
      );
    }
  }
  return list;
}

function intSetting(name: string, raw: string, min: number, max: number): number {
  const n = Number(raw);
  if (!/^\d+$/.test(raw.trim()) || n < min || n > max) {
    throw new ConfigError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

/** Reads the settings from environment variables; unset ones keep their defaults. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<ServerConfig> {
  const out: Partial<ServerConfig> = {};
  if (env.PORT) out.port = intSetting('PORT', env.PORT, 0, 65535);
  if (env.HOST) out.host = hostSetting(env.HOST);
  if (env.DB_PATH) out.dbPath = path.resolve(env.DB_PATH);
  if (env.DATABASE_URL) {
    out.databaseUrl = urlSetting('DATABASE_URL', env.DATABASE_URL, ['postgres', 'postgresql']);
  }
  if (env.DATABASE_POOL_SIZE) {
    out.databasePoolSize = intSetting('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 1, 200);
  }
  if (env.REDIS_URL) out.redisUrl = urlSetting('REDIS_URL', env.REDIS_URL, ['redis', 'rediss']);
  if (env.REDIS_KEY_PREFIX) out.redisKeyPrefix = env.REDIS_KEY_PREFIX.trim();
  if (env.MARKET_DATE) out.marketDate = env.MARKET_DATE.trim();
  if (env.MARKET_NOW) out.marketNow = env.MARKET_NOW.trim();
  if (env.LIVE_QUOTES) {
    const flag = env.LIVE_QUOTES.trim();
    if (flag !== 'on' && flag !== 'off') {
      throw new ConfigError(`LIVE_QUOTES must be "on" or "off", got "${flag}"`);
    }
    out.liveQuotes = flag === 'on';
  }
  if (env.TWSE_MIS_URL)
    out.twseMisUrl = urlSetting('TWSE_MIS_URL', env.TWSE_MIS_URL, ['https', 'http']);
  if (env.CHAT_RATE_LIMIT) {
    out.chatRateLimit = intSetting('CHAT_RATE_LIMIT', env.CHAT_RATE_LIMIT, 1, 10_000);
  }
  if (env.TRUST_PROXY !== undefined) out.trustProxy = trustProxySetting(env.TRUST_PROXY);
  if (env.CORS_ORIGINS !== undefined) {
    out.corsOrigins = env.CORS_ORIGINS.split(',')
      .map((o) => o.trim())
      .filter((o) => o.length > 0);
  }
  if (env.GOOGLE_CLIENT_ID) out.googleClientId = env.GOOGLE_CLIENT_ID.trim();
  if (env.IDENTITY_MODE) {
    const mode = env.IDENTITY_MODE.trim();
    if (mode !== 'dev' && mode !== 'google') {
      throw new ConfigError(`IDENTITY_MODE must be "dev" or "google", got "${mode}"`);
    }
    out.identityMode = mode;
  }
  if (env.ALLOW_DEV_IDENTITY_ON_NETWORK) {
    const flag = env.ALLOW_DEV_IDENTITY_ON_NETWORK.trim();
    if (flag !== '0' && flag !== '1') {
      throw new ConfigError(`ALLOW_DEV_IDENTITY_ON_NETWORK must be "0" or "1", got "${flag}"`);
    }
    out.allowDevIdentityOnNetwork = flag === '1';
  }
  if (env.LOG_LEVEL) {
    const level = env.LOG_LEVEL.trim() as LogLevel;
    if (!LOG_LEVELS.includes(level)) {
      throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${level}"`);
    }
    out.logLevel = level;
  }
  if (env.CHAT_CHUNK_DELAY_MS) {
    out.chatChunkDelayMs = intSetting('CHAT_CHUNK_DELAY_MS', env.CHAT_CHUNK_DELAY_MS, 0, 5000);
  }
  const llm = llmSettingsFromEnv(env, (message) => new ConfigError(message));
  if (llm) out.llm = llm;
  const fetchVars = [
    'TWSE_OPENAPI_URL',
    'TWSE_URL',
    'TPEX_OPENAPI_URL',
    'MARKET_FILES_DIR',
    'MARKET_FETCH',
  ];
  if (fetchVars.some((name) => env[name]))
    out.marketFetch = marketFetchSettingsFromEnv(env, (message) => new ConfigError(message));
  const push = pushSettingsFromEnv(env, (message) => new ConfigError(message));
  if (push) out.push = push;
  return out;
}

export function resolveConfig(overrides: Partial<ServerConfig>): ServerConfig {
  const merged = { ...DEFAULT_CONFIG, ...configFromEnv(), ...stripUndefined(overrides) };
  if (merged.marketDate !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(merged.marketDate)) {
    throw new ConfigError(`marketDate must be YYYY-MM-DD, got "${merged.marketDate}"`);
  }
  if (
    merged.marketNow !== undefined &&
    (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(merged.marketNow) ||
      Number.isNaN(Date.parse(merged.marketNow)))
  ) {
    throw new ConfigError(
      `MARKET_NOW must be an ISO date and time (2025-06-16T10:00:00+08:00), got "${merged.marketNow}"`,
    );
  }
  if (
    merged.identityMode === 'dev' &&
    !isLoopbackHost(merged.host) &&
    !merged.allowDevIdentityOnNetwork
  ) {
    throw new ConfigError(
      `IDENTITY_MODE is "dev" but HOST is ${merged.host}, which is not loopback: ` +
        'POST /dev/identity/token would let anyone who reaches this address sign in as any account. ' +
        'Set IDENTITY_MODE=google to verify Google ID tokens, keep HOST on 127.0.0.1, or set ' +
        'ALLOW_DEV_IDENTITY_ON_NETWORK=1 to serve development sign-in to the network anyway',
    );
  }
  return merged;
}

/** Whether an address to listen on is reachable from this machine only. */
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** An address to listen on: an IP address (IPv6 with or without its URL brackets) or a name. */
export function hostSetting(raw: string): string {
  const host = raw.trim();
  const bracketed = /^\[(.*)\]$/.exec(host)?.[1];
  if (bracketed !== undefined && isIP(bracketed) === 6) return bracketed;
  if (bracketed === undefined && (isIP(host) !== 0 || HOST_NAME.test(host))) return host;
  throw new ConfigError(
    `HOST must be an IP address (an IPv6 one may be in brackets) or a host name, not ${JSON.stringify(raw)}`,
  );
}

export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h === '::1') return true;
  const v4 = h.startsWith('::ffff:') ? h.slice('::ffff:'.length) : h;
  return isIPv4(v4) && v4.startsWith('127.');
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
