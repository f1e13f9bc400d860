/**
 * The JSON documents kept in text columns (a snapshot's three parts, a signal, a financial report,
 * a theme's members, an anomaly's details): written by the seed and the importer, read by the
 * routes and the assistant. The stores keep them as text; these are their shapes.
 */

/** A stock's latest trading day. */
export interface DailyPayload {
  trade_date: string;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
  /** Null when the day's move is unknown (a first day of trading, a file without a change). */
  change_pct: number | null;
}

/** Indicators on the latest day; null where the history is too short for them. */
export interface TechnicalPayload {
  rsi_6: number | null;
  rsi_12: number | null;
  k_value: number | null;
  d_value: number | null;
  macd: number | null;
  ma5: number | null;
  ma10: number | null;
  ma20: number | null;
  ma60: number | null;
  bb_upper: number | null;
  bb_middle: number | null;
  bb_lower: number | null;
  volume_ratio: number | null;
}

/**
 * Net buying (negative: selling) of the three kinds of institutional investors, in lots; all null
 * for a day whose institutional data is not held.
 */
export interface InstitutionalPayload {
  foreign_net: number | null;
  invest_net: number | null;
  dealer_net: number | null;
  total_net: number | null;
  /** Days in a row of net buying (positive) or selling (negative), ending on this day. */
  foreign_days?: number;
  invest_days?: number;
  dealer_days?: number;
}

export type SignalActionName = 'BUY' | 'WATCH' | 'AVOID';
export type SignalConfidence = 'HIGH' | 'MEDIUM' | 'LOW';

/** One signal as it goes out on the wire. */
export interface SignalPayload {
  id: string;
  stock_code: string;
  stock_name: string;
  signal_date: string;
  action: SignalActionName;
  confidence: SignalConfidence;
  trigger_price: number | null;
  target_price: number | null;
  stop_loss: number | null;
  rr_ratio: number | null;
  reason_short: string | null;
  risk_warning: string | null;
  is_in_watchlist: boolean;
  key_indicators: { name: string; value: string; interpretation: string }[];
  patterns: { name: string; confidence: number; rationale: string | null }[];
  citations: { url: string; source_domain: string | null; summary: string | null }[];
  created_at: string;
}

/** One quarter of the income statement, in TWD; null for lines a kind of business does not report. */
export interface IncomeQuarter {
  year: number;
  quarter: number;
  end_date: string;
  revenue: number | null;
  gross_profit: number | null;
  operating_income: number | null;
  net_income: number | null;
  eps: number | null;
}

export type StatementRow = Record<string, number | string | null>;

/** A company's quarterly reports. */
export interface FinancialReportPayload {
  stock_code: string;
  financial_data: {
    income_quarterly: IncomeQuarter[];
    balance_quarterly: StatementRow[];
    cashflow_quarterly: StatementRow[];
    /** `kpis_<year>Q<quarter>`: the latest quarter's ratios. */
    [kpis: string]: unknown;
  };
  analysis: { ai_brief: string };
}

/** A member of a trending theme, and why it belongs. */
export interface ThemeMemberPayload {
  code: string;
  name: string;
  reason: string;
}

export interface AnomalyDetailsPayload {
  ai_summaries: string[];
  volume_ratio: number | null;
  return_5d: number;
}

/** Parses a stored document; undefined for empty or broken text. */
export function parsePayload<T>(text: string | null | undefined): T | undefined {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}
