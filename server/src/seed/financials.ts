import type { FinancialReportPayload, IncomeQuarter, StatementRow } from '../db/payloads.js';
import { rngFor, type Rng } from '../lib/prng.js';
import { fmtNum } from './analysis.js';
import { isFund, type Company } from './companies.js';
import { profileFor } from './profile.js';

/** What the latest quarterly report says, for the earnings and revenue news. */
export interface ReportFacts {
  year: number;
  quarter: number;
  eps: number;
  /** Revenue of the latest quarter, in TWD. */
  revenue: number;
  revenueGrowth: number | null;
  /** Banks, insurers and securities firms report earnings monthly instead of revenue. */
  financial: boolean;
}

/** Quarters shown per report, oldest first. */
const QUARTERS = 8;

/** How a kind of business reports: margins as ranges drawn once per company. */
interface SectorProfile {
  /** Price-to-sales ratio, to size revenue from the market value. */
  ps: [number, number];
  /** Gross margin; null for businesses whose statements have no gross profit line. */
  gross: [number, number] | null;
  /** Operating expenses against revenue (for financials: costs against net revenue). */
  opex: [number, number];
  capex: [number, number];
  /** Total assets against annual revenue. */
  assets: number;
  equity: number;
}

const range = (lo: number, hi: number): [number, number] => [lo, hi];

const PROFILES: Record<string, SectorProfile> = {
  半導體業: {
    ps: range(3, 8),
    gross: range(0.32, 0.55),
    opex: range(0.1, 0.2),
    capex: range(0.08, 0.3),
    assets: 1.7,
    equity: 0.62,
  },
  電子零組件業: {
    ps: range(1.5, 3.5),
    gross: range(0.18, 0.35),
    opex: range(0.08, 0.14),
    capex: range(0.05, 0.1),
    assets: 1.3,
    equity: 0.55,
  },
  電腦及週邊設備業: {
    ps: range(0.4, 1),
    gross: range(0.06, 0.14),
    opex: range(0.03, 0.07),
    capex: range(0.01, 0.03),
    assets: 0.7,
    equity: 0.35,
  },
  其他電子業: {
    ps: range(0.4, 1.2),
    gross: range(0.06, 0.2),
    opex: range(0.03, 0.1),
    capex: range(0.01, 0.04),
    assets: 0.7,
    equity: 0.4,
  },
  光電業: {
    ps: range(0.8, 2.5),
    gross: range(0.1, 0.3),
    opex: range(0.06, 0.14),
    capex: range(0.05, 0.15),
    assets: 1.5,
    equity: 0.5,
  },
  通信網路業: {
    ps: range(1.2, 3),
    gross: range(0.2, 0.4),
    opex: range(0.1, 0.2),
    capex: range(0.05, 0.15),
    assets: 2,
    equity: 0.55,
  },
  生技醫療業: {
    ps: range(2, 8),
    gross: range(0.35, 0.65),
    opex: range(0.2, 0.4),
    capex: range(0.03, 0.1),
    assets: 2.2,
    equity: 0.65,
  },
  航運業: {
    ps: range(0.8, 2),
    gross: range(0.1, 0.35),
    opex: range(0.04, 0.08),
    capex: range(0.08, 0.2),
    assets: 1.8,
    equity: 0.55,
  },
  食品工業: {
    ps: range(0.8, 2),
    gross: range(0.2, 0.32),
    opex: range(0.12, 0.2),
    capex: range(0.03, 0.06),
    assets: 1.2,
    equity: 0.5,
  },
  鋼鐵工業: {
    ps: range(0.5, 1.2),
    gross: range(0.05, 0.15),
    opex: range(0.03, 0.06),
    capex: range(0.04, 0.08),
    assets: 1.4,
    equity: 0.5,
  },
  塑膠工業: {
    ps: range(0.6, 1.5),
    gross: range(0.06, 0.16),
    opex: range(0.04, 0.07),
    capex: range(0.04, 0.1),
    assets: 1.6,
    equity: 0.55,
  },
  建材營造業: {
    ps: range(1, 3),
    gross: range(0.2, 0.38),
    opex: range(0.06, 0.12),
    capex: range(0.01, 0.04),
    assets: 2.5,
    equity: 0.4,
  },
  油電燃氣業: {
    ps: range(0.3, 1),
    gross: range(0.05, 0.12),
    opex: range(0.02, 0.05),
    capex: range(0.03, 0.08),
    assets: 1.2,
    equity: 0.45,
  },
  觀光餐旅: {
    ps: range(1.5, 3.5),
    gross: range(0.3, 0.5),
    opex: range(0.2, 0.35),
    capex: range(0.05, 0.12),
    assets: 2,
    equity: 0.5,
  },
  資訊服務業: {
    ps: range(1, 3),
    gross: range(0.2, 0.4),
    opex: range(0.1, 0.25),
    capex: range(0.01, 0.04),
    assets: 1,
    equity: 0.5,
  },
};
const DEFAULT_PROFILE: SectorProfile = {
  ps: range(1, 2),
  gross: range(0.18, 0.32),
  opex: range(0.08, 0.16),
  capex: range(0.03, 0.08),
  assets: 1.4,
  equity: 0.5,
};
/** Banks, insurers and securities firms: net revenue, no gross profit, a balance sheet many times revenue. */
const FINANCIAL_PROFILE: SectorProfile = {
  ps: range(3, 5),
  gross: null,
  opex: range(0.5, 0.65),
  capex: range(0.01, 0.03),
  assets: 22,
  equity: 0.07,
};

