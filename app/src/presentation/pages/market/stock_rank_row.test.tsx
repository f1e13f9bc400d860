/*
 * Checks how a ranking row turns a stock into text: volume, change badge, close with its limit
 * mark, and traded value. The formatter is called directly, while the rest is read from a rendered
 * row through its test ids. Rows are wrapped in a container and a router because they look up a
 * live quote and navigate. Live figures are simulated by placing a quote in the container's query
 * cache before rendering, with no stream involved.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContainerScope, type AppContainer } from '@/core/app_container';
import { AppThemeColors } from '@/core/theme/app_theme_colors';
import { LiveQuote } from '@/data/models/live_quote';
import type { MarketOverviewStock } from '@/data/models/market_overview';
import { quoteKeys } from '@/presentation/providers/live_quote_providers';
import { OFFLINE, testContainer } from '@/test_support/test_container';
import { StockRankRow, stockRankRowTesting } from './stock_rank_row';

afterEach(cleanup);

/** A row needs the app's container for the live quote its page's stream may bring. */
function Scope({ children, container }: { children: ReactNode; container?: AppContainer }) {
  // A test that seeds a quote must pass its own container; otherwise a new offline one is made,
  // whose cache holds no quote for the row.
  return (
    <AppContainerScope container={container ?? testContainer(OFFLINE).container}>
      <MemoryRouter>{children}</MemoryRouter>
    </AppContainerScope>
  );
}

// Rounding is to the nearest 萬: 14,999 is 1.4999 and reads 1萬, while 15,000 is 1.5 and reads 2萬.
// The unit is chosen before rounding, so 99,999,999 stays below the 億 step and reads 10000萬 rather
// than 1.0億.
describe('_formatVolume', () => {
  it.each([
    [null, '-'],
    [0, '0'],
    [9_999, '9999'],
    [10_000, '1萬'],
    [14_999, '1萬'],
    [15_000, '2萬'],
    [56_789, '6萬'],
    [99_999_999, '10000萬'],
    [100_000_000, '1.0億'],
    [123_456_789, '1.2億'],
    [1_250_000_000, '12.5億'],
  ])('%s reads %s', (volume, text) => {
    expect(stockRankRowTesting.formatVolume(volume)).toBe(text);
  });
});

/**
 * Leaves out close, limits and traded value, so tests of those columns must add them. The volume
 * of 56,789 is what reads 6萬張 in the tests below.
 */
function row(changePct: number | null, sector: string | null = '半導體業'): MarketOverviewStock {
  return { code: '2330', name: '台積電', sector, changePct, volume: 56_789 };
}

describe('the change badge of a row', () => {
  // The sign and colour follow the raw number, not the rounded text: 0.001 rounds to 0.00 but is
  // still a rise, so it reads "+0.00%" in the rise colour. Rounding can also carry over, as -9.996
  // becomes "-10.00%".
  const dark = AppThemeColors.dark;
  it.each([
    [3.456, '+3.46%', dark.riseText],
    [0.001, '+0.00%', dark.riseText],
    [-1.2, '-1.20%', dark.fallText],
    [-9.996, '-10.00%', dark.fallText],
    [0, '0.00%', dark.mutedForeground],
    // An unknown change (a first day of trading) is not a move of zero.
    [null, '--', dark.mutedForeground],
  ])('%s shows %s in %s', (changePct, text, color) => {
    render(
      <Scope>
        <StockRankRow stock={row(changePct)} />
      </Scope>,
    );
    const badge = screen.getByTestId('rank-change');
    expect(badge.textContent).toBe(text);
    // jsdom reports colours as rgb(); compare through a probe element styled the same way.
    const probe = document.createElement('span');
    probe.style.color = color;
    expect(badge.style.color).toBe(probe.style.color);
  });

  it('shows the volume in lots, and the sector line only when there is a sector', () => {
    render(
      <Scope>
        <StockRankRow stock={row(1, null)} />
      </Scope>,
    );
    expect(screen.getByTestId('rank-volume').textContent).toBe('6萬張');
    expect(screen.getByRole('button').textContent).toBe('2330台積電6萬張+1.00%');
  });

  // The time decides whether a quote counts as live. With a time, the row takes -2.5 and 71,234
  // lots, giving "-2.50%" and "7萬張". With a null time the same numbers are ignored and the row
  // keeps its own +1.00% and 6萬張, without the live marker.
  it.each([
    ['a live quote', '2025-06-16T10:02:35+08:00', '-2.50%', '7萬張', 'true'],
    ['the last close the stream opened with', null, '+1.00%', '6萬張', null],
  ])('shows the change and volume of %s', (_name, time, text, volume, live) => {
    const { container } = testContainer(OFFLINE);
    const quote = LiveQuote.fromJson({
      code: '2330',
      trade_date: '2025-06-16',
      time,
      price: 1040,
      change: -26.67,
      change_pct: -2.5,
      volume: 71_234,
    });
    // The key must carry the row's own code, and the quote must be there before rendering so that
    // the first render already sees it.
    container.queryClient.setQueryData(quoteKeys.quote('2330'), quote);
    render(
      <Scope container={container}>
        <StockRankRow stock={row(1)} />
      </Scope>,
    );
    const badge = screen.getByTestId('rank-change');
    expect(badge.textContent).toBe(text);
    expect(badge.getAttribute('data-live')).toBe(live);
    expect(screen.getByTestId('rank-volume').textContent).toBe(volume);
  });
});

// The mark comes from comparing the close with the limits, not from the size of the change: every
// row here is up 10%, yet 67.1 without limits gets no mark. Price and mark are joined in the text,
// hence "67.10漲停".
describe('the close column of a row', () => {
  it.each([
    [{ close: 67.1, limitUp: 67.1, limitDown: 54.9 }, '67.10漲停'],
    [{ close: 54.9, limitUp: 67.1, limitDown: 54.9 }, '54.90跌停'],
    [{ close: 1390, limitUp: 1525, limitDown: 1255 }, '1,390.00'],
    [{ close: 67.1 }, '67.10'],
  ])('%j reads %s', (extra, text) => {
    render(
      <Scope>
        <StockRankRow stock={{ ...row(10), ...extra }} />
      </Scope>,
    );
    expect(screen.getByTestId('rank-close').textContent).toBe(text);
  });

  it('is left out for a row without a close; the value ranking shows 億 in place of lots', () => {
    render(
      <Scope>
        <StockRankRow
          stock={{ ...row(1), close: 1390, tradeValue: 696_890_000_000 }}
          metric="value"
        />
      </Scope>,
    );
    // 696,890,000,000 divided by 100,000,000 is 6,968.9. The test id changes with the metric, so
    // the volume id must be absent.
    expect(screen.getByTestId('rank-value').textContent).toBe('6,968.9億');
    expect(screen.queryByTestId('rank-volume')).toBeNull();
    // Removes the first row by hand, since the automatic cleanup runs only after the test and the
    // old close column would still be found.
    cleanup();
    render(
      <Scope>
        <StockRankRow stock={row(1)} />
      </Scope>,
    );
    expect(screen.queryByTestId('rank-close')).toBeNull();
  });
});
