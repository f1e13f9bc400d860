/*
 * Builds a Markdown table with one column per stock and ends it with a sentence naming the day's
 * strongest. The stocks are those named or, in peer mode, a single named stock plus others of its
 * sector from the most-active list. Snapshots and signals are loaded once into rows, which feed
 * both the table and the verdict. The verdict does no loading of its own, so it can be tested on
 * plain objects.
 */
import type { SignalPayload } from '../../db/payloads.js';
import {
  latestSignalOf,
  snapshotOf,
  type ChatData,
  type ChatStock,
  type Snapshot,
} from '../chat_data.js';
import type { Lang } from '../understand.js';
import {
  ACTION,
  CONFIDENCE,
  TREND,
  label,
  lots,
  num,
  paren,
  signed,
  signedPct,
  tr,
  trendOf,
} from './format.js';

/** Stocks side by side: those named, or one stock beside the busiest of its industry. */

const PEERS = 4;

export async function comparisonAnswer(
  data: ChatData,
  named: ChatStock[],
  peers: boolean,
  threshold: number,
  lang: Lang,
): Promise<string> {
  const zh = lang === 'zh';
  let stocks = named;
  let intro = '';
  if (peers && named.length === 1) {
    const base = named[0] as ChatStock;
    const all = await data.movers('most_active');
    // A base stock without a sector matches nothing, rather than pairing up with other stocks
    // whose sector is null. The order of the movers list is kept, so the first matches are taken.
    const same = all
      .filter((m) => m.code !== base.code && base.sector && m.sector === base.sector)
      .slice(0, PEERS);
    if (!same.length) {
      return tr(
        lang,
        `${label(base, lang)} 沒有可比較的同產業股票。`,
        `There are no other stocks in ${label(base, lang)}'s industry to compare with.`,
      );
    }
    const peerRows = await Promise.all(same.map((m) => data.stock(m.code)));
    // Codes the lookup does not find are dropped, which is why the intro counts from this list and
    // not from the peers picked above. If none is found, the base stands alone and the question
    // below is asked instead.
    stocks = [base, ...peerRows.filter((s): s is ChatStock => s !== undefined)];
    intro = zh
      ? `${label(base, lang)} 與同屬「${base.sector}」、成交最熱絡的 ${stocks.length - 1} 檔並列：`
      : `${label(base, lang)} beside the ${stocks.length - 1} most traded stocks of its industry (${base.sector}):`;
  }
  if (stocks.length < 2) {
    return tr(
      lang,
      '想比較哪幾檔？請告訴我兩檔以上的代號或名稱，例如「比較台積電和聯發科」。',
      'Which stocks should I compare? Name two or more, e.g. "Compare TSMC and MediaTek".',
    );
  }
  // Promise.all keeps the order of its input, so columns follow the order of the stocks whichever
  // load finishes first.
  const rows = await Promise.all(
    stocks.map(async (s) => ({
      s,
      snap: await snapshotOf(data, s.code),
      sig: await latestSignalOf(data, s.code, threshold),
    })),
  );
  // Supplies the bars around the values, so each table line adds just its own label in front: "|
  // Close " followed by "| 100 | 90 |".
  const cell = (f: (x: (typeof rows)[number]) => string): string =>
    `| ${rows.map(f).join(' | ')} |`;
  const out = [zh ? '## 個股比較' : '## Side by side', ''];
  if (intro) out.push(intro, '');
  out.push(
    `| ${zh ? '項目' : 'Item'} ${cell((r) => label(r.s, lang))}`,
    `|---|${rows.map(() => '---:').join('|')}|`,
    `| ${zh ? '收盤' : 'Close'} ${cell((r) => num(r.snap?.d.close))}`,
    `| ${zh ? '漲跌' : 'Change'} ${cell((r) => (r.snap ? signedPct(r.snap.d.change_pct) : '--'))}`,
    `| ${zh ? '趨勢' : 'Trend'} ${cell((r) => {
      const t = r.snap && trendOf(r.snap.t);
      return t ? (TREND[t][lang].split(' (')[0] as string) : '--';
    })}`,
    `| RSI(6) ${cell((r) => num(r.snap?.t.rsi_6))}`,
    `| ${zh ? '量比' : 'Volume ratio'} ${cell((r) => num(r.snap?.t.volume_ratio))}`,
    `| ${zh ? '外資（張）' : 'Foreign (lots)'} ${cell((r) => (r.snap && r.snap.f.foreign_net !== null ? lots(r.snap.f.foreign_net, lang).replace(/ (張|lots)$/, '') : '--'))}`,
    `| ${zh ? '訊號' : 'Signal'} ${cell((r) => (r.sig ? `${ACTION[r.sig.action]?.[lang] ?? r.sig.action}${paren(lang, `${CONFIDENCE[r.sig.confidence]?.[lang] ?? ''}${tr(lang, '，', ', ')}${r.sig.signal_date}`)}` : '--'))}`,
  );
  out.push('', verdict(rows, lang));
  return out.join('\n');
}