/** Companies whose margins are well known enough to set by hand: gross margin and operating expenses. */
const KNOWN_MARGINS: Record<string, { gross: number; opex: number; ps: number; growth: number }> = {
  '2330': { gross: 0.59, opex: 0.1, ps: 9, growth: 0.07 },
  '2317': { gross: 0.062, opex: 0.034, ps: 0.35, growth: 0.03 },
  '2454': { gross: 0.47, opex: 0.28, ps: 4, growth: 0.03 },
  '2382': { gross: 0.08, opex: 0.035, ps: 0.9, growth: 0.05 },
  '2412': { gross: 0.36, opex: 0.13, ps: 4.3, growth: 0.005 },
};

/** The quarters whose reports are out on `day`: Q4 by 31 March, Q1 by 15 May, Q2 by 14 August, Q3 by 14 November. */
export function publishedQuarters(day: string, count: number): { year: number; quarter: number }[] {
  const year = Number(day.slice(0, 4));
  // Zero-padded month-day strings sort in calendar order, so plain string comparison works. On
  // 2025-05-20 the newest report is 2025 Q1; on 2025-02-10 it is still 2024 Q3.
  const md = day.slice(5);
  let latest: { year: number; quarter: number };
  if (md >= '11-14') latest = { year, quarter: 3 };
  else if (md >= '08-14') latest = { year, quarter: 2 };
  else if (md >= '05-15') latest = { year, quarter: 1 };
  else if (md >= '03-31') latest = { year: year - 1, quarter: 4 };
  else latest = { year: year - 1, quarter: 3 };
  const out: { year: number; quarter: number }[] = [];
  let { year: y, quarter: q } = latest;
  // Walks backwards from the newest quarter and inserts at the front, so the result is oldest
  // first and the year drops after each Q1.
  for (let n = 0; n < count; n++) {
    out.unshift({ year: y, quarter: q });
    q -= 1;
    if (q === 0) {
      q = 4;
      y -= 1;
    }
  }
  return out;
}

const QUARTER_END = ['03-31', '06-30', '09-30', '12-31'];
/** An amount in TWD as a Taiwanese report writes it: 萬元 below one 億, one decimal below ten 億. */
export function twd(x: number): string {
  const a = Math.abs(x);
  if (a < 1e8) return `${fmtNum(x / 1e4, 0)} 萬元`;
  return `${fmtNum(x / 1e8, a < 1e9 ? 1 : 0)} 億元`;
}
const yi = twd;
const pct = (x: number): string => `${(x * 100).toFixed(1)}%`;
const draw = (rng: Rng, [lo, hi]: [number, number]): number => rng.range(lo, hi);
const round4 = (x: number): number => Math.round(x * 10000) / 10000;

export const isFinancial = (c: Company): boolean => c.sector === '金融保險業';

function profileOf(c: Company): SectorProfile {
  if (isFinancial(c)) return FINANCIAL_PROFILE;
  return PROFILES[c.sector] ?? DEFAULT_PROFILE;
}

type Row = StatementRow;

