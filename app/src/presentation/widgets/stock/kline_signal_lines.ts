/**
 * The signal on the K-line chart: its trigger, target and stop-loss as price lines, and a
 * marker on its day, switched together.
 *
 * Runs inside the chart frame like kline_drawing.ts, under the same rules.
 */
import type { ChartSignal, Loose, ShownDays } from './kline_chart_types';

/** A price range widened to take in `prices`, when `on` says so. */
export function widenRange(range: Loose, prices: number[], on: boolean): Loose {
  if (!range || !range.priceRange || !on) return range;
  for (const price of prices) {
    range.priceRange.minValue = Math.min(range.priceRange.minValue, price);
    range.priceRange.maxValue = Math.max(range.priceRange.maxValue, price);
  }
  return range;
}

/** The signal's price levels as the chart titles them. */
export function signalLevels(
  sig: ChartSignal | null,
): { price: number; color: string; title: string }[] {
  const levels: { price: number; color: string; title: string }[] = [];
  if (!sig) return levels;
  if (sig.trigger !== null)
    levels.push({ price: sig.trigger, color: sig.triggerColor, title: '觸發' });
  if (sig.target !== null) {
    const rr = sig.rr !== null ? ' RR ' + sig.rr.toFixed(2) : '';
    levels.push({ price: sig.target, color: sig.targetColor, title: '目標' + rr });
  }
  if (sig.stop !== null) levels.push({ price: sig.stop, color: sig.stopColor, title: '停損' });
  return levels;
}

/**
 * The signal's price lines and its marker on the candle its day falls in (a week or a month
 * holds it), switched together. Returns the switch and what it shows.
 */
export function signalLines(
  LC: Loose,
  candleSeries: Loose,
  sig: ChartSignal | null,
  shown: ShownDays,
): { show(on: boolean): void; shown(): boolean; lines(): number; marked(): boolean } {
  const levels = signalLevels(sig);
  let markerTime: number | null = null;
  const raw = shown.raw;
  if (sig && raw.length > 0 && sig.date >= raw[0]!.time) {
    for (let i = raw.length - 1; i >= 0; i--) {
      if (raw[i]!.time <= sig.date) {
        markerTime = shown.candles[i]!.time;
        break;
      }
    }
  }
  let on = false;
  let priceLines: unknown[] = [];
  let markers: Loose = null;
  const show = (want: boolean): void => {
    for (const l of priceLines) candleSeries.removePriceLine(l);
    priceLines = [];
    if (markers) markers.setMarkers([]);
    on = want && sig !== null;
    if (!on || !sig) return;
    priceLines = levels.map((l) =>
      candleSeries.createPriceLine({
        price: l.price,
        color: l.color,
        lineWidth: 1,
        lineStyle: LC.LineStyle.Dashed,
        axisLabelVisible: true,
        title: l.title,
      }),
    );
    if (markerTime !== null) {
      const list = [
        {
          time: markerTime,
          position: 'belowBar',
          color: sig.actionColor,
          shape: 'arrowUp',
          text: '訊號',
        },
      ];
      if (markers) markers.setMarkers(list);
      else markers = LC.createSeriesMarkers(candleSeries, list);
    }
  };
  return {
    show,
    shown: () => on,
    lines: () => priceLines.length,
    marked: () => on && markerTime !== null,
  };
}
