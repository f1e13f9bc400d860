import type { Page } from '@playwright/test';
import { onBackend } from './backend_routes';

type Body = { data: unknown };

/** Takes out what a backend of the earlier protocol never sent, by path. */
const LIMITS = ['prev_close', 'limit_up', 'limit_down'];
const STRIP: [RegExp, (body: Body) => void][] = [
  [
    /^\/(market\/stocks|stocks\/search)$/,
    (body) => dropKeys(body.data, ['close', 'change_pct', ...LIMITS]),
  ],
  [
    /^\/stocks\/[^/]+$/,
    (body) =>
      dropKeys([(body.data as { daily?: unknown }).daily], ['change', 'trade_value', ...LIMITS]),
  ],
  [
    /^\/market\/overview$/,
    (body) => {
      const data = body.data as Record<string, unknown>;
      delete data['most_value'];
      for (const key of ['gainers', 'losers', 'most_active'])
        dropKeys(data[key], [...LIMITS, 'trade_value']);
    },
  ],
  [
    /^\/market\/trending-themes$/,
    (body) => {
      for (const theme of body.data as { stocks?: unknown }[])
        dropKeys(theme.stocks, ['close', 'change_pct', ...LIMITS]);
    },
  ],
  [
    /^\/signals$/,
    (body) =>
      dropKeys((body.data as { cards?: unknown }).cards, ['close', 'change_pct', ...LIMITS]),
  ],
];

function dropKeys(list: unknown, keys: readonly string[]): void {
  if (!Array.isArray(list)) return;
  for (const entry of list as (Record<string, unknown> | null)[]) {
    for (const key of keys) if (entry) delete entry[key];
  }
}
const ADDED_PATHS = ['/market/indices', '/stocks/suggest'];
/** Query parameters the earlier protocol did not know: it answered as if they were not there. */
const ADDED_QUERY = ['stock_code'];
/** The live quote endpoints, per stock and for a list. */
const ADDED_PATTERNS = [/^\/stocks\/[^/]+\/(quote|quote\/stream|intraday)$/, /^\/quotes\/stream$/];

/**
 * Makes the reference backend answer as one without this version's additions: the added
 * endpoints answer 404 as an unknown route does, the added fields are taken out of the answers.
 */
export async function actAsOlderBackend(page: Page): Promise<void> {
  await onBackend(page, async (route) => {
    const url = new URL(route.request().url());
    const path = url.pathname.replace(/\/$/, '') || '/';
    const asked = ADDED_QUERY.filter((name) => url.searchParams.has(name));
    for (const name of asked) url.searchParams.delete(name);
    const sent = asked.length > 0 ? { url: url.href } : undefined;
    if (ADDED_PATHS.includes(path) || ADDED_PATTERNS.some((p) => p.test(path))) {
      await route.fulfill({
        status: 404,
        json: { success: false, data: null, error: { code: 'NOT_FOUND', message: 'No route' } },
      });
      return;
    }
    const strip = STRIP.find(([pattern]) => pattern.test(path))?.[1];
    if (!strip) {
      await route.continue(sent);
      return;
    }
    const response = await route.fetch(sent);
    let body: Body;
    try {
      body = (await response.json()) as Body;
    } catch (e) {
      // The app gave up on the request meanwhile (a search superseded by the next key): its
      // answer is gone with it, and nobody waits for one.
      if (String(e).includes('disposed')) return;
      throw e;
    }
    strip(body);
    await route.fulfill({ response, json: body });
  });
}
