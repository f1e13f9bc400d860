/*
 * Renders the app at the home route and checks its sections through the DOM and the router's
 * state. Each test describes its data as a Fill; home() builds a container, sets the user, seeds
 * the query cache and then renders, so sections find their data without a request. Data left out
 * of the cache is requested from an offline client and fails, which is how the error states are
 * reached. Navigation is asserted with waitFor, because it settles after the click.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppContainer } from '@/core/app_container';
import { AppThemeColors } from '@/core/theme/app_theme_colors';
import { AnomalyScore } from '@/data/models/anomaly_score';
import { KLinePoint } from '@/data/models/kline_point';
import { MarketOverview } from '@/data/models/market_overview';
import { StockSnapshot } from '@/data/models/stock';
import { TrendingTheme } from '@/data/models/trending_theme';
import { User } from '@/data/models/user';
import {
  marketIndicesProvider,
  marketOverviewProvider,
  trendingThemesProvider,
} from '@/presentation/providers/market_providers';
import { MarketIndex } from '@/data/models/market_index';
import { currentUserProvider } from '@/presentation/providers/session_providers';
import { allTodaySignalsProvider } from '@/presentation/providers/signal_providers';
import {
  anomalyScoresProvider,
  klineRawProvider,
  stockSnapshotProvider,
} from '@/presentation/providers/stock_providers';
import { stubLayoutObservers } from '@/test_support/router_test_support';
import { SCORE_AMBER, SCORE_ORANGE, SCORE_RED } from './home_format';
import {
  hexOf,
  MIXED_CONFIDENCES,
  pageTestContainer,
  renderAt,
  signalFixture,
} from '@/test_support/page_test_support';

beforeAll(() => {
  stubLayoutObservers();
  // The offline client logs every failed request.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Unmounts the page after each test, so that screen queries do not find cards of an earlier one.
afterEach(cleanup);

/**
 * Expected colours are taken from the dark look, the one these pages are rendered in.
 */
const dark = AppThemeColors.dark;

/**
 * Builds one klines entry, a code with its points, oldest first. The four prices of a point are
 * equal, since the tests here depend on the close; "as const" keeps the pair a tuple, as Fill
 * needs.
 */
function closes(code: string, values: number[]) {
  return [
    code,
    values.map((close, i) =>
      KLinePoint.fromJson({
        trade_date: `d${i}`,
        open: close,
        high: close,
        low: close,
        close,
        volume: 1,
      }),
    ),
  ] as const;
}

/**
 * What the cache holds before the first render. Leaving out signals, klines, overview, indices or
 * snapshots leaves their queries unseeded, whereas themes and anomalies left out are seeded as
 * empty lists. Fields typed unknown hold raw JSON that fill parses with the models.
 */
interface Fill {
  signals?: ReturnType<typeof signalFixture>[];
  klines?: (readonly [string, KLinePoint[]])[];
  themes?: unknown[];
  anomalies?: unknown[];
  overview?: unknown;
  indices?: unknown[];
  snapshots?: unknown[];
}

/**
 * Writes each value under the key its provider builds, so the page's own queries find it. A key
 * that differs in any part would leave the page requesting the data offline.
 */
function fill(container: AppContainer, f: Fill) {
  const q = container.queryClient;
  if (f.signals) q.setQueryData(allTodaySignalsProvider(container).queryKey, f.signals);
  for (const [code, points] of f.klines ?? []) {
    // The code and the 30 days both go into building the key, so they have to match what the card
    // asks for.
    q.setQueryData(klineRawProvider(container, { code, days: 30 }).queryKey, points);
  }
  // Seeded even when the test gives no themes, so that section shows its empty state instead of a
  // failed request.
  q.setQueryData(
    trendingThemesProvider(container).queryKey,
    (f.themes ?? []).map(TrendingTheme.fromJson),
  );
  q.setQueryData(
    anomalyScoresProvider(container).queryKey,
    (f.anomalies ?? []).map(AnomalyScore.fromJson),
  );
  if (f.overview !== undefined) {
    q.setQueryData(marketOverviewProvider(container).queryKey, MarketOverview.fromJson(f.overview));
  }
  for (const json of f.snapshots ?? []) {
    const snapshot = StockSnapshot.fromJson(json);
    // The key takes the code from the parsed snapshot, so the JSON needs a stock.code equal to
    // that of the card meant to show it.
    q.setQueryData(stockSnapshotProvider(container, snapshot.stock.code).queryKey, snapshot);
  }
  if (f.indices !== undefined) {
    q.setQueryData(marketIndicesProvider(container).queryKey, f.indices.map(MarketIndex.fromJson));
  }
}

