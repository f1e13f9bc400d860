/*
 * Feeds made-up trades to the quote service and checks that they reach the stock header, the order
 * book, the minute chart and the watchlist rows. Each live test takes a stock from liveStock,
 * derives prices from its close, and posts a trade with quoteTrade before opening the page, so the
 * first answer can already carry it. A second trade posted while the page is open shows that
 * updates arrive without a reload. One test posts nothing and expects the plain close.
 */
import { expect, test, waitForApp } from '../support/fixtures';
import { API, onboardedUser } from '../support/accounts';
import { chartFrame, chip, state } from '../support/chart';
import { liveStock, quoteTrade } from '../support/live_quotes';

/**
 * Keeps derived prices at two decimals, so they equal what the page prints: 33.35 * 1.02 is about
 * 34.017 and becomes 34.02.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;
/**
 * The backend asks the quote service for 50 codes every 5 s in turn, over every code the run's
 * pages watch: a new answer can take a few turns to reach the page.
 */
const POLLED = { timeout: 30_000 };

// A single wait for a polled quote may take 30 seconds and some tests have two of them, so each
// test gets 90 seconds in all.
test.describe.configure({ timeout: 90_000 });

test('the stock header shows the live price, its change and its time, as the stream brings them', async ({
  page,
  pageErrors,
}) => {
  const stock = await liveStock();
  // With a close of 100 the trade is at 102, so the header should show 102.00 and a change of
  // +2.00.
  const first = round2(stock.close * 1.02);
  await quoteTrade(stock.code, {
    time: '10:02:35',
    price: first,
    volume: 1200,
    prevClose: stock.close,
  });
  await page.goto(`/stock/${stock.code}`);
  await waitForApp(page);
  const header = page.getByTestId('price-header');
  // The time is the long wait. Once it shows, the trade has arrived, and the checks after it can
  // use the normal timeout.
  await expect(header.getByTestId('live-time')).toHaveText('10:02:35 成交', POLLED);
  await expect(header.getByTestId('header-price')).toHaveText(first.toFixed(2));
  const change = round2(first - stock.close);
  await expect(header.getByTestId('price-change')).toHaveText(`+${change.toFixed(2)} `);
  await expect(header.getByTestId('day-volume')).toHaveText('量 1,200 張');

  // A later trade below the previous close: the header follows without a reload.
  const second = round2(stock.close * 0.99);
  await quoteTrade(stock.code, {
    time: '10:02:41',
    price: second,
    volume: 1260,
    prevClose: stock.close,
  });
  await expect(header.getByTestId('live-time')).toHaveText('10:02:41 成交', POLLED);
  await expect(header.getByTestId('header-price')).toHaveText(second.toFixed(2));
  // No sign is written into the template because a negative number brings its own: a close of 100
  // and a trade at 99 give -1.00.
  await expect(header.getByTestId('price-change')).toHaveText(
    `${round2(second - stock.close).toFixed(2)} `,
  );
  expect(pageErrors).toEqual([]);
});

test('the five-level book shows bids and asks best first, sized by lots, and folds', async ({
  page,
  pageErrors,
}) => {
  const stock = await liveStock();
  const p = round2(stock.close);
  const step = 0.5;
  // Bids fall from half a point below the price while their lots grow. At a price of 100 they run
  // from 99.50 with 10 lots to 97.50 with 50.
  const bids: [number, number][] = [0, 1, 2, 3, 4].map((i) => [
    round2(p - step * (i + 1)),
    10 * (i + 1),
  ]);
  // Asks start at the price itself and rise while their lots shrink: at 100 they run from 100.00
  // with 100 lots to 102.00 with 60. Best first is therefore the first element in both arrays.
  const asks: [number, number][] = [0, 1, 2, 3, 4].map((i) => [round2(p + step * i), 100 - 10 * i]);
  await quoteTrade(stock.code, {
    time: '10:05:00',
    price: p,
    volume: 300,
    prevClose: stock.close,
    bids,
    asks,
  });
  await page.goto(`/stock/${stock.code}`);
  await waitForApp(page);
  const book = page.getByTestId('order-book');
  await expect(book.getByTestId('bid-row')).toHaveCount(5, POLLED);
  await expect(book.getByTestId('ask-row').first()).toContainText(asks[0]![0].toFixed(2));
  await expect(book.getByTestId('bid-row').first()).toContainText(bids[0]![0].toFixed(2));
  // The last bid row is the lowest price, which was given 50 lots.
  await expect(book.getByTestId('bid-row').last()).toContainText('50');
  // The largest level (the best ask's 100 lots) fills its half; the others by their share of it.
  await expect(book.getByTestId('ask-bar').first()).toHaveAttribute('style', /width: 100%/);
  // The best bid has 10 lots against the largest level's 100, hence 10%. Scaled within the bids
  // alone, it would be 10 of 50, or 20%.
  await expect(book.getByTestId('bid-bar').first()).toHaveAttribute('style', /width: 10%/);

  const title = book.getByRole('button', { name: '五檔' });
  await title.click();
  await expect(title).toHaveAttribute('aria-expanded', 'false');
  await expect(book.getByTestId('order-book-levels')).toHaveCount(0);
  // A second click must bring back all five levels, so folding hides the rows without losing the
  // data.
  await title.click();
  await expect(book.getByTestId('bid-row')).toHaveCount(5);
  expect(pageErrors).toEqual([]);
});

