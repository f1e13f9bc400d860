/*
 * Writes the market overview as one markdown string. The caller passes in the index levels, date,
 * strategy and threshold, while marketAnswer awaits movers, signals and themes from ChatData one
 * after another. It reduces them to short phrases and counts, then places those in a Chinese or an
 * English list of lines joined at the end.
 */
import type { MarketIndex } from '../../lib/market_index.js';
import { signalsOf, type ChatData, type ChatMover } from '../chat_data.js';
import type { Lang, Strategy } from '../understand.js';
import { STRATEGY_NAME, label, num, paren, signed, signedPct, thousands, tr } from './format.js';

/**
 * The day's session in brief: the index levels first, then breadth, movers, the signal counts and
 * the hot themes.
 */

const MOVERS_SHOWN = 3;
const THEMES_SHOWN = 3;

/**
 * Read for English answers; Chinese ones print the name the index carries, which is also the
 * English fallback for a code not listed here.
 */
const INDEX_NAME: Record<string, string> = { TAIEX: 'TAIEX', TPEX: 'TPEx index' };

/** One line per index: its level, the day's change in points and in percent. */
export function indexLines(indices: readonly MarketIndex[], lang: Lang): string[] {
  return indices.map((i) =>
    lang === 'zh'
      ? `- **${i.name}**：${num(i.value)} 點，${signed(i.change)}（${signed(i.change_pct)}%）`
      : `- **${INDEX_NAME[i.code] ?? i.name}**: ${num(i.value)}, ${signed(i.change)} (${signed(i.change_pct)}%)`,
  );
}

export async function marketAnswer(
  data: ChatData,
  indices: readonly MarketIndex[],
  marketDate: string,
  strategy: Strategy,
  threshold: number,
  lang: Lang,
): Promise<string> {
  const zh = lang === 'zh';
  // No limit is passed, because the list's length is printed as the number tracked. Its order
  // matters too: gainers are read from the front and losers from the back.
  const movers = await data.movers('gainers');
  const top = (list: ChatMover[]): string =>
    list
      .slice(0, MOVERS_SHOWN)
      .map((m) => `${label(m, lang)} ${signedPct(m.change_pct)}`)
      .join(tr(lang, '、', ', '));
  // Sorts a copy, since sort works in place and the order by change is still needed for the
  // gainers and losers below.
  const active = [...movers]
    .sort((a, b) => b.volume - a.volume)
    .slice(0, MOVERS_SHOWN)
    .map((m) => `${m.name}${paren(lang, `${thousands(m.volume)} ${tr(lang, '張', 'lots')}`)}`)
    .join(tr(lang, '、', ', '));
  // An unknown change counts as 0, so it is neither a rise nor a fall: changes of 2.1, 0, null and
  // -1 give 1 up and 1 down out of 4.
  const up = movers.filter((m) => (m.change_pct ?? 0) > 0).length;
  const down = movers.filter((m) => (m.change_pct ?? 0) < 0).length;
  const signals = await signalsOf(data, marketDate, threshold);
  const count = (a: string): number => signals.filter((s) => s.action === a).length;
  const themes = (await data.themes()).slice(0, THEMES_SHOWN);
  // The index block brings its own blank line, so with no indices both disappear together.
  const out = zh
    ? [
        `## 今日盤勢重點（${marketDate}）`,
        '',
        ...(indices.length ? [...indexLines(indices, lang), ''] : []),
        `追蹤的 ${thousands(movers.length)} 檔中，**上漲 ${thousands(up)} 檔、下跌 ${thousands(down)} 檔**。`,
        '',
        '### 漲跌排行',
        `- **漲幅居前**：${top(movers)}`,
        `- **跌幅居前**：${top([...movers].reverse())}`,
        `- **成交量最大**：${active}`,
        '',
        `### 今日訊號（${STRATEGY_NAME[strategy].zh}策略，${threshold} 分以上）`,
        `- 買入 ${count('BUY')} 檔、觀察 ${count('WATCH')} 檔、避開 ${count('AVOID')} 檔。`,
      ]
    : [
        `## The market today (${marketDate})`,
        '',
        ...(indices.length ? [...indexLines(indices, lang), ''] : []),
        `Of the ${thousands(movers.length)} securities tracked, **${thousands(up)} rose and ${thousands(down)} fell**.`,
        '',
        '### Movers',
        `- **Top gainers**: ${top(movers)}`,
        `- **Top losers**: ${top([...movers].reverse())}`,
        `- **Most active**: ${active}`,
        '',
        `### Today's signals (${STRATEGY_NAME[strategy].en} strategy, ${threshold} points and up)`,
        `- ${count('BUY')} buy, ${count('WATCH')} watch, ${count('AVOID')} avoid.`,
      ];
  if (themes.length)
    out.push(
      '',
      zh ? '### 熱門題材' : '### Hot themes',
      ...themes.map(
        (t) => `- ${t.name}${paren(lang, `${tr(lang, '熱度', 'heat')} ${t.heat_score}`)}`,
      ),
    );
  return out.join('\n');
}
