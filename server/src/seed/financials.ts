import { rngFor } from '../lib/prng.js';
import { isFund, type Company } from './companies.js';
import { fmtNum } from './analysis.js';
import { profileFor } from './profile.js';

/** Quarters shown per report, oldest first. */
const QUARTERS = 8;

interface SectorProfile {
  /** Price-to-sales ratio, to size revenue from the market value. */
  ps: number;
  gross: number;
  opex: number;
  capex: number;
  /** Total assets against annual revenue. */
  assets: number;
  equity: number;
}

const PROFILES: Record<string, SectorProfile> = {
  半導體業: { ps: 6, gross: 0.48, opex: 0.14, capex: 0.3, assets: 1.7, equity: 0.62 },
  金融保險業: { ps: 3, gross: 0.55, opex: 0.25, capex: 0.02, assets: 18, equity: 0.07 },
  電腦及週邊設備業: { ps: 0.6, gross: 0.1, opex: 0.05, capex: 0.02, assets: 0.7, equity: 0.35 },
  其他電子業: { ps: 0.5, gross: 0.07, opex: 0.035, capex: 0.02, assets: 0.6, equity: 0.4 },
  航運業: { ps: 1.2, gross: 0.25, opex: 0.05, capex: 0.12, assets: 1.6, equity: 0.6 },
  通信網路業: { ps: 2.5, gross: 0.35, opex: 0.15, capex: 0.12, assets: 2.2, equity: 0.55 },
  電子零組件業: { ps: 2.5, gross: 0.3, opex: 0.1, capex: 0.08, assets: 1.3, equity: 0.55 },
};
const DEFAULT_PROFILE: SectorProfile = {
  ps: 1.5,
  gross: 0.25,
  opex: 0.1,
  capex: 0.06,
  assets: 1.4,
  equity: 0.5,
};