/**
 * Eight quarters of statements sized from the market value, in the lines the company's kind of
 * business reports (a bank has no gross profit); none for funds.
 */
export function financialReportFor(
  company: Company,
  lastClose: number,
  day: string,
  shares = profileFor(company).shares,
): FinancialReportPayload | null {
  if (isFund(company)) return null;
  const rng = rngFor(`financials:${company.code}`);
  const p = profileOf(company);
  const known = KNOWN_MARGINS[company.code];
  const financial = p.gross === null;
  const annualRevenue = (lastClose * shares) / (known?.ps ?? draw(rng, p.ps));
  const quarters = publishedQuarters(day, QUARTERS + 4);
  const growth = known?.growth ?? rng.range(-0.02, 0.05);
  const gross0 = p.gross === null ? null : (known?.gross ?? draw(rng, p.gross));
  const opex0 = known?.opex ?? draw(rng, p.opex);
  const capex0 = draw(rng, p.capex);
  const income: IncomeQuarter[] = [];
  const balance: Row[] = [];
  const cashflow: Row[] = [];
  let revenueLevel = (annualRevenue / 4) * (1 - growth) ** quarters.length;
  quarters.forEach(({ year, quarter }, idx) => {
    revenueLevel *= 1 + growth + rng.normal() * (known ? 0.015 : 0.04);
    const seasonal = financial ? 1 : ([0.96, 0.99, 1.03, 1.02][quarter - 1] as number);
    const revenue = Math.round(revenueLevel * seasonal);
    const grossMargin = gross0 === null ? null : Math.max(0.02, gross0 + rng.normal() * 0.012);
    const opex = opex0 * rng.range(0.93, 1.07);
    const operatingIncome = Math.round(
      revenue * (grossMargin === null ? 1 - opex : grossMargin - opex),
    );
    const netIncome = Math.round(operatingIncome * rng.range(0.78, 0.9));
    const eps = Math.round((netIncome / shares) * 100) / 100;
    const totalAssets = Math.round(revenue * 4 * p.assets * rng.range(0.97, 1.03));
    const totalEquity = Math.round(totalAssets * p.equity * rng.range(0.95, 1.05));
    const endDate = `${year}-${QUARTER_END[quarter - 1]}`;
    const ocf = Math.round(netIncome * rng.range(financial ? 0.6 : 1.05, financial ? 1.8 : 1.5));
    const capex = -Math.round(revenue * capex0 * rng.range(0.7, 1.3));
    const payer = quarter === 3 || company.code === '2330';
    const dividends = payer && netIncome > 0 ? -Math.round(netIncome * rng.range(0.5, 0.8)) : 0;
    // The four warm-up quarters only make the series start mid-stream.
    if (idx < 4) return;
    income.push({
      year,
      quarter,
      end_date: endDate,
      revenue,
      gross_profit: grossMargin === null ? null : Math.round(revenue * grossMargin),
      operating_income: operatingIncome,
      net_income: netIncome,
      eps,
    });
    balance.push({
      year,
      quarter,
      end_date: endDate,
      total_assets: totalAssets,
      // Banks and insurers present an unclassified balance sheet: no current assets or liabilities.
      current_assets: financial ? null : Math.round(totalAssets * rng.range(0.3, 0.45)),
      current_liabilities: financial ? null : Math.round(totalAssets * rng.range(0.15, 0.25)),
      total_equity: totalEquity,
      cash_and_short_term_investments: Math.round(
        totalAssets * rng.range(financial ? 0.03 : 0.12, financial ? 0.08 : 0.25),
      ),
      total_debt: totalAssets - totalEquity,
    });
    cashflow.push({
      year,
      quarter,
      end_date: endDate,
      operating_cash_flow: ocf,
      capital_expenditure: capex,
      free_cash_flow: ocf + capex,
      dividends_paid: dividends,
      buybacks: rng.chance(0.15) ? -Math.round(Math.abs(netIncome) * 0.05) : 0,
    });
  });
  return finish(company, income, balance, cashflow);
}

/** Words for a year-on-year change of revenue. */
function growthWords(g: number): string {
  const size = pct(Math.abs(g));
  if (g >= 0.2) return `，年增 ${size}，大幅成長`;
  if (g >= 0.05) return `，年增 ${size}`;
  if (g > -0.05) return `，年${g >= 0 ? '增' : '減'} ${size}，與去年同期相當`;
  return `，年減 ${size}，營運轉弱`;
}

