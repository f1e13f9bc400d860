/*
 * Decodes a stock's report from untyped backend JSON into typed records.
 * `FinancialReport.fromJson` splits the input into `financial_data` and `analysis`, then hands the
 * KPI object and the three quarter lists to their own decoders. The quarter decoders share
 * `quarterBase` for the date fields and label, and add their own amounts. A missing value becomes
 * null, zero or an empty list depending on the field, while a value of the wrong kind throws and
 * no partial report is returned.
 */
import {
  asJsonMap,
  decodeObjectList,
  readInteger,
  readList,
  readMap,
  readNumber,
  readRaw,
  readText,
  withPath,
  type JsonMap,
} from '@/core/json/json_reader';
import { readableDate } from '@/core/json/calendar_date';

/** Key ratios of the latest quarter, each a fraction (0.235 means 23.5 %). */
export interface FinancialKPIs {
  /**
   * Null means the backend gave no figure, which is different from a ratio of 0; the amounts in
   * the quarter records follow the same rule.
   */
  readonly operatingMargin: number | null;
  readonly netMargin: number | null;
  readonly grossMargin: number | null;
  readonly fcfMargin: number | null;
  readonly revenueGrowth: number | null;
  readonly epsGrowth: number | null;
}

export const FinancialKPIs = {
  fromJson(value: unknown): FinancialKPIs {
    const json = asJsonMap(value);
    return {
      operatingMargin: readNumber(json, 'operating_margin'),
      netMargin: readNumber(json, 'net_margin'),
      grossMargin: readNumber(json, 'gross_margin'),
      fcfMargin: readNumber(json, 'fcf_margin'),
      revenueGrowth: readNumber(json, 'revenue_growth'),
      epsGrowth: readNumber(json, 'eps_growth'),
    };
  },
} as const;

/** What every quarter record starts with. */
export interface QuarterBase {
  readonly year: number;
  readonly quarter: number;
  readonly endDate: string | null;
  /** year + "Q" + quarter, e.g. 2024Q3. */
  readonly label: string;
}

/**
 * Builds the fields common to the three quarter records. A missing year or quarter becomes 0, so a
 * record with neither is kept under the label "0Q0"; 2024 and 3 give "2024Q3". A fractional or
 * text value throws instead of falling back to 0.
 */
function quarterBase(json: JsonMap): QuarterBase {
  const year = readInteger(json, 'year') ?? 0;
  const quarter = readInteger(json, 'quarter') ?? 0;
  return {
    year,
    quarter,
    endDate: readableDate(readText(json, 'end_date')),
    label: `${year}Q${quarter}`,
  };
}

/** Amounts in New Taiwan dollars, EPS in dollars per share. */
export interface IncomeQuarter extends QuarterBase {
  readonly revenue: number | null;
  readonly grossProfit: number | null;
  readonly operatingIncome: number | null;
  readonly netIncome: number | null;
  /**
   * Per share, unlike the amounts above, so it must not be summed or scaled together with them.
   */
  readonly eps: number | null;
}

/**
 * The type and this decoder share one name, so a single import gives both. `fromJson` is passed on
 * as a bare function by FinancialReport, so it must not rely on `this`; the same holds for the
 * balance and cash flow decoders.
 */
export const IncomeQuarter = {
  fromJson(json: JsonMap): IncomeQuarter {
    return {
      ...quarterBase(json),
      revenue: readNumber(json, 'revenue'),
      grossProfit: readNumber(json, 'gross_profit'),
      operatingIncome: readNumber(json, 'operating_income'),
      netIncome: readNumber(json, 'net_income'),
      eps: readNumber(json, 'eps'),
    };
  },
} as const;

export interface BalanceQuarter extends QuarterBase {
  readonly totalAssets: number | null;
  readonly currentAssets: number | null;
  readonly currentLiabilities: number | null;
  readonly totalEquity: number | null;
  readonly cashAndShortTermInvestments: number | null;
  readonly totalDebt: number | null;
}

