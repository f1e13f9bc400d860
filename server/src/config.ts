import { fileURLToPath } from 'node:url';
import { isIPv4 } from 'node:net';
import path from 'node:path';
import { llmSettingsFromEnv, type LlmSettings } from './chat/llm.js';

export type IdentityMode = 'dev' | 'google';

export interface ServerConfig {
  port: number;
  host: string;
  dbPath: string;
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
  /** Largest accepted request body, in bytes. */
  bodyLimitBytes: number;
  /** Sign-in attempts per client address per minute. */
  signInRateLimit: number;
  /** Questions to the assistant per user per minute. */
  chatRateLimit: number;
  /** Lifetime of a session token. */
  sessionTtlDays: number;
  /** The market day the data ends on (YYYY-MM-DD); by default the latest weekday in Taipei. */
  marketDate: string | undefined;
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
  corsOrigins: ['http://localhost:4173', 'http://localhost:5173'],
  googleClientId: 'mirovel-dev-client',
  identityMode: 'dev',
  allowDevIdentityOnNetwork: false,
  chatChunkDelayMs: 25,
  llm: undefined,
  bodyLimitBytes: 16 * 1024,
  signInRateLimit: 30,
  chatRateLimit: 20,
  sessionTtlDays: 30,
  marketDate: undefined,
  logger: false,
  logLevel: 'info',
};

export class ConfigError extends Error {}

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
  if (env.HOST) out.host = env.HOST.trim();
  if (env.DB_PATH) out.dbPath = path.resolve(env.DB_PATH);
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
  return out;
}

export function resolveConfig(overrides: Partial<ServerConfig>): ServerConfig {
  const merged = { ...DEFAULT_CONFIG, ...configFromEnv(), ...stripUndefined(overrides) };
  if (merged.marketDate !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(merged.marketDate)) {
    throw new ConfigError(`marketDate must be YYYY-MM-DD, got "${merged.marketDate}"`);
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
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h === '::1') return true;
  const v4 = h.startsWith('::ffff:') ? h.slice('::ffff:'.length) : h;
  return isIPv4(v4) && v4.startsWith('127.');
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
