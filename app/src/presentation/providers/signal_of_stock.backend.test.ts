// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { providerTestRig } from '@/test_support/provider_rig';
import { startFixedBackend } from '@/test_support/test_backend';
import { requestsTo, testContainer } from '@/test_support/test_container';
import { todaySignalOfStockProvider, todaySignalsProvider } from './signal_providers';

const rig = providerTestRig();
const { backend } = rig;

// The provider must not depend on the day's list: it sends its own narrow request and checks the
// card it gets back.
describe('todaySignalOfStockProvider', () => {
  it("asks for one stock's signal alone and answers the list's card for it, or null", async () => {
    const urls: string[] = [];
    const c = testContainer(backend, { urls }).container;
    const list = await c.queryClient.fetchQuery(todaySignalsProvider(c));
    // The last card is used because, in a list of several, an answer that ignored the stock filter
    // would bring the first one and show up as a wrong id.
    const last = list[list.length - 1]!;
    const listed = new Set(list.map((s) => s.stock_code));
    // Picks a code without a signal in today's list, since which stocks have one depends on the
    // backend's data.
    const unsignalled = ['2330', '2317', '2454', '0050', '1101'].find((code) => !listed.has(code));
    expect(unsignalled).toBeDefined();
    const cases: [code: string, id: string | null][] = [
      [last.stock_code, last.id],
      [unsignalled!, null],
    ];
    for (const [code, id] of cases) {
      const signal = await c.queryClient.fetchQuery(todaySignalOfStockProvider(c, code));
      expect(signal?.id ?? null, code).toBe(id);
    }
    // The first request is the list's own and is skipped. The rest must be one request per case,
    // each with limit 1 and its stock code.
    expect(requestsTo(urls, '/signals/').slice(1)).toEqual(
      cases.map(([code]) => ({ limit: '1', stock_code: code })),
    );
  });

  it("takes a backend's card only when it is that stock's", async () => {
    const online = testContainer(backend).container;
    const first = (await online.queryClient.fetchQuery(todaySignalsProvider(online)))[0]!;
    // A backend that knows no stock filter answers the day's first card whatever is asked.
    const json = await (await fetch(`${backend.baseUrl}/signals/?limit=1`)).json();
    // This server gives the same saved body to every request, so the filter has no effect on it.
    const older = await startFixedBackend({ body: json });
    try {
      const c = testContainer(older.baseUrl).container;
      // The same card comes back for both codes. The first code equals the card's and gives its
      // id; the second has an X added, so the card belongs to another stock and the answer is
      // null.
      for (const [code, id] of [
        [first.stock_code, first.id],
        [`${first.stock_code}X`, null],
      ] as const) {
        const signal = await c.queryClient.fetchQuery(todaySignalOfStockProvider(c, code));
        expect(signal?.id ?? null, code).toBe(id);
      }
    } finally {
      await older.close();
    }
  });
});
