/*
 * Runs the chart section with a real StockRepository over a substitute client, asset bundle and
 * web view, and checks the requests sent, the calls made on the view and what the screen shows.
 * Each setup call builds its own container and returns the lists that record this traffic. The
 * view does not finish loading by itself: a test waits for the chart's title, plays the end of
 * loading with finish, and only then expects drawings. Later taps are judged by what they add to
 * the recorded calls.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContainer, AppContainerScope, overrideWithValue } from '@/core/app_container';
import {
  assetBundleProvider,
  CHART_LIBRARY_ASSET,
  CHART_PROGRAM_ASSET,
} from '@/core/platform/chart_asset';
import { afterNextFrame } from '@/core/platform/system_ui';
import { webViewFactoryProvider } from '@/core/platform/web_view';
import { StockRepository, stockRepositoryProvider } from '@/data/repositories/stock_repository';
import type { ChartInput } from '@/presentation/widgets/stock/kline_drawing';
import { ALL_DAYS } from '@/presentation/widgets/stock/kline_chart_input';
import { KLineChartSection } from './kline_chart_section';
import { PAGE_INPUT } from '@/test_support/kline_chart_page';
import { TestAssetBundle, TestWebViewController } from '@/test_support/platform_stand_ins';

/**
 * The tests compare these two texts whole with the scripts the view was given, so they must stay
 * different from each other.
 */
const LIB = 'window.LightweightCharts = {};';
const PROGRAM = 'window.drawChart = function () {};';

/**
 * The index becomes the day of January, so n must not exceed 31; candles(5) runs from 2024-01-01
 * to 2024-01-05.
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
 * An Error stands for a failed request: the client throws it instead of returning it.
 */
type KlineAnswer = unknown[] | Error;

function setup(
  opts: { answer?: (days: number) => KlineAnswer; files?: Record<string, string> } = {},
) {
  const requests: number[] = [];
  const answer = opts.answer ?? (() => candles(5));
  // The client has nothing but get, and the cast lets this partial object through. The path is
  // ignored, so the answer depends on the days alone.
  const repository = new StockRepository({
    get: async (_path: string, query?: Record<string, string>) => {
      const days = Number(query?.days);
      // Recorded before the answer is worked out, so a request that fails is counted too.
      requests.push(days);
      const a = answer(days);
      if (a instanceof Error) throw a;
      return a;
    },
  } as never);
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
        // Each view the factory makes is kept, so the length of views tells whether the section
        // reused its page or made another.
        views.push(v);
        return v;
      }),
    ],
  });
  // The element is returned as well, so a test can mount a second section on the same container.
  const ui = (
    <AppContainerScope container={container}>
      <KLineChartSection code="2330" />
    </AppContainerScope>
  );
  render(ui);
  const area = () => screen.getByTestId('kline-chart-area');
  const finish = async (view: TestWebViewController) => {
    // act applies the state updates that the end of loading causes before the test goes on.
    await act(async () => view.finishLoading());
  };
  return { requests, views, assets, area, finish, container, ui };
}

/**
 * The view records all calls in one list; filtering by name keeps toggles such as toggleMA60 out
 * of the drawings.
 */
const draws = (v: TestWebViewController) =>
  v.calls.filter((c) => c.name === 'drawChart').map((c) => c.args[0] as ChartInput);
/**
 * Gives the latest drawing, so at least one must have been made before its fields are read.
 */
const drawInput = (v: TestWebViewController) => draws(v).at(-1)!;
const tap = async (name: string) => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name })));
};

// The queries by role and test id fail on more than one match, so a section left mounted would
// break the next test.
afterEach(cleanup);

