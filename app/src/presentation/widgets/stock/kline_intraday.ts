/**
 * The 分時 drawing: today's minute line with its volume and the previous close as a reference
 * line, drawn by the same chart frame as the candles (it replaces the page's drawing, and a
 * drawing of candles replaces it in turn).
 *
 * Like kline_drawing.ts this runs inside the frame, serialised with Function.prototype.toString:
 * imports only of types and of the frame's modules, no module-level constants, no calls to
 * anything but the frame's functions, their parameters and the frame's globals.
 */
import type { ChartInput, DrawnChart, Loose } from './kline_chart_types';
import { chartOptions, layoutPanes } from './kline_drawing';

/** One minute of the day as the frame is handed it. */
export interface IntradayBar {
  /** HH:MM in Taipei. */
  time: string;
  close: number;
  volume: number;
}

/** What the frame receives to draw the day's minutes. */
export interface IntradayInput {
  bars: IntradayBar[];
  prevClose: number | null;
  background: string;
  textColor: string;
  gridColor: string;
  /** The volume bars' colours, where the price rose and where it fell. */
  volumeRiseColor: string;
  volumeFallColor: string;
  lineColor: string;
}

/**
 * A Taipei minute as the library's time: seconds on a fixed day at that wall-clock time in UTC,
 * so that the axis, which reads times in UTC, writes the minute as it is.
 */
export function minuteStamp(minute: string): number {
  return Date.UTC(2000, 0, 3, Number(minute.slice(0, 2)), Number(minute.slice(3, 5))) / 1000;
}

/**
 * Draws the day's minutes: the line of each minute's last price, the reference line of the
 * previous close, and the minutes' lots below in red where the price rose against the minute
 * before (the previous close for the first) and green where it fell.
 */
export function drawIntraday(
  LC: Loose,
  doc: Document,
  win: Loose,
  input: IntradayInput,
): DrawnChart {
  // One pane: the holders of the lower panes are hidden, the crosshair line emptied.
  const frameInput = { ...input, flags: { rsi: false, macd: false } } as unknown as ChartInput;
  layoutPanes(doc, frameInput);
  const info = doc.getElementById('crosshair-info');
  if (info) info.textContent = '';
  const options = chartOptions(LC, frameInput);
  options.timeScale = { ...(options.timeScale as object), timeVisible: true };
  const chart = LC.createChart(doc.getElementById('chart'), options);
  const line = chart.addSeries(LC.LineSeries, {
    color: input.lineColor,
    lineWidth: 2,
    priceLineVisible: false,
    lastValueVisible: true,
  });
  line.priceScale().applyOptions({ scaleMargins: { top: 0.08, bottom: 0.24 } });
  const bars = input.bars;
  line.setData(bars.map((b) => ({ time: minuteStamp(b.time), value: b.close })));
  if (input.prevClose !== null) {
    line.createPriceLine({
      price: input.prevClose,
      color: input.textColor,
      lineWidth: 1,
      lineStyle: LC.LineStyle.Dashed,
      axisLabelVisible: true,
      title: '昨收',
    });
  }
  const vol = chart.addSeries(LC.HistogramSeries, {
    priceScaleId: 'vol',
    priceFormat: { type: 'volume' },
    priceLineVisible: false,
    lastValueVisible: false,
  });
  chart.priceScale('vol').applyOptions({ scaleMargins: { top: 0.82, bottom: 0 } });
  vol.setData(
    bars.map((b, i) => {
      const before = i > 0 ? bars[i - 1]!.close : (input.prevClose ?? b.close);
      return {
        time: minuteStamp(b.time),
        value: b.volume,
        color: b.close >= before ? input.volumeRiseColor : input.volumeFallColor,
      };
    }),
  );
  chart.timeScale().fitContent();
  // What the page shows, for a look from outside (the browser tests read it).
  win.chartState = () => ({
    minutes: bars.length,
    last: bars.length > 0 ? bars[bars.length - 1]!.close : null,
    prevClose: input.prevClose,
  });
  return { candles: bars.length, panes: 1, remove: (): void => chart.remove() };
}
