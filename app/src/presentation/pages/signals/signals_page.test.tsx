/*
 * Drives the signals tab and the signal detail route through the app's router, from the filters
 * down to the colours on a card. The first group talks to a running test backend. The later groups
 * give the container no base URL and, apart from the failure test, put their signals in the query
 * cache or the saved list before rendering. The fake IndexedDB is imported ahead of the app's
 * modules because jsdom has none of its own.
 */
import 'fake-indexeddb/auto';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppThemeColors } from '@/core/theme/app_theme_colors';
import { cacheServiceProvider } from '@/presentation/providers/core_providers';
import {
  signalProvidersInternals,
  todaySignalsProvider,
} from '@/presentation/providers/signal_providers';
import { dateText } from './signal_dates';
import { stubLayoutObservers } from '@/test_support/router_test_support';
import { testBackendForFile } from '@/test_support/test_backend';
import {
  hexOf,
  pageTestContainer,
  renderAt,
  signalFixture,
} from '@/test_support/page_test_support';

// The calendar's market day, as the app sees it.
const backend = testBackendForFile({ marketDate: null });
beforeAll(() => {
  stubLayoutObservers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Unmounts the page after each test; cards and buttons left behind would otherwise be found by the
// next test's queries.
afterEach(cleanup);

/**
 * Expected colours are read from the palette and not written out, so they follow a change of
 * shade, but they hold only while the page renders in the dark theme.
 */
const dark = AppThemeColors.dark;
/** Answers from the backend process can take seconds on a loaded machine. */
const BACKEND_WAIT = { timeout: 5000 };
/**
 * A hundred signal cards make jsdom's role queries slow: a few seconds alone, over twenty
 * with the machine busy.
 */
const BACKEND_TEST_TIMEOUT_MS = 60_000;

describe('signals tab against the reference backend', { timeout: BACKEND_TEST_TIMEOUT_MS }, () => {
  it('starts on today and 全部, and 避開 shows only avoid signals', async () => {
    const { container } = await pageTestContainer({ baseUrl: backend.baseUrl });
    renderAt(container, '/signals');
    expect(await screen.findByText('今日')).toBeTruthy();
    expect(screen.getByRole('button', { name: '全部' }).getAttribute('aria-pressed')).toBe('true');
    const all = await screen.findAllByTestId('signal-detail-card', {}, BACKEND_WAIT);
    // Comparing sets ignores order and number: it asks that each of the three actions occurs at
    // least once and that no other does.
    expect(new Set(all.map((c) => c.dataset.action))).toEqual(new Set(['buy', 'watch', 'avoid']));

    fireEvent.click(screen.getByRole('button', { name: '避開' }));
    // The whole check is retried, because cards of the new filter appear only once its answer is
    // in. While there are none, getAllByTestId throws, which waitFor also treats as not yet.
    await waitFor(() => {
      const cards = screen.getAllByTestId('signal-detail-card');
      expect(cards.length).toBeGreaterThan(0);
      expect(cards.every((c) => c.dataset.action === 'avoid')).toBe(true);
    });
    expect(screen.getByRole('button', { name: '避開' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '全部' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('the colour key is a plain list, not a row of buttons that look like the filters', async () => {
    const { container } = await pageTestContainer({ baseUrl: backend.baseUrl });
    renderAt(container, '/signals');
    const legend = await screen.findByRole('list', { name: '圖例' });
    expect(
      within(legend)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['買入', '避開', '觀察']);
    expect(within(legend).queryAllByRole('button')).toEqual([]);
    for (const li of within(legend).getAllByRole('listitem')) {
      expect(li.hasAttribute('aria-pressed')).toBe(false);
      // The colour belongs to the dot inside the entry, so the entry's own inline border and fill
      // have to be empty.
      expect(li.style.border + li.style.backgroundColor).toBe('');
    }
    // Only the filter group answers to the action names as buttons.
    expect(screen.getAllByRole('button', { name: '避開' })).toHaveLength(1);
  });

  it('a picked date shows in the box and the close icon clears it', async () => {
    const { container } = await pageTestContainer({ baseUrl: backend.baseUrl });
    renderAt(container, '/signals');
    const input = await screen.findByTestId<HTMLInputElement>('signal-date-input');
    expect(input.max).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Texts of the form year-month-day with padded parts sort as strings in date order, so a plain
    // comparison is enough.
    expect(input.min < input.max).toBe(true);
    // No key is pressed first, so the field treats this as a choice in the picker and takes it at
    // once. The oldest day offered is still inside the range.
    fireEvent.change(input, { target: { value: input.min } });
    expect(screen.getByText(input.min)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '清除日期' }));
    expect(screen.getByText('今日')).toBeTruthy();
    // The clear button exists only while a date is selected, so its absence shows that the
    // selection itself is gone and not just its text.
    expect(screen.queryByRole('button', { name: '清除日期' })).toBeNull();
  });

  it('a signal id opens its stock in place; an unknown id offers 重試', async () => {
    const { container } = await pageTestContainer({ baseUrl: backend.baseUrl });
    const router = renderAt(container, '/signals');
    const first = (await screen.findAllByTestId('signal-detail-card', {}, BACKEND_WAIT))[0]!;
    // Finds the code among the card's texts: four digits, then up to two more digits or capitals,
    // so 2330, 00878 and 00631L all match.
    const code = within(first).getByText(/^\d{4}[0-9A-Z]{0,2}$/).textContent ?? '';
    // The name is looked up in the query cache under the key without a filter, the one the tab
    // starts on; with another key nothing would be found and the next check would fail.
    const name = container.queryClient
      .getQueryData(todaySignalsProvider(container).queryKey)
      ?.find((s) => s.stock_code === code)?.stock_name;
    expect(name).toBeTruthy();
    fireEvent.click(first);
    await waitFor(() => expect(router.state.location.pathname).toMatch(/^\/signals\/.+/));
    // The title reads the code until the stock's snapshot arrives, then the name over the code:
    // the settled page is the one to wait for, however fast the snapshot came.
    const title = await screen.findByRole('heading', { name }, BACKEND_WAIT);
    // The heading holds the name alone, so its parent is read to see the code directly after it.
    expect(title.parentElement?.textContent).toBe(`${name}${code}`);
    expect(router.state.location.pathname).toMatch(/^\/signals\/.+/);

    // The first page has to go before the second is rendered, or both would answer the queries.
    // The new container brings its own cache and request log.
    cleanup();
    const { container: other, requests } = await pageTestContainer({ baseUrl: backend.baseUrl });
    renderAt(other, '/signals/no-such-signal');
    expect(await screen.findByText('無法載入信號詳情', {}, BACKEND_WAIT)).toBeTruthy();
    // Counted just before the tap, so it does not matter how many requests the first load made:
    // the retry has to add exactly one.
    const asked = requests.paths.filter((p) => p === '/signals/no-such-signal').length;
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    await waitFor(
      () =>
        expect(requests.paths.filter((p) => p === '/signals/no-such-signal').length).toBe(
          asked + 1,
        ),
      BACKEND_WAIT,
    );
    // The id is still unknown, so the page must settle on the error once more and not stay on the
    // spinner.
    expect(await screen.findByText('無法載入信號詳情', {}, BACKEND_WAIT)).toBeTruthy();
  });
});

describe('signals tab states', () => {
  it('an empty filter reads 此條件無信號 with its hint', async () => {
    const { container } = await pageTestContainer();
    // An empty array counts as data, so the page goes to its empty view without an answer from a
    // backend.
    container.queryClient.setQueryData(todaySignalsProvider(container).queryKey, []);
    renderAt(container, '/signals');
    expect(await screen.findByText('此條件無信號')).toBeTruthy();
    expect(screen.getByText('信號每日收盤後產生')).toBeTruthy();
  });

  it('a failure with nothing cached reads 無法載入信號, and 重試 asks again', async () => {
    // Nothing is put in the cache and there is no backend to reach, so the query ends with an
    // error and no data, the one case that shows the error view.
    const { container, requests } = await pageTestContainer();
    renderAt(container, '/signals');
    expect(await screen.findByText('無法載入信號')).toBeTruthy();
    const asked = requests.paths.filter((p) => p === '/signals/').length;
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    await waitFor(() =>
      expect(requests.paths.filter((p) => p === '/signals/').length).toBe(asked + 1),
    );
    expect(await screen.findByText('無法載入信號')).toBeTruthy();
  });
});

describe('a past date while the backend is out of reach', () => {
  const note = '顯示的是最近一次儲存的今日信號';
  // The list is saved before rendering because the page asks for signals as soon as it mounts. It
  // goes through the app's own JSON conversion, so what is read back has the stored form.
  async function offlineWithSavedList() {
    const { container } = await pageTestContainer();
    await container
      .read(cacheServiceProvider)
      .cacheSignals(
        [signalFixture({ stock_name: '存檔股' })].map(signalProvidersInternals.signalToJson),
      );
    renderAt(container, '/signals');
    return container;
  }

  it('shows the saved list of today under a note saying so', async () => {
    await offlineWithSavedList();
    expect(await screen.findByText('存檔股')).toBeTruthy();
    // Without a chosen date the saved list is what was asked for, so there is nothing to explain.
    expect(screen.queryByText(note)).toBeNull();
    // Yesterday lies well inside the thirty days offered; a day outside them would be refused and
    // the filter would stay on today.
    const yesterday = dateText(new Date(Date.now() - 86_400_000));
    fireEvent.change(screen.getByTestId('signal-date-input'), { target: { value: yesterday } });
    expect(await screen.findByText(note)).toBeTruthy();
    expect(screen.getByText('存檔股')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '清除日期' }));
    // Clearing the date brings back the filter without one, and the note has to go with it
    // although the list may be the same.
    await waitFor(() => expect(screen.queryByText(note)).toBeNull());
  });
});

describe('SignalDetailCard', () => {
  // Puts a single signal in the cache under the key the tab starts on, so the card found is the
  // one built from the given fields.
  async function card(json: Record<string, unknown>) {
    const { container } = await pageTestContainer();
    container.queryClient.setQueryData(todaySignalsProvider(container).queryKey, [
      signalFixture(json),
    ]);
    renderAt(container, '/signals');
    return screen.findByTestId('signal-detail-card');
  }

  it('opens its signal with the id whole, however odd', async () => {
    const { container } = await pageTestContainer();
    // Put into a path unencoded, the slash would split this id in two, and the question mark or
    // hash would cut it off.
    container.queryClient.setQueryData(todaySignalsProvider(container).queryKey, [
      signalFixture({ id: 'a/b?c#d e' }),
    ]);
    const router = renderAt(container, '/signals');
    fireEvent.click(await screen.findByTestId('signal-detail-card'));
    // Checking the matched route as well as the parameter shows that the id stayed one path
    // segment and came back decoded.
    await waitFor(() => expect(router.state.matches.at(-1)?.route.id).toBe('signalDetail'));
    expect(router.state.matches.at(-1)?.params['id']).toBe('a/b?c#d e');
  });

  it.each([
    // A buy aims above its trigger and stops below it: a red target, a green stop.
    ['BUY', 580, 640, 550, '目標價 640.0停損 550.0', [dark.riseText, dark.fallText]],
    // An avoid expects a fall to its target and is wrong above its stop: read as such.
    ['AVOID', 580, 534, 620, '下看 534.0轉強 620.0', [dark.fallText, dark.riseText]],
    ['WATCH', 1390, 1520, 1300, '目標價 1,520.0停損 1,300.0', [dark.riseText, dark.fallText]],
  ] as const)(
    'reads a %s with trigger %s, target %s and stop %s as %j',
    async (action, trigger, target, stop, text, tones) => {
      const el = await card({
        action,
        trigger_price: trigger,
        target_price: target,
        stop_loss: stop,
      });
      const prices = within(el).getByTestId('price-levels');
      // The two pairs run together in the text, as in 640.0停損, because the space between them is
      // layout and not a character.
      expect(prices.textContent).toBe(text);
      // The numbers are semibold and their labels are not, so this picks the target's number and
      // then the stop's, the order in which the expected colours are listed.
      const values = [...prices.querySelectorAll('.font-semibold')] as HTMLElement[];
      expect(values.map((v) => hexOf(v.style.color))).toEqual(tones);
    },
  );

  it.each([
    [{ close: 588, change_pct: -1.2 }, '收盤 588.00-1.20%', dark.fallText, false],
    [{ close: 1390, change_pct: 0 }, '收盤 1,390.00+0.00%', dark.mutedForeground, false],
    [
      { close: 67.1, change_pct: 10, limit_up: 67.1, limit_down: 54.9 },
      '收盤 67.10+10.00%漲停',
      dark.riseText,
      true,
    ],
  ] as const)('shows the quote %j as %s', async (quote, text, tone, marked) => {
    // The action stays AVOID in all three rows while the colour varies, which shows that the
    // change decides it and not the verdict. In the last row the close equals the upper limit of
    // 67.1, and that brings the 漲停 mark.
    const el = await card({ action: 'AVOID', ...quote });
    const line = within(el).getByTestId('signal-quote');
    expect(line.textContent).toBe(text);
    // Matches the percentage by its ending, so the close before it and the limit mark after it are
    // not picked up.
    const change = within(line).getByText(/%$/);
    expect(hexOf(change.style.color)).toBe(tone);
    expect(within(line).queryByTestId('limit-mark') !== null).toBe(marked);
  });

  it('shows no quote line for a signal that came without a price', async () => {
    const el = await card({ action: 'BUY' });
    expect(within(el).queryByTestId('signal-quote')).toBeNull();
  });

  it('shows a target price with one decimal and no stop-loss pair', async () => {
    // The level 612.345 is cut to one decimal, 612.3. The null stop drops its own pair, while the
    // target alone keeps the row in place.
    const el = await card({ target_price: 612.345, stop_loss: null });
    const prices = within(el).getByTestId('price-levels');
    expect(prices.textContent).toBe('目標價 612.3');
    // This asks just that some colour is set on the number; the table of actions above checks
    // which one.
    expect(getComputedStyle(within(prices).getByText('612.3')).color).not.toBe('');
  });

  it('shows only the top row without rationale, prices and indicators', async () => {
    const el = await card({
      stock_code: '2330',
      stock_name: '台積電',
      action: 'WATCH',
      confidence: 'MEDIUM',
    });
    // The full text is compared, so an extra part would fail the test: code, name, action and
    // confidence follow each other with nothing after them.
    expect(el.textContent).toBe('2330台積電觀察信心：中');
    expect(within(el).queryByTestId('price-levels')).toBeNull();
  });

  it('colours indicator tags by their interpretation and the badge by the action', async () => {
    // The values mix a number with strings, and both must print alike. The third interpretation
    // differs from the first by its capital letter, which is enough to make its tag neutral.
    const el = await card({
      action: 'AVOID',
      key_indicators: [
        { name: 'RSI', value: 72.5, interpretation: 'bullish' },
        { name: 'KD', value: '20', interpretation: 'bearish' },
        { name: 'MACD', value: '0', interpretation: 'Bullish' },
      ],
    });
    const tags = within(el).getAllByTestId('indicator-tag');
    expect(tags.map((t) => t.textContent)).toEqual(['RSI 72.5', 'KD 20', 'MACD 0']);
    expect(tags.map((t) => hexOf(t.style.color))).toEqual([
      dark.riseText,
      dark.fallText,
      dark.mutedForeground,
    ]);
    // The badge keeps the colour of the avoid action even though the first tag is bullish.
    expect(hexOf(within(el).getByTestId('action-badge').style.color)).toBe(dark.fallText);
  });
});