/** Words for the free cash flow against revenue. */
export function cashWords(fcfMargin: number): string {
  if (fcfMargin >= 0.12) return '現金創造能力強勁';
  if (fcfMargin >= 0.05) return '現金流穩健';
  if (fcfMargin >= 0) return '現金流勉強打平資本支出，餘裕有限';
  return '資本支出大於營業現金流，留意資金需求';
}

/** Words for an operating margin against its level a year before. */
function marginTrend(now: number, before: number | undefined): string {
  if (before === undefined) return '';
  const diff = (now - before) * 100;
  if (Math.abs(diff) < 0.5) return '，與去年同期持平';
  return `，較去年同期${diff > 0 ? '提升' : '下滑'} ${Math.abs(diff).toFixed(1)} 個百分點`;
}

function finish(
  company: Company,
  income: IncomeQuarter[],
  balance: Row[],
  cashflow: Row[],
): FinancialReportPayload {
  const latest = income[income.length - 1] as IncomeQuarter;
  const yearAgo = income[income.length - 5];
  const cf = cashflow[cashflow.length - 1] as Record<string, number>;
  const revenue = latest.revenue as number;
  const gross = latest.gross_profit;
  const operating = latest.operating_income as number;
  const margin = (x: number | null | undefined, base: number | null | undefined) =>
    x === null || x === undefined || !base ? null : round4(x / base);
  const kpis = {
    operating_margin: margin(operating, revenue),
    net_margin: margin(latest.net_income, revenue),
    gross_margin: margin(gross, revenue),
    fcf_margin: margin(cf.free_cash_flow, revenue),
    revenue_growth: yearAgo ? round4(revenue / (yearAgo.revenue as number) - 1) : null,
    eps_growth:
      yearAgo && (yearAgo.eps as number) > 0
        ? round4((latest.eps as number) / (yearAgo.eps as number) - 1)
        : null,
  };
  const label = `${latest.year}Q${latest.quarter}`;
  const financial = gross === null;
  const opMargin = kpis.operating_margin ?? 0;
  const opBefore = margin(yearAgo?.operating_income, yearAgo?.revenue as number | undefined);
  const head =
    `${company.name} ${label} ${financial ? '淨收益' : '營收'} ${yi(revenue)}` +
    (kpis.revenue_growth !== null ? growthWords(kpis.revenue_growth) : '') +
    '；';
  const margins = financial
    ? `稅前營業利益率 ${pct(opMargin)}${marginTrend(opMargin, opBefore ?? undefined)}`
    : `毛利率 ${pct(kpis.gross_margin ?? 0)}、營業利益率 ${pct(opMargin)}${marginTrend(opMargin, opBefore ?? undefined)}`;
  const eps = latest.eps as number;
  const earnings = eps < 0 ? `，每股虧損 ${fmtNum(-eps)} 元。` : `，每股盈餘 ${fmtNum(eps)} 元。`;
  // A bank's cash flows follow its deposits and loans; free cash flow says little about it.
  const cash = financial
    ? ''
    : `自由現金流 ${yi(cf.free_cash_flow as number)}（占營收 ${pct(kpis.fcf_margin ?? 0)}），${cashWords(kpis.fcf_margin ?? 0)}。`;
  return {
    stock_code: company.code,
    financial_data: {
      [`kpis_${label}`]: kpis,
      income_quarterly: income,
      balance_quarterly: balance,
      cashflow_quarterly: cashflow,
    },
    analysis: { ai_brief: head + margins + earnings + cash },
  };
}

/** What the news tell of a report: the latest quarter's earnings and revenue. */
export function reportFacts(report: object): ReportFacts {
  const data = (report as { financial_data: Record<string, unknown> }).financial_data;
  const income = data.income_quarterly as Record<string, number | null>[];
  const latest = income[income.length - 1] as Record<string, number | null>;
  const kpiKey = Object.keys(data).find((k) => k.startsWith('kpis_')) as string;
  const kpis = data[kpiKey] as { revenue_growth: number | null };
  return {
    year: latest.year as number,
    quarter: latest.quarter as number,
    eps: latest.eps as number,
    revenue: latest.revenue as number,
    revenueGrowth: kpis.revenue_growth,
    financial: latest.gross_profit === null,
  };
}
