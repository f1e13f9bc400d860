/*
 * Checks the closing sentence of a stock comparison on hand-built rows: a clear leader, a tie
 * broken by signal, one broken by trend, and one that stays. Each case runs in both orders, so the
 * order of naming cannot sway the result.
 */
import { describe, expect, it } from 'vitest';
import type { SignalPayload } from '../../db/payloads.js';
import type { Snapshot } from '../chat_data.js';
import { verdict, type Row } from './comparison.js';

/** Two or three stocks and the day's verdict on them: ties are said, then signal and trend. */

const trendUp = { ma5: 3, ma20: 2, ma60: 1 };
const trendDown = { ma5: 1, ma20: 2, ma60: 3 };
function row(code: string, change: number, ma = trendUp, action?: SignalPayload['action']): Row {
  // The cast hides absent fields from the compiler: a field the verdict starts to read has to be
  // added here too.
  const snap = {
    d: { trade_date: '2025-06-16', close: 100, change_pct: change },
    t: { rsi_6: 50, volume_ratio: 1, ...ma },
    f: { foreign_net: 0 },
  } as unknown as Snapshot;
  return {
    s: { code, name: `股${code}`, market: 'TWSE', sector: null, kind: 'stock' },
    snap,
    sig: action ? ({ action, confidence: 'HIGH' } as SignalPayload) : undefined,
  };
}

describe('the verdict of a comparison', () => {
  it.each<[string, Row[], RegExp]>([
    ['a clear leader', [row('1', 0.5), row('2', 1.5)], /^今天相對最強的是 股2（2）/],
    [
      'a tie decided by the signal, whatever the order named',
      [row('1', 0, trendUp), row('2', 0, trendUp, 'BUY')],
      /漲跌幅相同（\+0\.00%），不分高下。以訊號與趨勢看，股2（2） 較佳（買入訊號、多頭排列）/,
    ],
    [
      'a tie decided by the trend',
      [row('1', 0, trendDown), row('2', 0, trendUp)],
      /不分高下。以訊號與趨勢看，股2（2） 較佳（多頭排列）/,
    ],
    [
      'a tie that stays one',
      [row('1', 1, trendUp, 'WATCH'), row('2', 1, trendUp, 'WATCH')],
      /股1（1）、股2（2） 漲跌幅相同.*訊號與趨勢也相當/,
    ],
  ])('%s', (_name, rows, expected) => {
    expect(verdict(rows, 'zh')).toMatch(expected);
    // Tied names are listed in input order, so that pair is masked as X in both texts; everything
    // else has to match exactly.
    expect(
      verdict([...rows].reverse(), 'zh').replace(/股1（1）、股2（2）|股2（2）、股1（1）/, 'X'),
    ).toBe(verdict(rows, 'zh').replace(/股1（1）、股2（2）|股2（2）、股1（1）/, 'X'));
  });
});