test('a stock the quote service has no trade for shows its last close, labelled with its day', async ({
  page,
}) => {
  await page.goto('/stock/2330');
  await waitForApp(page);
  const header = page.getByTestId('price-header');
  // The dated close is awaited first; the two absences below would otherwise pass before the
  // header had drawn anything.
  await expect(header.getByTestId('freshness-note')).toHaveText(/^\d\d\/\d\d 收盤$/);
  await expect(header.getByTestId('live-time')).toHaveCount(0);
  await expect(page.getByTestId('order-book')).toHaveCount(0);
});

test('in the session the chart opens on 分時: the minute line of the day grows with each trade', async ({
  page,
  pageErrors,
}) => {
  const stock = await liveStock();
  const first = round2(stock.close + 1);
  await quoteTrade(stock.code, {
    time: '10:01:10',
    price: first,
    volume: 100,
    prevClose: stock.close,
  });
  await page.goto(`/stock/${stock.code}`);
  await waitForApp(page);
  const area = page.getByTestId('kline-chart-area');
  // The chart kind turns to minute once the live quote is known, so this check carries the long
  // timeout and the ones after it do not.
  await expect(area).toHaveAttribute('data-chart-kind', 'minute', POLLED);
  await expect(area).toHaveAttribute('data-page-ready', 'true');
  await expect(chip(page, '分時')).toHaveAttribute('aria-pressed', 'true');
  // The minute chart keeps no range chips or indicator toggles.
  await expect(chip(page, '60日')).toHaveCount(0);
  const frame = await chartFrame(page);
  // chartState lives on the window of the chart's frame, so it is called inside that frame and its
  // plain result is brought back for comparison.
  const minutes = () =>
    frame.evaluate(() =>
      (window as unknown as { chartState(): Record<string, unknown> }).chartState(),
    );
  // One trade at 10:01 gives one minute, whose last price is that trade's.
  await expect.poll(minutes).toEqual({ minutes: 1, last: first, prevClose: stock.close });

  const second = round2(stock.close - 1);
  // This trade falls in the next minute, 10:02, so the line must grow to two points rather than
  // move its last one.
  await quoteTrade(stock.code, {
    time: '10:02:05',
    price: second,
    volume: 130,
    prevClose: stock.close,
  });
  await expect.poll(minutes, POLLED).toEqual({ minutes: 2, last: second, prevClose: stock.close });

  await chip(page, '日K').tap();
  await expect(area).toHaveAttribute('data-chart-kind', 'candles');
  await expect(area).toHaveAttribute('data-page-ready', 'true');
  // The frame found for the minute chart is read again here, so the test relies on the switch to
  // candles keeping the same frame.
  await expect
    .poll(async () => ((await state(frame)) as { candles?: number }).candles)
    .toBeGreaterThan(0);
  expect(pageErrors).toEqual([]);
});

test('watchlist rows take the live price from one stream for the list', async ({
  page,
  pageErrors,
}) => {
  const stock = await liveStock();
  const token = await onboardedUser(page, 'live-rows');
  // Beside it a stock the quote service has no trade for: its row keeps the close.
  for (const code of [stock.code, '2330']) {
    const added = await fetch(`${API}/watchlist/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ code }),
    });
    // A failed addition stops the test here, rather than showing up later as a missing row.
    expect(added.status).toBe(200);
  }
  const price = round2(stock.close + 2);
  await quoteTrade(stock.code, { time: '10:20:00', price, volume: 900, prevClose: stock.close });
  const streams: string[] = [];
  // Listening starts before the list opens, so the stream's first request is counted.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/stream')) streams.push(url.pathname + url.search);
  });
  await page.goto('/watchlist');
  await waitForApp(page);
  const row = (code: string) =>
    page.getByRole('listitem').filter({ hasText: code }).getByTestId('watchlist-price');
  // The live flag is awaited before the price, since the row may show the close until the stream
  // delivers.
  await expect(row(stock.code)).toHaveAttribute('data-live', 'true', POLLED);
  await expect(row(stock.code)).toHaveText(price.toFixed(2));
  await expect(row('2330')).not.toHaveAttribute('data-live', 'true');
  // The list's rows share one stream; no row opened its own.
  const codes = [stock.code, '2330'].sort().join('%2C');
  // The codes are sorted and joined with an encoded comma, as the request's address carries them.
  // Equality with a one-element list fails on a second stream as well as on a missing code.
  expect(streams).toEqual([`/quotes/stream?codes=${codes}`]);
  expect(pageErrors).toEqual([]);
});