export const BalanceQuarter = {
  fromJson(json: JsonMap): BalanceQuarter {
    return {
      ...quarterBase(json),
      totalAssets: readNumber(json, 'total_assets'),
      currentAssets: readNumber(json, 'current_assets'),
      currentLiabilities: readNumber(json, 'current_liabilities'),
      totalEquity: readNumber(json, 'total_equity'),
      cashAndShortTermInvestments: readNumber(json, 'cash_and_short_term_investments'),
      totalDebt: readNumber(json, 'total_debt'),
    };
  },
} as const;

/**
 * Amounts keep the sign they arrive with: a free cash flow of -5 stays -5.
 */
export interface CashflowQuarter extends QuarterBase {
  readonly operatingCashFlow: number | null;
  readonly capitalExpenditure: number | null;
  readonly freeCashFlow: number | null;
  readonly dividendsPaid: number | null;
  readonly buybacks: number | null;
}

export const CashflowQuarter = {
  fromJson(json: JsonMap): CashflowQuarter {
    return {
      ...quarterBase(json),
      operatingCashFlow: readNumber(json, 'operating_cash_flow'),
      capitalExpenditure: readNumber(json, 'capital_expenditure'),
      freeCashFlow: readNumber(json, 'free_cash_flow'),
      dividendsPaid: readNumber(json, 'dividends_paid'),
      buybacks: readNumber(json, 'buybacks'),
    };
  },
} as const;

/** A stock's quarterly report as the backend prepares it; quarter lists run oldest first. */
export interface FinancialReport {
  /**
   * Null when there is no KPI key or its value is null; an object without any known ratio still
   * gives a record, with all six ratios null.
   */
  readonly kpis: FinancialKPIs | null;
  /**
   * The three lists are decoded separately and are not matched up by quarter, so the same index
   * may mean different quarters in each.
   */
  readonly incomeQuarterly: readonly IncomeQuarter[];
  readonly balanceQuarterly: readonly BalanceQuarter[];
  readonly cashflowQuarterly: readonly CashflowQuarter[];
  readonly aiBrief: string | null;
}

const KPIS_KEY_PREFIX = 'kpis_';

/**
 * Reads one quarter list, treating a missing or null one as empty. Entries keep their given order,
 * as nothing here sorts them, and one bad entry fails the list. The key also goes into the path
 * given to decodeObjectList, such as "financial_data.income_quarterly".
 */
function quarterList<T>(data: JsonMap, key: string, decode: (json: JsonMap) => T): T[] {
  const list = readList(data, key);
  return list === null ? [] : decodeObjectList(list, decode, `financial_data.${key}`);
}

export const FinancialReport = {
  /**
   * The KPIs sit under a key named after their quarter ("kpis_2024Q3"); the first such key in
   * the object's own order wins. A wrong kind anywhere fails the whole report.
   */
  fromJson(value: unknown): FinancialReport {
    const json = asJsonMap(value);
    // A missing or null part is replaced by an empty object, so the reads below need no null
    // checks and `{}` decodes to an empty report.
    const data = readMap(json, 'financial_data') ?? {};
    const analysis = readMap(json, 'analysis') ?? {};
    // Object.keys follows the order of the JSON text for keys like these, so with `kpis_b` before
    // `kpis_a` the former is used, whichever quarter is later.
    const kpisKey = Object.keys(data).find((key) => key.startsWith(KPIS_KEY_PREFIX));
    // Only the first match counts: if its value is null, the KPIs are null and no later `kpis_`
    // key is tried.
    const kpisValue = kpisKey === undefined ? null : readRaw(data, kpisKey);
    return {
      kpis:
        kpisKey === undefined || kpisValue === null
          ? null
          : withPath(`financial_data.${kpisKey}`, () => FinancialKPIs.fromJson(kpisValue)),
      incomeQuarterly: quarterList(data, 'income_quarterly', IncomeQuarter.fromJson),
      balanceQuarterly: quarterList(data, 'balance_quarterly', BalanceQuarter.fromJson),
      cashflowQuarterly: quarterList(data, 'cashflow_quarterly', CashflowQuarter.fromJson),
      aiBrief: withPath('analysis', () => readText(analysis, 'ai_brief')),
    };
  },
} as const;
