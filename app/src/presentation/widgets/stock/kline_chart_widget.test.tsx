/*
 * Runs KLineChartWidget against an in-memory backend, asset bundle and web view, and checks what
 * it fetches, which pages it opens and what it sends them. The `setup` helper wires the fakes into
 * a container, renders the widget and hands back the arrays the fakes record into. A page goes
 * through two stages: it exists once its title is found, and it receives scripts and the draw call
 * only after `finish` reports the load. Tests therefore wait for the title, take the newest view,
 * finish it and then read its calls.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContainer, AppContainerScope, overrideWithValue } from '@/core/app_container';
import {
  assetBundleProvider,
  CHART_LIBRARY_ASSET,
  CHART_PROGRAM_ASSET,
  TestAssetBundle,
} from '@/core/platform/chart_asset';
import { TestWebViewController, webViewFactoryProvider } from '@/core/platform/web_view';
import { StockRepository, stockRepositoryProvider } from '@/data/repositories/stock_repository';
import type { ChartInput } from './kline_chart_program';
import { KLineChartWidget } from './kline_chart_widget';

const LIB = 'window.LightweightCharts = {};';
const PROGRAM = 'window.drawChart = function () {};';

/**
 * The index goes straight into a January date, so `n` has to stay at 31 or below to give real
 * days.
 */
function candles(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    trade_date: `2024-01-${String(i + 1).padStart(2, '0')}`,
    open: 10,
    high: 11,
    low: 9,
    close: 10.5,
    volume: 100,
  }));
}

/**
 * An Error is thrown from the fake `get` as a failed request; an array is returned as the
 * response.
 */
type KlineAnswer = unknown[] | Error;

function setup(
  opts: { answer?: (days: number) => KlineAnswer; files?: Record<string, string> } = {},
) {
  const requests: number[] = [];
  const answer = opts.answer ?? (() => candles(5));
  const repository = new StockRepository({
    // Only `get` exists on this client, and the cast hides that from the type checker: a
    // repository call to any other method would fail at run time.
    get: async (_path: string, query?: Record<string, string>) => {
      const days = Number(query?.days);
      // Recorded before the answer is worked out, so a request that fails is counted too.
      requests.push(days);
      const a = answer(days);
      if (a instanceof Error) throw a;
      return a;
    },
  } as never);
  // Filled in order of creation: the last entry is the page on screen, and the length tells how
  // many pages were opened.
  const views: TestWebViewController[] = [];
  const assets = new TestAssetBundle(
    opts.files ?? { [CHART_LIBRARY_ASSET]: LIB, [CHART_PROGRAM_ASSET]: PROGRAM },
  );
  const container = new AppContainer({
    overrides: [
      overrideWithValue(stockRepositoryProvider, repository),
      overrideWithValue(assetBundleProvider, assets),
      overrideWithValue(webViewFactoryProvider, () => {
        const v = new TestWebViewController();
        views.push(v);
        return v;
      }),
    ],
  });
  // Kept as an element so that a test can render a second widget on the same container.
  const ui = (
    <AppContainerScope container={container}>
      <KLineChartWidget code="2330" />
    </AppContainerScope>
  );
  render(ui);
  // Looks the element up on each call. `getByTestId` throws on two matches, so it can't be used
  // once `ui` has been rendered twice.
  const area = () => screen.getByTestId('kline-chart-area');
  // The async `act` lets the promises and state updates set off by the load settle before the
  // assertions run.
  const finish = async (view: TestWebViewController) => {
    await act(async () => view.finishLoading());
  };
  return { requests, views, assets, area, finish, container, ui };
}

/**
 * Throws when nothing has been drawn yet, so `finish` must come first.
 */
const drawInput = (v: TestWebViewController) =>
  v.calls.find((c) => c.name === 'drawChart')!.args[0] as ChartInput;
const tap = async (name: string) => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name })));
};

afterEach(cleanup);

