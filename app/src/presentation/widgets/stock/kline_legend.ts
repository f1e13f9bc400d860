/**
 * The K-line chart's crosshair line: the day under the crosshair with its prices, volume and
 * the values of the indicators shown, over the main pane.
 *
 * Runs inside the chart frame like kline_drawing.ts, under the same rules.
 */
import type { CrosshairPart, CrosshairState, Loose } from './kline_chart_types';
import type { DaySeries } from '@/core/indicators';

/** Volume in the crosshair line: 12.3M, 46K, 999. */
export function formatVolume(v: number): string {
  if (v >= 1000000) return (v / 1000000).toFixed(1) + 'M';
  if (v >= 1000) return (v / 1000).toFixed(0) + 'K';
  return String(v);
}

/** A price as every other screen writes it: two decimals, separators from 1,000 (1,390.00). */
export function formatPrice(v: number): string {
  return v.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** Volume in lots (張) as the crosshair line writes it: 22,345張, from 100,000 in 萬張. */
export function formatLots(v: number): string {
  if (v >= 100000) {
    return (
      (v / 10000).toLocaleString('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 }) +
      '萬張'
    );
  }
  return Math.round(v).toLocaleString('en-US') + '張';
}

/** The library reports a day as it was given (seconds), as text or as {year, month, day}. */
export function timeKey(time: unknown): string | null {
  if (typeof time === 'string') return time;
  if (typeof time === 'number' && Number.isFinite(time)) {
    return new Date(time * 1000).toISOString().slice(0, 10);
  }
  if (time && typeof time === 'object') {
    const t = time as { year?: number; month?: number; day?: number };
    if (t.year && t.month && t.day) {
      const pad = (n: number): string => (n < 10 ? '0' : '') + n;
      return t.year + '-' + pad(t.month) + '-' + pad(t.day);
    }
  }
  return null;
}

export function crosshairParts(state: CrosshairState, time: string | null): CrosshairPart[] {
  const parts: CrosshairPart[] = [];
  const raw = state.raw;
  if (raw.length === 0) return parts;
  // The day under the crosshair, searched from the newest (where it mostly is), else the last.
  let at = raw.length - 1;
  if (time !== null) {
    for (let i = raw.length - 1; i >= 0; i--) {
      if (raw[i]!.time === time) {
        at = i;
        break;
      }
    }
  }
  const pt = raw[at]!;
  const valueOf = (series: DaySeries | null): number | null => {
    const v = series ? series[at] : undefined;
    return v === undefined || Number.isNaN(v) ? null : v;
  };
  const day = pt.time;
  if (state.dateSeparator) parts.push({ text: day.split('-').join(state.dateSeparator) });
  parts.push({ text: 'O ' + formatPrice(pt.open) });
  parts.push({ text: 'H ' + formatPrice(pt.high) });
  parts.push({ text: 'L ' + formatPrice(pt.low) });
  parts.push({
    text: 'C ' + formatPrice(pt.close),
    color:
      pt.close === pt.open && state.flatColor
        ? state.flatColor
        : pt.close >= pt.open
          ? state.riseColor
          : state.fallColor,
  });
  parts.push({ text: '量 ' + formatLots(pt.volume) });
  const lines: [string, boolean, DaySeries, string][] = [
    ['MA5 ', state.visible.ma5, state.ma5, 'ma5-color'],
    ['MA20 ', state.visible.ma20, state.ma20, 'ma20-color'],
    ['MA60 ', state.visible.ma60, state.ma60, 'ma60-color'],
  ];
  for (const [label, shown, series, className] of lines) {
    const v = shown ? valueOf(series) : null;
    if (v === null) continue;
    const color = className === 'ma5-color' ? state.ma5Color : undefined;
    parts.push(
      color
        ? { text: label + formatPrice(v), className, color }
        : { text: label + formatPrice(v), className },
    );
  }
  if (state.visible.bb) {
    const up = valueOf(state.bbUpper);
    const low = valueOf(state.bbLower);
    if (up !== null) parts.push({ text: 'BB+ ' + formatPrice(up), color: '#3b82f6' });
    if (low !== null) parts.push({ text: 'BB- ' + formatPrice(low), color: '#3b82f6' });
  }
  const r = valueOf(state.rsi);
  if (r !== null) parts.push({ text: 'RSI ' + r.toFixed(1), color: '#06b6d4' });
  if (state.macd && state.signal) {
    const m = valueOf(state.macd);
    const s = valueOf(state.signal);
    if (m !== null) parts.push({ text: 'MACD ' + m.toFixed(2), color: '#3b82f6' });
    if (s !== null) parts.push({ text: 'Signal ' + s.toFixed(2), color: '#f97316' });
  }
  return parts;
}

/** Text only, never markup: every part is a span filled through textContent. */
export function renderCrosshair(el: HTMLElement, parts: CrosshairPart[]): void {
  el.textContent = '';
  for (const part of parts) {
    const span = el.ownerDocument.createElement('span');
    span.textContent = part.text;
    if (part.className) span.className = part.className;
    if (part.color) span.style.color = part.color;
    el.appendChild(span);
  }
}

/**
 * The crosshair line over the main pane: the day under the crosshair, or the latest day when
 * the crosshair leaves or a finger is lifted. Returns how to fill it again (after a toggle)
 * and how to take its listeners down.
 */
export function attachLegend(
  chart: Loose,
  doc: Document,
  crosshair: CrosshairState,
): { refresh(): void; remove(): void } {
  const info = doc.getElementById('crosshair-info');
  let current: string | null = null;
  const refresh = (): void => {
    if (!info) return;
    renderCrosshair(info, crosshairParts(crosshair, current));
  };
  chart.subscribeCrosshairMove((param: { time?: unknown } | undefined) => {
    current = param ? timeKey(param.time) : null;
    refresh();
  });
  refresh();
  const lifted = (): void => {
    chart.clearCrosshairPosition();
    current = null;
    refresh();
  };
  doc.addEventListener('touchend', lifted);
  doc.addEventListener('touchcancel', lifted);
  return {
    refresh,
    remove: (): void => {
      doc.removeEventListener('touchend', lifted);
      doc.removeEventListener('touchcancel', lifted);
      if (info) info.textContent = '';
    },
  };
}
