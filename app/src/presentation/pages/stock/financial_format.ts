import type { AppLocalizations, AppLocalizationKey } from '@/l10n/app_localizations';
import type { ColorRole } from '@/core/theme/app_theme_colors';
import type {
  BalanceQuarter,
  CashflowQuarter,
  FinancialKPIs,
  IncomeQuarter,
  QuarterBase,
} from '@/data/models/financial_report';

const HUNDRED_MILLION = 100_000_000;
const TEN_THOUSAND = 10_000;
/** The tables show at most the latest four quarters. */
export const MAX_QUARTER_COLUMNS = 4;
/** Changes within ±0.1 % count as unchanged for the colour. */
const CHANGE_COLOUR_THRESHOLD = 0.1;

/** Money in the Chinese units 億 (10^8) and 萬 (10^4); smaller amounts as they are. */
export function _fmtTwd(l10n: AppLocalizations, x: number): string {
  const sign = x < 0 ? '-' : '';
  const a = Math.abs(x);
  if (a >= HUNDRED_MILLION) {
    return sign + l10n.getWith('fmt_hundred_million', { value: (a / HUNDRED_MILLION).toFixed(1) });
  }
  if (a >= TEN_THOUSAND) {
    return sign + l10n.getWith('fmt_ten_thousand', { value: (a / TEN_THOUSAND).toFixed(1) });
  }
  return sign + (Number.isInteger(a) ? a.toFixed(0) : a.toFixed(2));
}

/** One KPI card: label, text and colour role. */
export interface _KpiCard {
  readonly label: string;
  readonly text: string;
  readonly role: ColorRole;
}

/** The KPI cards in their fixed order; a missing ratio has no card. */
export function _kpiCards(l10n: AppLocalizations, kpis: FinancialKPIs): _KpiCard[] {
  const cards: _KpiCard[] = [];
  const addCard = (label: string, value: number | null, isPercent = true) => {
    if (value === null) return;
    const v = isPercent ? value * 100 : value;
    const text = isPercent ? `${v.toFixed(1)}%` : v.toFixed(2);
    cards.push({ label, text, role: v >= 0 ? 'rise' : 'fall' });
  };
  addCard(l10n.get('financial_kpi_op_margin'), kpis.operatingMargin);
  addCard(l10n.get('financial_kpi_net_margin'), kpis.netMargin);
  addCard(l10n.get('financial_kpi_gross_margin'), kpis.grossMargin);
  addCard(l10n.get('financial_kpi_fcf_margin'), kpis.fcfMargin);
  addCard(l10n.get('financial_kpi_rev_growth'), kpis.revenueGrowth);
  addCard(l10n.get('financial_kpi_eps_growth'), kpis.epsGrowth);
  return cards;
}

/** A table row: its label and one value per quarter, newest first. */
export interface _TableRow {
  readonly label: string;
  readonly values: readonly (number | null)[];
}

export interface _QuarterTable {
  readonly labels: readonly string[];
  readonly rows: readonly _TableRow[];
}

type RowSpec<Q> = readonly (readonly [AppLocalizationKey, (q: Q) => number | null])[];

const INCOME_ROWS: RowSpec<IncomeQuarter> = [
  ['financial_revenue', (q) => q.revenue],
  ['financial_gross_profit', (q) => q.grossProfit],
  ['financial_operating_income', (q) => q.operatingIncome],
  ['financial_net_income', (q) => q.netIncome],
  ['financial_eps', (q) => q.eps],
];

const BALANCE_ROWS: RowSpec<BalanceQuarter> = [
  ['financial_total_assets', (q) => q.totalAssets],
  ['financial_current_assets', (q) => q.currentAssets],
  ['financial_current_liabilities', (q) => q.currentLiabilities],
  ['financial_total_equity', (q) => q.totalEquity],
  ['financial_cash', (q) => q.cashAndShortTermInvestments],
  ['financial_total_debt', (q) => q.totalDebt],
];

const CASHFLOW_ROWS: RowSpec<CashflowQuarter> = [
  ['financial_op_cashflow', (q) => q.operatingCashFlow],
  ['financial_capex', (q) => q.capitalExpenditure],
  ['financial_fcf', (q) => q.freeCashFlow],
  ['financial_dividends', (q) => q.dividendsPaid],
  ['financial_buybacks', (q) => q.buybacks],
];

function quarterTable<Q extends QuarterBase>(
  l10n: AppLocalizations,
  quarters: readonly Q[],
  spec: RowSpec<Q>,
): _QuarterTable {
  // The backend sends quarters oldest first; the table reads newest first.
  const reversed = [...quarters].reverse();
  return {
    labels: reversed.map((q) => q.label),
    rows: spec.map(([key, pick]) => ({ label: l10n.get(key), values: reversed.map(pick) })),
  };
}

export const _incomeTable = (l10n: AppLocalizations, q: readonly IncomeQuarter[]) =>
  quarterTable(l10n, q, INCOME_ROWS);
export const _balanceTable = (l10n: AppLocalizations, q: readonly BalanceQuarter[]) =>
  quarterTable(l10n, q, BALANCE_ROWS);
export const _cashflowTable = (l10n: AppLocalizations, q: readonly CashflowQuarter[]) =>
  quarterTable(l10n, q, CASHFLOW_ROWS);

/** What one table cell shows. */
export interface _CellData {
  readonly text: string;
  readonly role: 'rise' | 'fall' | 'foreground';
  /** The change line under the value: only in the latest column, only when computed. */
  readonly changeLine: string | null;
}

/**
 * The cells of one row cut to the shown columns. Each is compared with the column to its
 * right (the quarter before); the last shown column has nothing to compare with.
 */
export function _rowCells(
  l10n: AppLocalizations,
  values: readonly (number | null)[],
  count: number,
): _CellData[] {
  const shown = values.slice(0, count);
  return shown.map((value, i) => {
    const next = i + 1 < shown.length ? shown[i + 1] : undefined;
    let change: number | null = null;
    if (value !== null && next !== undefined && next !== null && next !== 0) {
      change = ((value - next) / Math.abs(next)) * 100;
    }
    const role =
      change !== null && change > CHANGE_COLOUR_THRESHOLD
        ? 'rise'
        : change !== null && change < -CHANGE_COLOUR_THRESHOLD
          ? 'fall'
          : 'foreground';
    return {
      text: value === null ? l10n.get('financial_null_placeholder') : _fmtTwd(l10n, value),
      role,
      changeLine:
        i === 0 && change !== null ? `${change >= 0 ? '+' : ''}${change.toFixed(1)}%` : null,
    };
  });
}
