/*
 * Turns a ranking request into markdown. rankingAnswer sends anomaly scores and themes to their
 * own list builders and draws the remaining kinds as a table of movers. The JSON columns of
 * anomaly and theme rows go through parsePayload before use.
 */
import {
  parsePayload,
  type AnomalyDetailsPayload,
  type ThemeMemberPayload,
} from '../../db/payloads.js';
import type { ChatData } from '../chat_data.js';
import type { Lang, RankingKind } from '../understand.js';
import { LIST_SIZE, colon, label, num, paren, signedPct, thousands, tr } from './format.js';

/** Rankings across the market: movers, anomaly scores and trending themes. */

const THEMES_SHOWN = 5;
const THEME_MEMBERS = 4;

/**
 * Keyed by the kinds that reach data.movers. The heading has no fallback title, so a new kind of
 * mover needs an entry here.
 */
const MOVER_TITLES: Record<string, Record<Lang, string>> = {
  gainers: { zh: '漲幅排行', en: 'Top gainers' },
  losers: { zh: '跌幅排行', en: 'Top losers' },
  most_active: { zh: '成交量排行', en: 'Most active' },
};

async function anomalyRanking(data: ChatData, lang: Lang): Promise<string> {
  const zh = lang === 'zh';
  const rows = await data.anomalies(0, LIST_SIZE);
  const out = [zh ? '## 異常分數排行' : '## Anomaly score ranking', ''];
  rows.forEach((r, i) => {
    const details = parsePayload<Partial<AnomalyDetailsPayload>>(r.details);
    // The first summary is given as the reason, in Chinese answers only. The optional chaining
    // covers an unreadable payload, a missing list and an empty one, and the line then ends after
    // the score.
    const why = zh && details?.ai_summaries?.[0] ? `：${details.ai_summaries[0]}` : '';
    out.push(
      `${i + 1}. **${label(r, lang)}** ${tr(lang, `${r.total_score} 分`, `${r.total_score} points`)}${why}`,
    );
  });
  if (!rows.length)
    out.push(tr(lang, '目前沒有異常分數資料。', 'There are no anomaly scores yet.'));
  return out.join('\n');
}

async function themeRanking(data: ChatData, lang: Lang): Promise<string> {
  const themes = (await data.themes()).slice(0, THEMES_SHOWN);
  const out = [lang === 'zh' ? '## 熱門題材' : '## Trending themes', ''];
  for (const t of themes) {
    // A payload that parses to nothing becomes an empty list, so slice and map still work and the
    // theme keeps its line.
    const members = (parsePayload<ThemeMemberPayload[]>(t.stocks) ?? []).slice(0, THEME_MEMBERS);
    out.push(
      `- **${t.name}**${paren(lang, `${tr(lang, '熱度', 'heat')} ${t.heat_score}`)}${colon(lang)}${members.map((m) => label(m, lang)).join(tr(lang, '、', ', '))}`,
    );
  }
  if (!themes.length) out.push(tr(lang, '目前沒有題材資料。', 'There are no themes yet.'));
  return out.join('\n');
}

export async function rankingAnswer(
  data: ChatData,
  kind: RankingKind,
  lang: Lang,
): Promise<string> {
  // These two must leave before the movers call, as they come from other queries and have no title
  // in MOVER_TITLES.
  if (kind === 'anomaly') return anomalyRanking(data, lang);
  if (kind === 'themes') return themeRanking(data, lang);
  const rows = await data.movers(kind, LIST_SIZE);
  // The date is taken from the first row and stands for the whole table.
  const date = rows[0]?.trade_date ?? '';
  const out = [`## ${MOVER_TITLES[kind]?.[lang]}${paren(lang, date)}`, ''];
  // The header, the alignment row and the data rows must keep the same five columns; a colon after
  // the dashes aligns a column right.
  out.push(
    lang === 'zh'
      ? '| # | 股票 | 收盤 | 漲跌 | 成交量（張） |'
      : '| # | Stock | Close | Change | Volume (lots) |',
    '|---:|---|---:|---:|---:|',
    ...rows.map(
      (r, i) =>
        `| ${i + 1} | ${label(r, lang)} | ${num(r.close)} | ${signedPct(r.change_pct)} | ${thousands(r.volume)} |`,
    ),
  );
  return out.join('\n');
}