/** The quarters whose reports are out on `day`: Q4 by 31 March, Q1 by 15 May, Q2 by 14 August, Q3 by 14 November. */
export function publishedQuarters(day: string, count: number): { year: number; quarter: number }[] {
  const year = Number(day.slice(0, 4));
  const md = day.slice(5);
  let latest: { year: number; quarter: number };
  if (md >= '11-14') latest = { year, quarter: 3 };
  else if (md >= '08-14') latest = { year, quarter: 2 };
  else if (md >= '05-15') latest = { year, quarter: 1 };
  else if (md >= '03-31') latest = { year: year - 1, quarter: 4 };
  else latest = { year: year - 1, quarter: 3 };
  const out: { year: number; quarter: number }[] = [];
  let { year: y, quarter: q } = latest;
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
const yi = (x: number): string => `${fmtNum(x / 1e8, 0)} 億元`;
const pct = (x: number): string => `${(x * 100).toFixed(1)}%`;

export function financialReportFor(
  company: Company,
  lastClose: number,
  day: string,
): object | null {
  if (isFund(company)) return null;
  const rng = rngFor(`financials:${company.code}`);
  const p = PROFILES[company.sector] ?? DEFAULT_PROFILE;
  const shares = profileFor(company).shares;
  const annualRevenue = (lastClose * shares) / (p.ps * rng.range(0.7, 1.4));
  const quarters = publishedQuarters(day, QUARTERS + 4);
  const growth = rng.range(-0.02, 0.06);
  const gross0 = p.gross * rng.range(0.8, 1.2);
  const income: Record<string, unknown>[] = [];
  const balance: Record<string, unknown>[] = [];
  const cashflow: Record<string, unknown>[] = [];
  let revenueLevel = (annualRevenue / 4) * (1 - growth) ** quarters.length;
  quarters.forEach(({ year, quarter }, idx) => {
    revenueLevel *= 1 + growth + rng.normal() * 0.04;
    const seasonal = [0.96, 0.99, 1.03, 1.02][quarter - 1] as number;
    const revenue = Math.round(revenueLevel * seasonal);
    const grossMargin = Math.max(0.02, gross0 + rng.normal() * 0.015);
    const grossProfit = Math.round(revenue * grossMargin);
    const operatingIncome = Math.round(revenue * (grossMargin - p.opex * rng.range(0.85, 1.15)));
    const netIncome = Math.round(operatingIncome * rng.range(0.78, 0.92));
    const eps = Math.round((netIncome / shares) * 100) / 100;
    const totalAssets = Math.round(revenue * 4 * p.assets * rng.range(0.95, 1.05));
    const totalEquity = Math.round(totalAssets * p.equity);
    const endDate = `${year}-${QUARTER_END[quarter - 1]}`;
    const ocf = Math.round(netIncome * rng.range(1.05, 1.6));
    const capex = -Math.round(revenue * p.capex * rng.range(0.7, 1.3));
    const dividends =
      quarter === 3 || company.code === '2330' ? -Math.round(netIncome * rng.range(0.5, 0.8)) : 0;
    // The four warm-up quarters only make the series start mid-stream.
    if (idx < 4) return;
    income.push({
      year,
      quarter,
      end_date: endDate,
      revenue,
      gross_profit: grossProfit,
      operating_income: operatingIncome,
      net_income: netIncome,
      eps,
    });
    balance.push({
      year,
      quarter,
      end_date: endDate,
      total_assets: totalAssets,
      current_assets: Math.round(totalAssets * rng.range(0.3, 0.45)),
      current_liabilities: Math.round(totalAssets * rng.range(0.15, 0.25)),
      total_equity: totalEquity,
      cash_and_short_term_investments: Math.round(totalAssets * rng.range(0.12, 0.25)),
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
      buybacks: rng.chance(0.15) ? -Math.round(netIncome * 0.05) : 0,
    });
  });
  return finish(company, income, balance, cashflow);
}

function finish(
  company: Company,
  income: Record<string, unknown>[],
  balance: Record<string, unknown>[],
  cashflow: Record<string, unknown>[],
): object {
  const latest = income[income.length - 1] as Record<string, number>;
  const yearAgo = income[income.length - 5] as Record<string, number> | undefined;
  const cf = cashflow[cashflow.length - 1] as Record<string, number>;
  const revenue = latest.revenue as number;
  const kpis = {
    operating_margin: round4((latest.operating_income as number) / revenue),
    net_margin: round4((latest.net_income as number) / revenue),
    gross_margin: round4((latest.gross_profit as number) / revenue),
    fcf_margin: round4((cf.free_cash_flow as number) / revenue),
    revenue_growth: yearAgo ? round4(revenue / (yearAgo.revenue as number) - 1) : null,
    eps_growth:
      yearAgo && (yearAgo.eps as number) > 0
        ? round4((latest.eps as number) / (yearAgo.eps as number) - 1)
        : null,
  };
  const label = `${latest.year}Q${latest.quarter}`;
  const brief =
    `${company.name} ${label} 營收 ${yi(revenue)}` +
    (kpis.revenue_growth !== null
      ? `，年${kpis.revenue_growth >= 0 ? '增' : '減'} ${pct(Math.abs(kpis.revenue_growth))}`
      : '') +
    `；毛利率 ${pct(kpis.gross_margin)}、營業利益率 ${pct(kpis.operating_margin)}，每股盈餘 ${latest.eps} 元。` +
    `自由現金流 ${yi(cf.free_cash_flow as number)}，${(cf.free_cash_flow as number) >= 0 ? '現金創造能力穩健' : '資本支出仍重，留意資金需求'}。`;
  return {
    stock_code: company.code,
    financial_data: {
      [`kpis_${label}`]: kpis,
      income_quarterly: income,
      balance_quarterly: balance,
      cashflow_quarterly: cashflow,
    },
    analysis: { ai_brief: brief },
  };
}

const round4 = (x: number): number => Math.round(x * 10000) / 10000;
