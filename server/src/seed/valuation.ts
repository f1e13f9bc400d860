/**
 * Believable valuation ratios for the generated market: P/E, dividend yield and P/B in the ranges
 * the industry's listed stocks show (banks and insurers trade near book with high yields, chip
 * makers at a premium), drawn once per stock so the same stock keeps its character. Funds and
 * depositary receipts have none, as the exchange's valuation report leaves them out.
 */
import type { ValuationRow } from '../db/store.js';
import { rngFor } from '../lib/prng.js';
import type { Candle } from './candles.js';
import type { Company } from './companies.js';

interface Band {
  pe: [number, number];
  yield: [number, number];
  pb: [number, number];
}

const DEFAULT_BAND: Band = { pe: [9, 24], yield: [1.5, 6], pb: [0.8, 2.6] };

const INDUSTRY_BANDS: Record<string, Band> = {
  金融保險業: { pe: [8, 16], yield: [3, 6.5], pb: [0.7, 1.6] },
  半導體業: { pe: [14, 32], yield: [1, 4], pb: [1.8, 6.5] },
  電腦及週邊設備業: { pe: [11, 24], yield: [2.5, 6], pb: [1.3, 3.5] },
  航運業: { pe: [4, 14], yield: [3, 10], pb: [0.6, 1.5] },
  生技醫療業: { pe: [20, 60], yield: [0, 2.5], pb: [1.5, 5] },
  水泥工業: { pe: [10, 22], yield: [3.5, 7], pb: [0.6, 1.3] },
  鋼鐵工業: { pe: [10, 30], yield: [1.5, 5], pb: [0.7, 1.6] },
};

/** Share of stocks reporting a loss: the exchange writes no P/E for them. */
const LOSS_SHARE = 0.08;
/** Share of stocks that paid no dividend last year. */
const NO_DIVIDEND_SHARE = 0.1;

const round2 = (x: number): number => Math.round(x * 100) / 100;

export function seededValuation(company: Company, last: Candle): ValuationRow | null {
  if (company.kind !== 'stock') return null;
  const band = INDUSTRY_BANDS[company.sector] ?? DEFAULT_BAND;
  const rng = rngFor(`valuation:${company.code}`);
  const loss = rng.chance(LOSS_SHARE);
  const noDividend = loss || rng.chance(NO_DIVIDEND_SHARE);
  return {
    trade_date: last.date,
    pe_ratio: loss ? null : round2(rng.range(...band.pe)),
    dividend_yield: noDividend ? 0 : round2(rng.range(...band.yield)),
    pb_ratio: round2(rng.range(...band.pb)),
  };
}