describe('KLineChartSection and its KLineChartWidget', () => {
  it('fetches the range plus 60 days and draws a page through the web view', async () => {
    const { requests, views, area, finish } = setup();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByTitle('K線圖')).toBeTruthy();
    // 60 days shown plus 60 more make 120, asked for once.
    expect(requests).toEqual([120]);
    expect(area().style.height).toBe('350px');
    const view = views.at(-1)!;
    expect(view.html).toContain('id="main-chart"');
    expect(view.html).toContain('#rsi-chart{top:322px;height:120px;display:none}');
    expect(area().dataset.pageReady).toBe('false');

    await finish(view);
    // The order is part of the check: the library goes in before the program.
    expect(view.scripts).toEqual([LIB, PROGRAM]);
    const input = drawInput(view);
    // The dark look, 60 days shown and the initial flags.
    expect(input).toMatchObject(PAGE_INPUT);
    // The record's trade_date reaches the page as time; the other fields keep their names and
    // values.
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

  it('acts on the drawing on screen for MA, BB and VOL and redraws the same page for RSI and MACD', async () => {
    const { views, area, finish } = setup();
    await screen.findByTitle('K線圖');
    const view = views.at(-1)!;
    // Before the page is ready a toggle only changes the flag; the drawing carries it.
    await tap('BB');
    expect(view.calls).toEqual([]);
    await finish(view);
    expect(drawInput(view).flags).toMatchObject({ bb: true });

    await tap('MA60');
    await tap('VOL');
    // The first call is the drawing made when the page loaded, so it is cut off. What remains
    // shows that MA60 and VOL each cost one toggle call and no new drawing.
    expect(view.calls.slice(1)).toEqual([
      { name: 'toggleMA60', args: [true] },
      { name: 'toggleVol', args: [false] },
    ]);
    expect(screen.getByRole('button', { name: 'MA60' }).getAttribute('aria-pressed')).toBe('true');

    // The toggle answers in the tap's own frame; the area grows and the new drawing is asked
    // for once that frame is painted, and until then the area is not marked ready.
    await tap('RSI');
    expect(screen.getByRole('button', { name: 'RSI' }).getAttribute('aria-pressed')).toBe('true');
    expect(area().style.height).toBe('350px');
    expect(area().dataset.pageReady).toBe('false');
    expect(draws(view)).toHaveLength(1);
    // The RSI pane adds its 120 px to the 350 px of the main chart; the MACD pane later takes 470
    // to 590.
    await waitFor(() => expect(area().style.height).toBe('470px'));
    expect(draws(view)).toHaveLength(2);
    await tap('MACD');
    await waitFor(() => expect(area().style.height).toBe('590px'));
    // One page: the library ran once, and each pane change is a new drawing of the same points.
    expect(views).toHaveLength(1);
    expect(view.disposed).toBe(false);
    expect(view.scripts).toEqual([LIB, PROGRAM]);
    const [first, withRsi, withBoth] = draws(view);
    expect(draws(view)).toHaveLength(3);
    expect(withRsi!.flags).toMatchObject({
      ma60: true,
      vol: false,
      bb: true,
      rsi: true,
      macd: false,
    });
    expect(withBoth!.flags).toMatchObject({ rsi: true, macd: true });
    // An equal dataId in the three drawings shows that a pane change hands over the same data set,
    // not a new one.
    expect(new Set([first!.dataId, withRsi!.dataId, withBoth!.dataId]).size).toBe(1);
    expect(area().dataset.pageReady).toBe('true');
  });

  it('leaves the page as it was when RSI is tapped twice before the panes follow', async () => {
    const { views, area, finish } = setup();
    await screen.findByTitle('K線圖');
    const view = views.at(-1)!;
    await finish(view);
    await waitFor(() => expect(area().dataset.pageReady).toBe('true'));
    const rsi = () => screen.getByRole('button', { name: 'RSI' }).getAttribute('aria-pressed');
    // The state found is kept for comparison, so the test holds whether RSI starts on or off.
    const [pressed, height, drawn] = [rsi(), area().style.height, draws(view).length];
    // The taps use a synchronous act instead of the tap helper, whose await could let the panes
    // follow between them.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'RSI' })));
    expect(rsi()).not.toBe(pressed);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'RSI' })));
    expect(rsi()).toBe(pressed);
    // Once the frame after the taps is painted: nothing followed, and nothing was drawn again.
    await act(() => new Promise<void>((resolve) => afterNextFrame(() => afterNextFrame(resolve))));
    expect(area().style.height).toBe(height);
    expect(draws(view)).toHaveLength(drawn);
    expect(area().dataset.pageReady).toBe('true');
  });

  it('asks for 67 days with 7日, 9999 with 全部, and reuses a range fetched before', async () => {
    const { requests, views, area, finish } = setup();
    await screen.findByTitle('K線圖');
    const view = views.at(-1)!;
    await finish(view);
    await tap('7日');
    // The new range has to be fetched before it is drawn, so the test polls for the drawing
    // instead of checking right after the tap.
    await waitFor(() => expect(drawInput(view).displayDays).toBe(7));
    expect(area().dataset.pageReady).toBe('true');
    await tap('全部');
    await waitFor(() => expect(drawInput(view).displayDays).toBe(ALL_DAYS));
    await tap('60日');
    await waitFor(() => expect(drawInput(view).displayDays).toBe(60));
    // Going back to 60 days sends no fourth request, because the points for 120 days are still
    // held. It does cause a fourth drawing, with its own dataId.
    expect(requests).toEqual([120, 67, 9999]);
    expect(screen.getByRole('button', { name: '60日' }).getAttribute('aria-pressed')).toBe('true');
    // Each change of range hands the page another data set to compute.
    expect(new Set(draws(view).map((d) => d.dataId)).size).toBe(4);
    expect(views).toHaveLength(1);
  });

  it('shows the failure and the empty texts, and the chips stay usable', async () => {
    // The answer follows the days asked for: the first 60 days ask for 120 and fail, 30日 asks for
    // 90 and gets an empty list, and 7日 asks for 67 and gets three candles. One run thus passes
    // through failure, empty and chart.
    setup({ answer: (days) => (days === 120 ? new Error('down') : days === 90 ? [] : candles(3)) });
    expect(await screen.findByText('K線載入失敗')).toBeTruthy();
    await tap('30日');
    expect(await screen.findByText('暫無K線數據')).toBeTruthy();
    await tap('7日');
    expect(await screen.findByTitle('K線圖')).toBeTruthy();
  });

  it('reads "暫無K線數據" when no point has a date the chart can draw, and draws nothing', async () => {
    // The records differ from usable ones in their dates; the prices are ordinary, so the dates
    // alone decide the outcome.
    const unreadable = ['yesterday', '', '03/01/2024'].map((d, i) => ({
      ...candles(1)[0],
      trade_date: d,
      close: 10 + i,
    }));
    const { views, finish } = setup({ answer: () => unreadable });
    expect(await screen.findByText('暫無K線數據')).toBeTruthy();
    // The section's page may load behind the text, but nothing is drawn in it.
    for (const view of views) await finish(view);
    expect(views.flatMap(draws)).toEqual([]);
    // Passes both when there is no chart frame and when one exists but is hidden.
    expect(screen.queryByTitle('K線圖')?.style.display ?? 'none').toBe('none');
  });

  it('waits for the library, reads it once per run, and marks an empty library page ready', async () => {
    const missing = setup({ files: {} });
    await screen.findByText((_, el) => el?.getAttribute('role') === 'progressbar');
    // Lets waiting promises settle first, so that the missing chart is not just a matter of
    // looking too early.
    await act(async () => {});
    expect(screen.queryByTitle('K線圖')).toBeNull();
    expect(missing.views).toHaveLength(0);
    // The first section must go before the second is mounted, or the queries below would find two.
    cleanup();

    const empty = setup({ files: { [CHART_LIBRARY_ASSET]: '', [CHART_PROGRAM_ASSET]: PROGRAM } });
    await screen.findByTitle('K線圖');
    await empty.finish(empty.views.at(-1)!);
    // With no library text the program is not run either, yet the page still has to be marked
    // ready.
    expect(empty.views.at(-1)!.scripts).toEqual([]);
    expect(empty.area().dataset.pageReady).toBe('true');
    // A second chart section in the same run does not read the assets again.
    render(empty.ui);
    // Gives the second section time to start any reads, so that the count below would show them.
    await act(async () => {});
    expect(empty.assets.reads).toEqual([CHART_LIBRARY_ASSET, CHART_PROGRAM_ASSET]);
  });
});