/**
 * Starts the page for one test. The user and the cache are set before renderAt, so the first
 * render already sees them; a null user means nobody is signed in. The router is returned for
 * checks on where a tap led.
 */
async function home(f: Fill, user: User | null = null) {
  const { container, requests } = await pageTestContainer();
  container.store.set(currentUserProvider, user);
  fill(container, f);
  const router = renderAt(container, '/');
  return { container, requests, router };
}

describe('home header', () => {
  it.each([
    ['aggressive', '積極'],
    ['conservative', '保守'],
    ['moderate', '中間'],
  ])('a user with strategy %s sees %s', async (strategy, label) => {
    await home({ signals: [] }, User.fromJson({ id: 'u', strategy, onboarding_completed: true }));
    expect((await screen.findByTestId('strategy-chip')).textContent).toContain(label);
  });

  it('the settings button opens the settings', async () => {
    const { router } = await home({ signals: [] });
    fireEvent.click(await screen.findByRole('button', { name: '設定' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/settings'));
  });
});

describe('signal carousel', () => {
  it('shows at most ten cards, high confidence first', async () => {
    const signals = MIXED_CONFIDENCES.map((confidence) => signalFixture({ confidence }));
    await home({ signals });
    const cards = await screen.findAllByTestId('signal-card');
    expect(cards).toHaveLength(10);
    // Picks the confidence label that follows the "·" in the card's text. A card without one
    // yields undefined and so fails the comparison below.
    const badges = cards.map((c) => /·(.信心)/.exec(c.textContent ?? '')?.[1]);
    expect(badges).toEqual([
      ...Array<string>(4).fill('高信心'),
      ...Array<string>(4).fill('中信心'),
      '低信心',
      '低信心',
    ]);
  });

  // The last row separates sign from colour: equal closes read "+0.00%", since zero counts as
  // rising, yet the text is muted.
  it.each([
    ['a rise', [600, 612], '612.0', '+2.00%', dark.riseText],
    ['a fall', [46, 45.5], '45.50', '-1.09%', dark.fallText],
    ['no change', [50, 50], '50.00', '+0.00%', dark.mutedForeground],
  ])(
    'a card with %s shows price, change and sparkline',
    async (_, values, price, change, color) => {
      const s = signalFixture();
      await home({ signals: [s], klines: [closes(s.stock_code, values)] });
      const card = await screen.findByTestId('signal-card');
      expect(within(card).getByTestId('card-price')?.textContent).toContain(price);
      const changeEl = within(card).getByTestId('card-change');
      expect(changeEl?.textContent).toContain(change);
      expect(hexOf(changeEl.style.color)).toBe(color);
      // The canvas shows that the chart itself was mounted, not just its wrapper.
      expect(within(card).getByTestId('mini-sparkline').querySelector('canvas')).not.toBeNull();
    },
  );

  it('a card whose K-line has one point shows a spinner and no price', async () => {
    const s = signalFixture();
    // A change needs two closes; with one, cardChange gives null, so there is neither a price nor
    // a change to show.
    await home({ signals: [s], klines: [closes(s.stock_code, [612])] });
    const card = await screen.findByTestId('signal-card');
    expect(within(card).queryByTestId('card-price')).toBeNull();
    expect(within(card).queryByTestId('card-change')).toBeNull();
    expect(within(card).getByRole('status', { name: '載入走勢' })).toBeTruthy();
  });

  it('a card whose K-line request fails keeps its spinner', async () => {
    // No K-line is seeded, so the card sends its request and the offline client fails it.
    await home({ signals: [signalFixture()] });
    const card = await screen.findByTestId('signal-card');
    await waitFor(() =>
      expect(within(card).getByRole('status', { name: '載入走勢' })).toBeTruthy(),
    );
    expect(within(card).queryByTestId('card-price')).toBeNull();
  });

  // The card puts "．" before each sentence and drops the "。" it was split at. In the last row the
  // third sentence has no final mark but still counts, so the link to more is expected.
  it.each([
    ['three sentences', '一漲。二漲。三漲。', ['．一漲', '．二漲'], true],
    ['two sentences', '一漲。二漲。', ['．一漲', '．二漲'], false],
    ['no final mark', '一漲。二漲。三漲', ['．一漲', '．二漲'], true],
  ])('a rationale of %s gives its bullets', async (_, reason_short, lines, more) => {
    await home({ signals: [signalFixture({ reason_short, rr_ratio: 2.345 })] });
    const card = await screen.findByTestId('signal-card');
    expect(
      within(card)
        .getAllByTestId('signal-bullet')
        .map((b) => b.textContent),
    ).toEqual(lines);
    // queryByText gives null for a missing link instead of throwing, so one comparison covers both
    // the rows with it and those without.
    expect(within(card).queryByText('⋯ 查看更多') !== null).toBe(more);
    expect(within(card).getByText('RR 2.3')).toBeTruthy();
  });

  it('colours patterns from 0.65 in the action colour and shows three of them', async () => {
    // The values sit around the 0.65 threshold. The fourth is the most confident and is still cut,
    // which shows that the first three are taken in the order given, not the strongest three.
    const patterns = [0.649, 0.65, 0.9, 0.99].map((confidence, i) => ({
      name: `P${i}`,
      confidence,
    }));
    await home({ signals: [signalFixture({ action: 'AVOID', patterns })] });
    const tags = await screen.findAllByTestId('pattern-tag');
    expect(tags.map((t) => t.textContent)).toEqual(['P0 65%', 'P1 65%', 'P2 90%']);
    // The first tag also reads 65% but stays muted, because 0.649 is compared unrounded. The other
    // two take the fall colour, that of the AVOID action.
    expect(tags.map((t) => hexOf(t.style.color))).toEqual([
      dark.mutedForeground,
      dark.fall,
      dark.fall,
    ]);
  });

  it('a tap on a card opens its signal', async () => {
    const s = signalFixture({ id: 'sig-42' });
    const { router } = await home({ signals: [s] });
    fireEvent.click(await screen.findByTestId('signal-card'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/signals/sig-42'));
  });

  it('an empty list reads 今日尚無訊號', async () => {
    await home({ signals: [] });
    expect(await screen.findByText('今日尚無訊號')).toBeTruthy();
  });

  it('a failure with nothing cached reads 無法載入訊號', async () => {
    // An empty Fill leaves the signals unseeded, so their request fails; a seeded empty list would
    // give the empty message instead.
    await home({});
    expect(await screen.findByText('無法載入訊號')).toBeTruthy();
  });

  it('查看全部 goes to the signals tab, replacing the location', async () => {
    const { router } = await home({ signals: [] });
    fireEvent.click(await screen.findByRole('button', { name: '查看全部' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/signals'));
    // The switch to the tab must not add a history entry, so the action is checked as well as the
    // path.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

describe('market snapshot bar', () => {
  it('shows the top gainer and loser and opens the market page', async () => {
    const { router } = await home({
      signals: [],
      overview: {
        gainers: [{ code: '1', name: '漲王', change_pct: null }],
        losers: [{ code: '2', name: '跌王', change_pct: -9.96 }],
      },
    });
    expect((await screen.findByTestId('snapshot-gainer')).textContent).toContain('漲王+0%');
    expect(screen.getByTestId('snapshot-loser')?.textContent).toContain('跌王-10.0%');
    fireEvent.click(screen.getByTestId('market-snapshot-bar'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/market'));
  });

  it('shows the TAIEX with its move and closes beside the movers when the backend has the indices', async () => {
    const { router } = await home({
      signals: [],
      overview: { gainers: [{ code: '1', name: '漲王', change_pct: 9.9 }], losers: [] },
      indices: [
        { code: 'TPEX', name: '櫃買指數', value: 236.8 },
        {
          code: 'TAIEX',
          name: '加權指數',
          value: 22304.91,
          change: -101.75,
          change_pct: -0.45,
          closes: [22406.66, 22304.91],
        },
      ],
    });
    const index = await screen.findByTestId('snapshot-index');
    // An exact match on the whole text: the value is grouped in thousands, and the move and its
    // percentage carry their own minus signs.
    expect(index.textContent).toBe('22,304.91-101.75 (-0.45%)');
    // Anchored at the start, this also pins the order: the bar's title, then the gainer, then the
    // index.
    expect(screen.getByTestId('market-snapshot-bar').textContent).toMatch(/^大盤漲王\+9\.9%加權/);
    expect(screen.getByTestId('snapshot-index-sparkline')).toBeTruthy();
    expect(screen.getByTestId('snapshot-gainer').textContent).toBe('漲王+9.9%');
    expect(screen.queryByTestId('snapshot-loser')).toBeNull();
    fireEvent.click(screen.getByTestId('market-snapshot-bar'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/market'));
  });

  it('without gainers shows 大盤 and the loser only', async () => {
    await home({
      signals: [],
      overview: { gainers: [], losers: [{ code: '2', name: '跌王', change_pct: -1 }] },
    });
    const bar = await screen.findByTestId('market-snapshot-bar');
    expect(bar?.textContent).toContain('大盤');
    expect(within(bar).queryByTestId('snapshot-gainer')).toBeNull();
  });

  it('shows nothing while the overview fails', async () => {
    await home({ signals: [] });
    // Waits for text from another section first, so the absence of the bar is checked on a
    // rendered page and not on an empty screen.
    await screen.findByText('今日尚無訊號');
    expect(screen.queryByTestId('market-snapshot-bar')).toBeNull();
  });
});

describe('anomaly ranking', () => {
  // Raw JSON of one ranking entry. The dims are in the order volume, momentum, institutions, news,
  // and are independent of the total. Five summaries are given, one more than a card shows.
  const entry = (code: string, name: string, total: number, dims: number[] = [0, 0, 0, 0]) => ({
    code,
    name,
    total_score: total,
    vol_score: dims[0],
    mom_score: dims[1],
    inst_score: dims[2],
    news_score: dims[3],
    details: { ai_summaries: ['一', '二', '三', '四', '五'] },
  });

  it('colours each total score and fades the weak dimensions', async () => {
    // The totals lie on both sides of the limits at 50 and 70. The fifth entry has its code as its
    // name, so it is filtered out and four cards remain.
    await home({
      signals: [],
      anomalies: [
        entry('1', '甲', 49, [17, 13, 15, 30]),
        entry('2', '乙', 50, [18, 12, 14, 7]),
        entry('3', '丙', 69),
        entry('4', '丁', 70),
        entry('5', '5', 99),
      ],
    });
    const cards = await screen.findAllByTestId('anomaly-card');
    expect(cards).toHaveLength(4);
    // The figure is the score colour, in a lighter red on the dark card to stay legible.
    expect(cards.map((c) => hexOf(within(c).getByTestId('anomaly-score').style.color))).toEqual([
      SCORE_AMBER,
      SCORE_ORANGE,
      SCORE_ORANGE,
      '#f8766b',
    ]);
    // The border is drawn at a quarter opacity; hexOf is compared with the plain colour, so the
    // alpha plays no part. It keeps the score's own red, unlike the lighter figure.
    expect(hexOf(cards[3]!.style.borderColor)).toBe(SCORE_RED);
    const chips = (card: HTMLElement) =>
      within(card)
        .getAllByTestId('dimension-chip')
        .map((c) => [c.textContent, c.dataset.strong]);
    // Strong starts at half the full scale: 17 of 35 is 0.49 and weak, 13 of 25 is 0.52, 15 of 30
    // is exactly 0.5, and 30 of 15 is clamped to 1.
    expect(chips(cards[0]!)).toEqual([
      ['量能 17', 'false'],
      ['動能 13', 'true'],
      ['法人 15', 'true'],
      ['新聞 30', 'true'],
    ]);
    // The same scales from the other side: 18 of 35 is 0.51 and strong, while 12 of 25, 14 of 30
    // and 7 of 15 all stay below 0.5.
    expect(chips(cards[1]!)).toEqual([
      ['量能 18', 'true'],
      ['動能 12', 'false'],
      ['法人 14', 'false'],
      ['新聞 7', 'false'],
    ]);
    // Four summaries at most.
    expect(within(cards[0]!).queryByText('• 五')).toBeNull();
    expect(within(cards[0]!).getByText('• 四')).toBeTruthy();
  });

  it.each([
    ['a known change', 1.25, '+1.25%'],
    // A first day of trading: no move of zero is shown for it.
    ['an unknown change', null, null],
  ])('shows %s of the stock’s day on its card', async (_label, changePct, text) => {
    // The close is present in both rows, so the change alone decides whether the card shows the
    // figure.
    await home({
      signals: [],
      anomalies: [entry('2330', '台積電', 80)],
      snapshots: [
        { stock: { code: '2330', name: '台積電' }, daily: { close: 1015, change_pct: changePct } },
      ],
    });
    // The snapshot is in the cache before the first render: the card shows what it holds at once.
    const card = await screen.findByTestId('anomaly-card');
    // A missing element gives undefined through the optional chain; "?? null" turns that into the
    // null the table expects.
    expect(within(card).queryByTestId('anomaly-change')?.textContent ?? null).toBe(text);
  });

  it('opens its stock from the card button and from a tap on its scrolling summaries', async () => {
    // Both targets rely on the click bubbling to the card's own handler, as neither the button nor
    // the summary box has one.
    for (const target of ['button', 'summaries'] as const) {
      const { router } = await home({ signals: [], anomalies: [entry('2330', '台積電', 80)] });
      const card = await screen.findByTestId('anomaly-card');
      // The summaries scroll on their own, so keyboards must reach them, outside the button.
      const summaries = within(card).getByRole('region', { name: '台積電 AI 摘要' });
      expect(summaries.tabIndex).toBe(0);
      // The box must be a sibling of the button, not inside it, or keyboards could not reach it as
      // a region of its own.
      expect(summaries.closest('button')).toBeNull();
      const button = within(card).getByRole('button', { name: '台積電 2330' });
      fireEvent.click(target === 'button' ? button : summaries);
      await waitFor(() => expect(router.state.location.pathname).toBe('/stock/2330'));
      // Both rounds run within one test, before afterEach applies; without this the second
      // findByTestId would meet two cards.
      cleanup();
    }
  });

  it('a ranking of unresolved names only reads 暫無異動資料', async () => {
    // The name equals the code, so the filter leaves nothing and the empty message appears
    // although the ranking itself has an entry.
    await home({ signals: [], anomalies: [entry('2330', '2330', 80)] });
    expect(await screen.findByText('暫無異動資料')).toBeTruthy();
  });
});

describe('trending themes', () => {
  // Raw JSON of a theme. The description is made from the name, so a test can tell by its text
  // which theme is open.
  const theme = (name: string, stocks: string[] = []) => ({
    name,
    description: `${name}說明`,
    heat_score: 87.9,
    stocks: stocks.map((code) => ({ code, name: `名${code}`, reason: '理由' })),
  });
  // The pressed state of each chip in display order, so one comparison shows both how many themes
  // there are and which is chosen.
  const pressed = () =>
    screen.getAllByTestId('theme-chip').map((c) => c.getAttribute('aria-pressed'));

  it('keeps the chosen position over refetches and falls back to the first theme', async () => {
    const { container } = await home({
      signals: [],
      themes: [theme('甲', ['1']), theme('乙', ['2']), theme('丙', ['3', '4'])],
    });
    // The heat of 87.9 must not be rounded up: "甲88" would not match.
    expect((await screen.findAllByTestId('theme-chip'))[0]?.textContent).toContain('甲87');
    fireEvent.click(screen.getAllByTestId('theme-chip')[2]!);
    expect(pressed()).toEqual(['false', 'false', 'true']);
    expect(screen.getAllByTestId('theme-stock-tile')).toHaveLength(2);

    const key = trendingThemesProvider(container).queryKey;
    // Writing to the cache stands for a refetch; act lets the page take in the new list before the
    // checks go on.
    act(() => {
      container.queryClient.setQueryData(
        key,
        [theme('甲', ['1']), theme('乙')].map(TrendingTheme.fromJson),
      );
    });
    // Position 2 no longer exists in a list of two, so the first theme is shown.
    await waitFor(() => expect(pressed()).toEqual(['true', 'false']));
    expect(screen.getByText('甲說明')).toBeTruthy();

    act(() => {
      container.queryClient.setQueryData(
        key,
        [theme('甲'), theme('乙'), theme('丙', ['3']), theme('丁')].map(TrendingTheme.fromJson),
      );
    });
    // With four themes position 2 is valid again and is shown without another tap: the fallback
    // changed what was shown, not the stored choice.
    await waitFor(() => expect(pressed()).toEqual(['false', 'false', 'true', 'false']));
    expect(screen.getByText('丙說明')).toBeTruthy();
  });

  it('an empty list reads 暫無題材資訊', async () => {
    await home({ signals: [], themes: [] });
    expect(await screen.findByText('暫無題材資訊')).toBeTruthy();
  });

  it('a stock tile opens its stock', async () => {
    const { router } = await home({ signals: [], themes: [theme('甲', ['2330'])] });
    fireEvent.click(await screen.findByTestId('theme-stock-tile'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/stock/2330'));
  });
});

describe('links to a stock or a signal', () => {
  // Parts a path cannot hold as they stand: a slash, a query mark, a hash, a space.
  const odd = 'a/b?c#d e';
  // Each case holds a label, the test id to tap, its data, the id of the route expected and the
  // name of the parameter that carries the odd value. The data is a function, so it is built when
  // its test runs.
  const cases: [string, string, () => Fill, string, string][] = [
    [
      'a signal card',
      'signal-card',
      () => ({ signals: [signalFixture({ id: odd })] }),
      'signalDetail',
      'id',
    ],
    [
      'an anomaly card',
      'anomaly-card',
      () => ({
        signals: [],
        anomalies: [{ code: odd, name: '奇名', total_score: 80, details: { ai_summaries: [] } }],
      }),
      'stock',
      'code',
    ],
    [
      'a theme stock tile',
      'theme-stock-tile',
      () => ({
        signals: [],
        themes: [{ name: '甲', heat_score: 80, stocks: [{ code: odd, name: '奇名' }] }],
      }),
      'stock',
      'code',
    ],
  ];
  it.each(cases)(
    '%s opens its route with the part whole',
    async (_label, testId, f, route, param) => {
      const { router } = await home(f());
      const target = await screen.findByTestId(testId);
      // An anomaly card is a plain block with a button inside, so that button is tapped; where
      // there is none, the element itself is.
      fireEvent.click(within(target).queryByRole('button') ?? target);
      await waitFor(() => expect(router.state.matches.at(-1)?.route.id).toBe(route));
      // The code or id must come back exactly as it was. Unencoded, its slash would split the path
      // and its query mark would end it; encoded as "a%2Fb%3Fc%23d%20e" it stays one segment,
      // which the router decodes.
      expect(router.state.matches.at(-1)?.params[param]).toBe(odd);
    },
  );
});
