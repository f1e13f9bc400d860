/*
 * Exercises the report decoder with a partly filled report, empty reports and a table of wrong
 * kinds. Missing parts must become null or empty lists, while a single wrong kind anywhere must
 * fail the whole report.
 */
import { describe, expect, it } from 'vitest';
import { FinancialReport } from './financial_report';
import { JsonDecodeError } from '@/core/json/json_reader';

describe('FinancialReport.fromJson', () => {
  it('reads the parts, labels the quarters and keeps their order', () => {
    const report = FinancialReport.fromJson({
      financial_data: {
        kpis_2024Q3: { gross_margin: 0.5, eps_growth: 1 },
        income_quarterly: [
          { year: 2024, quarter: 2, end_date: '2024-06-30', revenue: 10, eps: 1.5 },
          { year: 2024, quarter: 3, revenue: 12 },
        ],
        balance_quarterly: [{ year: 2024, quarter: 3, total_assets: 1e12 }],
        cashflow_quarterly: [{ free_cash_flow: -5 }],
      },
      analysis: { ai_brief: 'B' },
    });
    // All six ratios are present in the result; those the input leaves out are null, not
    // undefined, and toEqual tells the two apart.
    expect(report.kpis).toEqual({
      operatingMargin: null,
      netMargin: null,
      grossMargin: 0.5,
      fcfMargin: null,
      revenueGrowth: null,
      epsGrowth: 1,
    });
    expect(report.incomeQuarterly.map((q) => [q.label, q.revenue, q.endDate])).toEqual([
      ['2024Q2', 10, '2024-06-30'],
      ['2024Q3', 12, null],
    ]);
    expect(report.balanceQuarterly[0]?.totalAssets).toBe(1e12);
    // With no year or quarter both default to 0, hence the label '0Q0'.
    expect(report.cashflowQuarterly[0]).toMatchObject({ label: '0Q0', freeCashFlow: -5 });
    expect(report.aiBrief).toBe('B');
  });

  // `kpis_b` stands first in the text, so 0.1 wins; choosing by sorted key would give 0.2.
  it('takes the first kpis_ key in the order of the JSON text', () => {
    const report = FinancialReport.fromJson(
      JSON.parse('{"financial_data":{"kpis_b":{"net_margin":0.1},"kpis_a":{"net_margin":0.2}}}'),
    );
    expect(report.kpis?.netMargin).toBe(0.1);
  });

  it.each([{}, { financial_data: null, analysis: null }])('reads %j as an empty report', (json) => {
    expect(FinancialReport.fromJson(json)).toEqual({
      kpis: null,
      incomeQuarterly: [],
      balanceQuarterly: [],
      cashflowQuarterly: [],
      aiBrief: null,
    });
  });

  // Numbers are not coerced: a year of 2024.5 is not truncated, and '0' does not count as a
  // number. An array does not pass for an object either.
  it.each([
    { financial_data: { income_quarterly: [{ year: 2024.5 }] } },
    { financial_data: { income_quarterly: [{ quarter: '3' }] } },
    { financial_data: { income_quarterly: [1] } },
    { financial_data: { balance_quarterly: {} } },
    { financial_data: { cashflow_quarterly: [{ buybacks: '0' }] } },
    { financial_data: { kpis_x: [] } },
    { financial_data: { kpis_x: { net_margin: '1%' } } },
    { financial_data: [] },
    { analysis: { ai_brief: 3 } },
  ])('fails the whole report on a wrong kind: %j', (json) => {
    expect(() => FinancialReport.fromJson(json)).toThrow(JsonDecodeError);
  });
});
