/*
 * Answers a question on valuation with the stored ratios, then with headlines about dividends. The
 * two halves are independent: missing ratios give a plain sentence instead of figures, and the
 * news part follows either way.
 */
import type { ChatData, ChatStock } from '../chat_data.js';
import type { Lang } from '../understand.js';
import { heading, headline, label, num, tr } from './format.js';

/** Valuation and dividends: P/E, yield and P/B where the data has them, ex-dividend news. */

const NEWS_LOOKED_AT = 40;
const DIVIDEND_ITEMS = 3;
/**
 * Tested against titles only. It has no g flag, so test() keeps no position between calls and can
 * be reused in the filter.
 */
const DIVIDEND_RE = /除息|除權|配息|股利|股息|配股|殖利率|填息/;

export async function valuationAnswer(data: ChatData, s: ChatStock, lang: Lang): Promise<string> {
  const zh = lang === 'zh';
  const out = [heading(s, lang, '估值與股利', 'valuation and dividends'), ''];
  const v = await data.valuation(s.code);
  // One ratio is enough to print all three lines; the null ones show as --. Only when all are
  // null, or there is no row, does the sentence below replace them.
  if (v && (v.pe_ratio !== null || v.dividend_yield !== null || v.pb_ratio !== null)) {
    const pct = (x: number | null): string => (x === null ? '--' : `${num(x)}%`);
    out.push(
      zh
        ? `- **本益比**：${v.pe_ratio === null ? '--（資料中沒有這檔的本益比）' : `${num(v.pe_ratio)} 倍`}`
        : `- **P/E**: ${v.pe_ratio === null ? '-- (the data has no P/E for it)' : num(v.pe_ratio)}`,
      zh
        ? `- **殖利率**：${pct(v.dividend_yield)}`
        : `- **Dividend yield**: ${pct(v.dividend_yield)}`,
      zh
        ? `- **股價淨值比**：${v.pb_ratio === null ? '--' : `${num(v.pb_ratio)} 倍`}`
        : `- **P/B**: ${v.pb_ratio === null ? '--' : num(v.pb_ratio)}`,
      '',
      tr(lang, `（${v.trade_date} 的資料）`, `(as of ${v.trade_date})`),
    );
  } else {
    out.push(
      zh
        ? `資料中沒有 ${label(s, lang)}的本益比、殖利率與股價淨值比。`
        : `The data has no P/E, dividend yield or P/B for ${label(s, lang)}.`,
    );
  }
  // Filters before cutting: up to 40 items are searched and the first 3 matches kept, so a match
  // in 30th place can still be shown.
  const news = (await data.news(s.code, NEWS_LOOKED_AT))
    .filter((n) => DIVIDEND_RE.test(n.title))
    .slice(0, DIVIDEND_ITEMS);
  out.push('');
  if (news.length) {
    out.push(
      tr(lang, '**股利相關新聞**：', '**Dividend news** (quoted as published, in Chinese):'),
    );
    for (const n of news)
      out.push(`- ${n.published_at.slice(0, 10)}${tr(lang, '｜', ' | ')}${headline(n)}`);
  } else {
    out.push(
      tr(
        lang,
        '近期新聞中沒有除息或配息的消息。',
        'Recent news has no ex-dividend or payout items for it.',
      ),
    );
  }
  return out.join('\n');
}