describe('KLineChartWidget', () => {
  it('fetches the range plus 60 days and draws a page through the web view', async () => {
    const { requests, views, area, finish } = setup();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByTitle('K線圖')).toBeTruthy();
    // 60 shown days plus 60 more make 120, while `displayDays` in the draw input stays at 60.
    expect(requests).toEqual([120]);
    expect(area().style.height).toBe('350px');
    const view = views.at(-1)!;
    expect(view.html).toContain('id="main-chart"');
    expect(view.html).toContain('#rsi-chart{width:100%;height:120px;display:none');
    expect(area().dataset.pageReady).toBe('false');

    await finish(view);
    expect(view.scripts).toEqual([LIB, PROGRAM]);
    const input = drawInput(view);
    expect(input).toMatchObject({
      background: '#0a0a0a',
      textColor: '#71717a',
      gridColor: '#1e1e1e',
      riseColor: '#ef4444',
      fallColor: '#22c55e',
      displayDays: 60,
      flags: { ma5: true, ma20: true, ma60: false, bb: false, rsi: false, macd: false, vol: true },
    });
    expect(input.points[0]).toEqual({
      time: '2024-01-01',
      open: 10,
      high: 11,
      low: 9,
      close: 10.5,
      volume: 100,
    });
    expect(area().dataset.pageReady).toBe('true');
  });

  it('acts on the page on screen for MA, BB and VOL and rebuilds the page for RSI and MACD', async () => {
    const { views, area, finish } = setup();
    await screen.findByTitle('K線圖');
    const first = views.at(-1)!;
    await finish(first);

    await tap('MA60');
    await tap('VOL');
    // The slice skips the draw call. MA60 starts off and VOL starts on, so the pages are sent true
    // and false: the new state, not a request to flip.
    expect(first.calls.slice(1)).toEqual([
      { name: 'toggleMA60', args: [true] },
      { name: 'toggleVol', args: [false] },
    ]);
    expect(views).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'MA60' }).getAttribute('aria-pressed')).toBe('true');

    await tap('RSI');
    // The 350px main pane plus 120px for RSI; MACD adds another 120px below, giving 590px.
    expect(area().style.height).toBe('470px');
    expect(first.disposed).toBe(true);
    const second = views.at(-1)!;
    expect(second).not.toBe(first);
    expect(second.html).toContain('#rsi-chart{width:100%;height:120px;display:block');
    // Before the new page is ready a toggle only changes the flag; the page draws with it.
    await tap('BB');
    expect(second.calls).toEqual([]);
    await finish(second);
    // `ma60` and `vol` were changed on the first page, so this also shows that the flags outlive
    // the page they were set on.
    expect(drawInput(second).flags).toMatchObject({ ma60: true, vol: false, bb: true, rsi: true });

    await tap('MACD');
    expect(area().style.height).toBe('590px');
  });

  it('asks for 67 days with 7日, 9999 with 全部, and reuses a range fetched before', async () => {
    const { requests, views, finish } = setup();
    await screen.findByTitle('K線圖');
    await tap('7日');
    await screen.findByTitle('K線圖');
    await finish(views.at(-1)!);
    expect(drawInput(views.at(-1)!).displayDays).toBe(7);
    await tap('全部');
    await screen.findByTitle('K線圖');
    await tap('60日');
    await screen.findByTitle('K線圖');
    // Going back to 60日 adds no fourth request, and 全部 asks for 9999 without the extra 60.
    expect(requests).toEqual([120, 67, 9999]);
    expect(screen.getByRole('button', { name: '60日' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the failure and the empty texts, and the chips stay usable', async () => {
    // The default range asks for 120 days and fails, 30日 asks for 90 and gets nothing, and 7日 asks
    // for 67 and gets three candles.
    setup({ answer: (days) => (days === 120 ? new Error('down') : days === 90 ? [] : candles(3)) });
    expect(await screen.findByText('K線載入失敗')).toBeTruthy();
    await tap('30日');
    expect(await screen.findByText('暫無K線數據')).toBeTruthy();
    await tap('7日');
    expect(await screen.findByTitle('K線圖')).toBeTruthy();
  });

  it('reads "暫無K線數據" when no point has a date the chart can draw, and opens no page', async () => {
    const unreadable = ['yesterday', '', '03/01/2024'].map((d, i) => ({
      ...candles(1)[0],
      trade_date: d,
      close: 10 + i,
    }));
    const { views } = setup({ answer: () => unreadable });
    expect(await screen.findByText('暫無K線數據')).toBeTruthy();
    expect(views).toHaveLength(0);
  });

  it('waits for the library, reads it once per run, and marks an empty library page ready', async () => {
    const missing = setup({ files: {} });
    await screen.findByText((_, el) => el?.getAttribute('role') === 'progressbar');
    // Flushes pending work, so the absence checks below can't pass merely by running too early.
    await act(async () => {});
    expect(screen.queryByTitle('K線圖')).toBeNull();
    expect(missing.views).toHaveLength(0);
    // Unmounts the first widget, as its elements would otherwise match the queries meant for the
    // second.
    cleanup();

    const empty = setup({ files: { [CHART_LIBRARY_ASSET]: '', [CHART_PROGRAM_ASSET]: PROGRAM } });
    await screen.findByTitle('K線圖');
    await empty.finish(empty.views.at(-1)!);
    expect(empty.views.at(-1)!.scripts).toEqual([]);
    expect(empty.area().dataset.pageReady).toBe('true');
    // A second chart section in the same run does not read the assets again.
    render(empty.ui);
    await act(async () => {});
    expect(empty.assets.reads).toEqual([CHART_LIBRARY_ASSET, CHART_PROGRAM_ASSET]);
  });
});
