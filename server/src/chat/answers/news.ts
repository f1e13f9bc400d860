/*
 * Formats news rows as markdown bullets, for one stock or for the market. Both functions fetch a
 * limited number of rows from ChatData, cut the publishing time to its date and leave escaping and
 * linking of titles to headline. The market list also asks the matcher for the stock's name.
 */
import type { ChatData, ChatStock } from '../chat_data.js';
import type { Lang, StockMatcher } from '../understand.js';
import { LIST_SIZE, heading, headline, label, tr } from './format.js';

/** News: a stock's latest items with their summary, and the market's latest headlines. */

const NEWS_ITEMS = 5;

const MOOD: Record<string, Record<Lang, string>> = {
  positive: { zh: '偏多', en: 'positive' },
  negative: { zh: '偏空', en: 'negative' },
  neutral: { zh: '中性', en: 'neutral' },
};

export async function newsAnswer(data: ChatData, s: ChatStock, lang: Lang): Promise<string> {
  const news = await data.news(s.code, NEWS_ITEMS);
  const out = [heading(s, lang, '近期新聞', 'latest news'), ''];
  // Returning here leaves out the summary and the note on quoted headlines, which would have
  // nothing to refer to.
  if (!news.length)
    return [
      ...out,
      tr(lang, '近期沒有這檔股票的新聞。', 'There is no recent news on this stock.'),
    ].join('\n');
  for (const n of news) {
    // A tone not in MOOD is shown as it came; a missing one stays undefined and is filtered out
    // below.
    const mood = n.sentiment === undefined ? undefined : (MOOD[n.sentiment]?.[lang] ?? n.sentiment);
    // An article from a news source may come without its source or tone.
    const about = [n.source, mood].filter((x) => x !== undefined && x !== '');
    const note =
      about.length === 0
        ? ''
        : lang === 'zh'
          ? `（${about.join('，')}）`
          : ` (${about.join(', ')})`;
    out.push(
      lang === 'zh'
        ? `- ${n.published_at.slice(0, 10)}｜${headline(n)}${note}`
        : `- ${n.published_at.slice(0, 10)} | ${headline(n)}${note}`,
    );
  }
  const summary = await data.newsSummary(s.code);
  // The summary text goes into Chinese answers only; English ones get the language note instead.
  if (summary && lang === 'zh') out.push('', `**新聞摘要**：${summary.summary}`);
  if (lang === 'en') out.push('', '_Headlines are quoted as published, in Chinese._');
  return out.join('\n');
}

export async function marketNewsAnswer(
  data: ChatData,
  matcher: StockMatcher,
  lang: Lang,
): Promise<string> {
  const news = await data.news(undefined, LIST_SIZE);
  const out = [lang === 'zh' ? '## 最新市場新聞' : '## Latest market news', ''];
  if (!news.length) out.push(tr(lang, '目前沒有新聞。', 'There is no news yet.'));
  for (const n of news) {
    // A code the matcher has no name for is shown bare, without brackets.
    const who = matcher.name(n.stock_code);
    const tag = who ? label({ code: n.stock_code, name: who }, lang) : n.stock_code;
    out.push(
      `- ${[n.published_at.slice(0, 10), tag, headline(n)].join(lang === 'zh' ? '｜' : ' | ')}`,
    );
  }
  // An empty list does not return early here, so the length is checked before adding the note.
  if (lang === 'en' && news.length)
    out.push('', '_Headlines are quoted as published, in Chinese._');
  return out.join('\n');
}
