import { asJsonMap, readNumber, readText } from '@/core/json/json_reader';

/**
 * A stock's valuation ratios of a day as its exchange published them: P/E, dividend yield (in
 * percent) and P/B; each none where the exchange gives none (a loss, no dividend).
 */
export interface Valuation {
  readonly tradeDate: string | null;
  readonly peRatio: number | null;
  readonly dividendYield: number | null;
  readonly pbRatio: number | null;
}

export const Valuation = {
  fromJson(value: unknown): Valuation {
    const json = asJsonMap(value);
    return {
      tradeDate: readText(json, 'trade_date'),
      peRatio: readNumber(json, 'pe_ratio'),
      dividendYield: readNumber(json, 'dividend_yield'),
      pbRatio: readNumber(json, 'pb_ratio'),
    };
  },
  toJson(v: Valuation) {
    return {
      trade_date: v.tradeDate,
      pe_ratio: v.peRatio,
      dividend_yield: v.dividendYield,
      pb_ratio: v.pbRatio,
    };
  },
} as const;