const SIGNAL_RANK: Record<string, number> = { BUY: 2, WATCH: 1, AVOID: -1 };
const TREND_RANK: Record<string, number> = { up: 1, range: 0, down: -1 };

export interface Row {
  s: ChatStock;
  snap: Snapshot | undefined;
  sig: SignalPayload | undefined;
}

/**
 * Which is strongest today: by the day's change; a tie is said to be one, and then the signal and
 * the trend decide, never the order the stocks were named in.
 */
export function verdict(rows: readonly Row[], lang: Lang): string {
  const zh = lang === 'zh';
  // Stocks without a snapshot or a change cannot compete, but they keep their column in the table.
  const priced = rows.filter(
    (r): r is Row & { snap: Snapshot & { d: { change_pct: number } } } =>
      r.snap !== undefined && r.snap.d.change_pct !== null,
  );
  // With nothing priced this is -Infinity and the top list is empty; the check on its first entry
  // returns before the number could be printed.
  const best = Math.max(...priced.map((r) => r.snap.d.change_pct));
  const top = priced.filter((r) => r.snap.d.change_pct === best);
  const [first] = top;
  if (!first)
    return tr(lang, '這幾檔都還沒有盤後資料。', 'None of these has after-market data yet.');
  if (top.length === 1)
    return zh
      ? `今天相對最強的是 ${label(first.s, lang)}，${signed(best)}%。`
      : `The strongest today is ${label(first.s, lang)}, ${signed(best)}%.`;
  const names = top.map((r) => label(r.s, lang)).join(tr(lang, '、', ', '));
  const tie = zh
    ? `今天 ${names} 漲跌幅相同（${signed(best)}%），不分高下。`
    : `${names} are tied today at ${signed(best)}%.`;
  // The factor of ten lets the signal outweigh the trend, which adds at most one either way. WATCH
  // in a downtrend scores 10 - 1 = 9 and beats no signal in an uptrend, 1; AVOID in an uptrend
  // scores -9 and loses to no signal in a downtrend, -1. An unlisted action or an unknown trend
  // counts as 0.
  const score = (r: Row): number =>
    (SIGNAL_RANK[r.sig?.action ?? ''] ?? 0) * 10 +
    (TREND_RANK[(r.snap && trendOf(r.snap.t)) ?? ''] ?? 0);
  // Sorts a copy, since sort works in place.
  const ranked = [...top].sort((a, b) => score(b) - score(a));
  const [lead, next] = ranked;
  if (!lead || !next || score(lead) === score(next)) {
    return `${tie}${tr(lang, '訊號與趨勢也相當。', ' Their signals and trends are alike too.')}`;
  }
  // A missing signal or trend yields an empty string, which is filtered out so that no stray
  // separator appears.
  const why = [
    lead.sig
      ? `${ACTION[lead.sig.action]?.[lang] ?? lead.sig.action}${tr(lang, '訊號', ' signal')}`
      : '',
    (() => {
      const t = lead.snap && trendOf(lead.snap.t);
      return t ? (TREND[t][lang].split(' (')[0] as string) : '';
    })(),
  ]
    .filter(Boolean)
    .join(tr(lang, '、', ', '));
  return zh
    ? `${tie}以訊號與趨勢看，${label(lead.s, lang)} 較佳（${why}）。`
    : `${tie} On signal and trend, ${label(lead.s, lang)} is ahead (${why}).`;
}
