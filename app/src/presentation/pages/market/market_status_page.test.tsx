import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fireEvent, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  containerFor,
  openCache,
  startFixedBackend,
  tempDir,
  type Backend,
} from '../../providers/backend_harness.test_util';
import { renderPage } from '../../utils/accounts_test_render';
import { DISCLAIMER_TEXT } from '../../widgets/common/disclaimer_banner';
import { MarketStatusPage } from './market_status_page';

let dir: string;
let empty: Backend;
let files = 0;

beforeAll(async () => {
  dir = tempDir('market-page');
  empty = await startFixedBackend({
    success: true,
    data: { trade_date: '', gainers: [], losers: [], most_active: [] },
    error: null,
  });
});
afterAll(() => empty.close());

/** A backend whose first answer is a server error and every later one a small overview. */
async function startFlakyBackend(): Promise<Backend> {
  let calls = 0;
  const server = createServer((_req, res) => {
    const failing = calls++ === 0;
    res.writeHead(failing ? 503 : 200, {
      'Content-Type': 'application/json',
      'Access-Control-Allow-Origin': '*',
    });
    res.end(
      JSON.stringify(
        failing
          ? { success: false, data: null, error: { code: 'UNAVAILABLE', message: 'busy' } }
          : { success: true, data: { trade_date: '2026-01-02' }, error: null },
      ),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function containerAt(baseUrl: string) {
  const { cache } = await openCache(path.join(dir, `cache-${++files}.db`));
  return containerFor(baseUrl, cache);
}

describe('MarketStatusPage', () => {
  it('shows every part of an empty overview, each ranking in its empty state', async () => {
    const container = await containerAt(empty.baseUrl);
    renderPage(container, <MarketStatusPage />, { path: '/market' });
    expect(await screen.findByText('市場狀態：正常')).toBeTruthy();
    expect(screen.getByText('交易日期：', { exact: true })).toBeTruthy();
    for (const title of ['漲幅排行', '跌幅排行', '成交量排行']) {
      const section = screen.getByRole('region', { name: title });
      expect(within(section).getByRole('heading', { name: title })).toBeTruthy();
      expect(within(section).getByText('暫無資料')).toBeTruthy();
      expect(within(section).queryAllByRole('button')).toEqual([]);
    }
    expect(screen.getByRole('note').textContent).toBe(DISCLAIMER_TEXT);
  });

  it('offers a retry after a failure, which fetches the overview again', async () => {
    const flaky = await startFlakyBackend();
    try {
      const container = await containerAt(flaky.baseUrl);
      renderPage(container, <MarketStatusPage />, { path: '/market' });
      expect(await screen.findByText('無法載入市場資料')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: '重試' }));
      expect(await screen.findByText('交易日期：2026-01-02')).toBeTruthy();
      expect(screen.queryByText('無法載入市場資料')).toBeNull();
    } finally {
      await flaky.close();
    }
  });
});
