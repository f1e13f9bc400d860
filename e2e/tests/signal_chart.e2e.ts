/*
 * Drives a stock's chart through its chips and reads the result from inside the chart's frame,
 * where the state helper reports candles, panes, levels and the marker. One test follows a signal
 * named in the address, hides its overlay and opens a pane from a tag. The other changes the
 * candle period, opens two panes and moves to another stock to see which toggles survive.
 */
import { chartFrame, chip, signalWithLevels, state } from '../support/chart';
import { expect, test, waitForApp } from '../support/fixtures';

test.describe('the signal on the chart, and a chart people can read', () => {
  test('draws the signal levels and marker, switched by 訊號; a tag opens its pane', async ({
    page,
    pageErrors,
  }) => {
    test.slow();
    const { id, code } = await signalWithLevels();
    await page.goto(`/stock/${code}?signalId=${encodeURIComponent(id)}`);
    await waitForApp(page);
    await expect(page.getByTestId('price-levels')).toBeVisible();
    const frame = await chartFrame(page);
    await expect.poll(() => state(frame)).toMatchObject({ levels: 3, marker: true });
    await page.screenshot({ path: test.info().outputPath('signal-chart.png') });

    await expect(chip(page, '訊號')).toHaveAttribute('aria-pressed', 'true');
    await chip(page, '訊號').tap();
    await expect(chip(page, '訊號')).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => state(frame)).toMatchObject({ levels: 0, marker: false });

    const rsiTag = page.getByTestId('signal-indicator-tags').getByRole('button', { name: /^RSI/ });
    await rsiTag.tap();
    await expect(chip(page, 'RSI')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('kline-chart-area')).toHaveCSS('height', '470px');
    // The frame is looked up again on each try, so the reading does not depend on a handle taken
    // before the pane opened.
    await expect.poll(async () => (await state(await chartFrame(page))).panes).toBe(2);
    expect(pageErrors).toEqual([]);
  });

  test('weekly and monthly candles, titled panes, dated crosshair line, remembered toggles', async ({
    page,
    pageErrors,
  }) => {
    test.slow();
    await page.goto('/stock/2330');
    await waitForApp(page);
    let frame = await chartFrame(page);
    await expect.poll(async () => (await state(frame)).candles).toBe(60);
    const legend = frame.locator('#crosshair-info span').first();
    await expect(legend).toHaveText(/^\d{4}\/\d{2}\/\d{2}$/);
    await expect(frame.locator('#crosshair-info')).toHaveCSS('font-size', '12px');

    // Every chip is a finger's target.
    for (const name of ['7日', '週K', 'MA5', 'VOL']) {
      const box = (await chip(page, name).boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(32);
      expect(box.height).toBeGreaterThanOrEqual(32);
    }

    await chip(page, '週K').tap();
    // The 60 candles counted above become 12 here, five to one.
    await expect.poll(async () => (await state(await chartFrame(page))).candles).toBe(12);
    await chip(page, '月K').tap();
    await chip(page, '全部').tap();
    frame = await chartFrame(page);
    // An upper bound is enough: even over the 全部 range, monthly grouping must give fewer candles
    // than the 60 first shown.
    await expect.poll(async () => (await state(frame)).candles).toBeLessThan(60);

    await chip(page, 'MACD').tap();
    await chip(page, 'RSI').tap();
    await expect(frame.locator('#rsi-chart .pane-title')).toHaveText('RSI(6)');
    await expect(frame.locator('#macd-chart .pane-title')).toHaveText('MACD(12,26,9)');

    // Another stock opens with the same toggles.
    await page.goto('/stock/2317');
    await waitForApp(page);
    // The goto loaded a new document, so the pressed state cannot come from the previous page's
    // memory.
    await expect(chip(page, 'MACD')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page, 'RSI')).toHaveAttribute('aria-pressed', 'true');
    // With MACD and RSI both open the area is 590px, against 470px with RSI alone in the test
    // above: 120px for the added pane.
    await expect(page.getByTestId('kline-chart-area')).toHaveCSS('height', '590px');
    expect(pageErrors).toEqual([]);
  });
});
