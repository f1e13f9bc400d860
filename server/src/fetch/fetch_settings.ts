/**
 * Where the exchanges' files are fetched from, where they are kept, and whether the server
 * fetches them by itself: `TWSE_OPENAPI_URL`, `TWSE_URL`, `TPEX_OPENAPI_URL` (tests point them
 * at a local fake exchange), `MARKET_FILES_DIR`, `MARKET_FETCH=daily`.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface MarketFetchSettings {
  twseOpenApiUrl: string;
  twseUrl: string;
  tpexOpenApiUrl: string;
  /** One dated folder per fetched day, so any day can be imported again. */
  filesDir: string;
  /** `daily`: the server fetches each trading day after the close. */
  schedule: 'off' | 'daily';
}

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_MARKET_FETCH: MarketFetchSettings = {
  twseOpenApiUrl: 'https://openapi.twse.com.tw/v1',
  twseUrl: 'https://www.twse.com.tw',
  tpexOpenApiUrl: 'https://www.tpex.org.tw/openapi/v1',
  filesDir: path.join(SERVER_ROOT, 'data', 'market_files'),
  schedule: 'off',
};

function origin(name: string, raw: string, fail: (message: string) => Error): string {
  const value = raw.trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw fail(`${name} must be an http(s) URL, got "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw fail(`${name} must be an http(s) URL, got "${raw}"`);
  return value;
}

export function marketFetchSettingsFromEnv(
  env: NodeJS.ProcessEnv,
  fail: (message: string) => Error,
): MarketFetchSettings {
  const out = { ...DEFAULT_MARKET_FETCH };
  if (env.TWSE_OPENAPI_URL)
    out.twseOpenApiUrl = origin('TWSE_OPENAPI_URL', env.TWSE_OPENAPI_URL, fail);
  if (env.TWSE_URL) out.twseUrl = origin('TWSE_URL', env.TWSE_URL, fail);
  if (env.TPEX_OPENAPI_URL)
    out.tpexOpenApiUrl = origin('TPEX_OPENAPI_URL', env.TPEX_OPENAPI_URL, fail);
  if (env.MARKET_FILES_DIR) out.filesDir = path.resolve(env.MARKET_FILES_DIR);
  if (env.MARKET_FETCH) {
    const mode = env.MARKET_FETCH.trim();
    if (mode !== 'daily' && mode !== 'off')
      throw fail(`MARKET_FETCH must be "daily" or "off", got "${mode}"`);
    out.schedule = mode;
  }
  return out;
}
