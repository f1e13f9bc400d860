/*
 * Turns a stock's stored quarterly report into a Markdown table of the latest quarters, followed
 * by revenue growth on the year and, in Chinese answers, the stored brief. A stock with no report
 * gets a sentence saying so under the same heading.
 */
import type { FinancialReportPayload } from '../../db/payloads.js';
import type { ChatData, ChatStock } from '../chat_data.js';
import type { Lang } from '../understand.js';
import { heading, money, num, pct, tr } from './format.js';

/** A company's latest quarters: revenue, margins and earnings per share. */

const QUARTERS_SHOWN = 4;

export async function financialsAnswer(data: ChatData, s: ChatStock, lang: Lang): Promise<string> {
  const out = [heading(s, lang, '財報', 'financials'), ''];
  const raw = await data.financialReport(s.code);
  if (!raw)
    return [
      ...out,
      tr(
        lang,
        '這檔沒有季度財報（ETF 或尚未公布）。',
        'There are no quarterly reports for this security (an ETF, or none published yet).',
      ),
    ].join('\n');
  const report = JSON.parse(raw) as Partial<FinancialReportPayload>;
  const all = report.financial_data?.income_quarterly ?? [];
  const quarters = all.slice(-QUARTERS_SHOWN);
  // Null or zero revenue gives "--" instead of a division by zero; 25 on 100 passes 0.25 to pct.
  const margin = (x: number | null, r: number | null): string =>
    x === null || !r ? '--' : pct(x / r);
  if (quarters.length) {
    out.push(
      lang === 'zh'
        ? '| 季度 | 營收 | 毛利率 | 營業利益率 | 每股盈餘 |'
        : '| Quarter | Revenue | Gross margin | Operating margin | EPS |',
      '|---|---:|---:|---:|---:|',
      ...quarters.map(
        (r) =>
          `| ${r.year}Q${r.quarter} | ${money(r.revenue, lang)} | ${margin(r.gross_profit, r.revenue)} | ${margin(r.operating_income, r.revenue)} | ${num(r.eps)} |`,
      ),
    );
    const last = all.at(-1);
    // The fifth from the end is the same quarter a year earlier, provided the list runs oldest
    // first without gaps. It is taken from the full list because the table holds just four; a
    // shorter history leaves the growth line out.
    const yearAgo = all.at(-5);
    if (last?.revenue && yearAgo?.revenue) {
      const g = last.revenue / yearAgo.revenue - 1;
      out.push(
        '',
        lang === 'zh'
          ? `${last.year}Q${last.quarter} 營收年${g >= 0 ? '增' : '減'} ${pct(Math.abs(g))}。`
          : `Revenue in ${last.year}Q${last.quarter} was ${g >= 0 ? 'up' : 'down'} ${pct(Math.abs(g))} on the year.`,
      );
    }
  }
  if (lang === 'zh' && report.analysis?.ai_brief)
    out.push('', `**摘要**：${report.analysis.ai_brief}`);
  return out.join('\n');
}
