/*
 * Answers questions about institutional buying and selling in two ways: one stock's net figures by
 * group with a reading of the mood, or a market-wide ranking of net buyers and sellers. Both check
 * hasFlows before doing arithmetic, so unpublished figures are reported as missing and not counted
 * as zero. The ranking joins the stored flows to closing prices by code, then filters, sorts and
 * prints each side through the same helpers.
 */
import type { InstitutionalPayload } from '../../db/payloads.js';
import { fmtNum } from '../../seed/analysis.js';
import { snapshotOf, type ChatData, type ChatStock } from '../chat_data.js';
import type { Lang } from '../understand.js';
import type { FlowGroup, FlowRank } from '../reading.js';
import {
  LIST_SIZE,
  hasFlows,
  heading,
  label,
  lots,
  money,
  noData,
  noFlowsLine,
  streak,
  thousands,
  tr,
} from './format.js';

/** Institutional net buying and selling: of one stock, and ranked across the market. */

/** Days in a row that make a run of institutional buying or selling. */
const MIN_STREAK = 3;

export async function flowsAnswer(data: ChatData, s: ChatStock, lang: Lang): Promise<string> {
  const snap = await snapshotOf(data, s.code);
  const out = [heading(s, lang, '法人籌碼', 'institutional flows'), ''];
  if (!snap) return [...out, noData(s, lang)].join('\n');
  const { f, d } = snap;
  // Has to come before the sum below: a null net would silently add as 0.
  if (!hasFlows(f)) return [...out, noFlowsLine(d.trade_date, lang)].join('\n');
  const total = f.foreign_net + f.invest_net + f.dealer_net;
  const zh = lang === 'zh';
  out.push(
    zh
      ? `三大法人在 ${d.trade_date} 的買賣超：`
      : `Net buying of the three institutional groups on ${d.trade_date}:`,
    '',
    `- **${tr(lang, '外資', 'Foreign investors')}**${tr(lang, '：', ': ')}${lots(f.foreign_net, lang)}${streak(f.foreign_days, lang)}`,
    `- **${tr(lang, '投信', 'Investment trusts')}**${tr(lang, '：', ': ')}${lots(f.invest_net, lang)}${streak(f.invest_days, lang)}`,
    `- **${tr(lang, '自營商', 'Dealers')}**${tr(lang, '：', ': ')}${lots(f.dealer_net, lang)}${streak(f.dealer_days, lang)}`,
    `- **${tr(lang, '合計', 'Total')}**${tr(lang, '：', ': ')}${lots(total, lang)}${
      d.volume > 0
        ? tr(
            lang,
            `，約當日成交量的 ${fmtNum((Math.abs(total) / d.volume) * 100, 1)}%`,
            `, about ${fmtNum((Math.abs(total) / d.volume) * 100, 1)}% of the day's volume`,
          )
        : ''
    }`,
  );
  // Dealers do not count here. Foreign and trust nets must both be strictly above or below zero,
  // so 500 with 0 is as mixed as 500 with -20.
  const mood =
    f.foreign_net > 0 && f.invest_net > 0
      ? tr(
          lang,
          '外資與投信同步買超，籌碼偏多。',
          'Foreign investors and trusts both bought: flows lean positive.',
        )
      : f.foreign_net < 0 && f.invest_net < 0
        ? tr(
            lang,
            '外資與投信同步賣超，籌碼偏空。',
            'Foreign investors and trusts both sold: flows lean negative.',
          )
        : tr(lang, '法人看法分歧，籌碼中性。', 'The institutions disagree: flows are mixed.');
  out.push('', mood);
  return out.join('\n');
}

const GROUP_NAME: Record<FlowGroup, Record<Lang, string>> = {
  foreign: { zh: '外資', en: 'foreign investors' },
  trust: { zh: '投信', en: 'investment trusts' },
  dealer: { zh: '自營商', en: 'dealers' },
  all: { zh: '三大法人合計', en: "the three groups' total" },
};

/**
 * Flows whose three nets are known to be numbers, so netOf can add them without null checks. Rows
 * get this far by passing hasFlows.
 */
type KnownFlows = InstitutionalPayload & {
  foreign_net: number;
  invest_net: number;
  dealer_net: number;
};

const netOf = (f: KnownFlows, g: FlowGroup): number =>
  g === 'foreign'
    ? f.foreign_net
    : g === 'trust'
      ? f.invest_net
      : g === 'dealer'
        ? f.dealer_net
        : f.foreign_net + f.invest_net + f.dealer_net;

/** A streak's days: the group's own, or for the three together the foreign investors' run. */
const daysOf = (f: InstitutionalPayload, g: FlowGroup): number | undefined =>
  g === 'trust' ? f.invest_days : g === 'dealer' ? f.dealer_days : f.foreign_days;

/**
 * The day's biggest net buyers and sellers by the measure asked: one group's net (or the three
 * together), in lots or in value, those on a run of days only when a streak is asked for.
 */
export async function marketFlowsAnswer(
  data: ChatData,
  rank: FlowRank,
  lang: Lang,
): Promise<string> {
  const zh = lang === 'zh';
  const { group, streak: wantsStreak, byValue } = rank;
  const movers = await data.movers('most_active');
  // The flow rows are priced from this map. A code missing from it is valued at 0, which drops it
  // from both sides of a ranking by value.
  const close = new Map(movers.map((m) => [m.code, m.close]));
  const date = movers[0]?.trade_date ?? '';
  const all = (await data.flows()).map((r) => ({
    ...r,
    f: JSON.parse(r.institutional) as InstitutionalPayload,
  }));
  // A stock whose day has no institutional data is left out of the ranking, and the answer says so.
  const rows = all.flatMap((r) => (hasFlows(r.f) ? [{ ...r, f: r.f }] : []));
  const unknown = all.length - rows.length;
  // When no row carries day counts for the group, the streak condition is given up; otherwise both
  // tables would come out empty. The heading and columns follow the same flag, so the answer does
  // not claim a filter it did not apply.
  const hasDays = rows.some((r) => daysOf(r.f, group) !== undefined);
  const streak = wantsStreak && hasDays;
  // Value in TWD: lots of 1,000 shares at the day's close.
  const measure = (r: (typeof rows)[number]): number =>
    byValue ? netOf(r.f, group) * 1000 * (close.get(r.code) ?? 0) : netOf(r.f, group);
  // Multiplying by dir lets one set of comparisons serve both sides. For sellers, dir is -1: a net
  // of -500 becomes 500 and passes, and sorts ahead of -300. Day counts are signed the same way,
  // so a selling run of -4 becomes 4 and meets the minimum of 3. A net of zero lands on neither
  // side, and equal measures are ordered by code to keep the result stable.
  const rankSide = (dir: 1 | -1) =>
    rows
      .filter((r) => dir * measure(r) > 0)
      .filter((r) => !streak || dir * (daysOf(r.f, group) ?? 0) >= MIN_STREAK)
      .sort((a, b) => dir * (measure(b) - measure(a)) || a.code.localeCompare(b.code))
      .slice(0, LIST_SIZE);
  // For the three groups together the run is the foreign investors', as in daysOf, so the column
  // is named after them and not after the total.
  const streakHead = `${GROUP_NAME[group === 'all' ? 'foreign' : group][lang]}${zh ? '連續' : ' streak'}`;
  // The three nets and their total are shown in lots whatever the ranking uses. The optional value
  // and streak columns depend on the same flags in header, divider and rows, and have to stay in
  // the same order in all three.
  const table = (list: typeof rows): string[] => [
    zh
      ? `| # | 股票 | 外資 | 投信 | 自營商 | 合計${byValue ? ' | 金額' : ''}${streak ? ` | ${streakHead}` : ''} |`
      : `| # | Stock | Foreign | Trusts | Dealers | Total${byValue ? ' | Value' : ''}${streak ? ` | ${streakHead}` : ''} |`,
    `|---:|---|---:|---:|---:|---:${byValue ? '|---:' : ''}${streak ? '|---:' : ''}|`,
    ...list.map(
      (r, i) =>
        `| ${i + 1} | ${label(r, lang)} | ${thousands(r.f.foreign_net)} | ${thousands(r.f.invest_net)} | ${thousands(r.f.dealer_net)} | ${thousands(netOf(r.f, 'all'))}${
          byValue ? ` | ${money(measure(r), lang)}` : ''
        }${streak ? ` | ${Math.abs(daysOf(r.f, group) ?? 0)} ${zh ? '日' : 'd'}` : ''} |`,
    ),
  ];
  const who = GROUP_NAME[group][lang];
  const by = byValue ? tr(lang, '買賣超金額', 'net value') : tr(lang, '買賣超張數', 'net lots');
  const out = [
    zh
      ? `## ${group === 'all' ? '法人' : who}買賣超排行${date ? `（${date}）` : ''}`
      : `## Net buying and selling by ${who}${date ? ` (${date})` : ''}`,
    '',
    zh
      ? `單位：張。依${who}當日${by}排序${streak ? `，只列${streakHead.replace('連續', '')}連續 ${MIN_STREAK} 日以上同方向的股票` : ''}。`
      : `In lots. Ranked by ${who}' ${by} for the day${streak ? `, only stocks on a run of ${MIN_STREAK} or more days in the same direction` : ''}.`,
  ];
  // Returns before the tables, which would have headers and no rows.
  if (rows.length === 0) {
    out.push('', noFlowsLine(date, lang));
    return out.join('\n');
  }
  if (unknown > 0)
    out.push(
      zh
        ? `另有 ${unknown} 檔最新一日尚無法人資料（尚未公布），未列入排行。`
        : `${unknown} more stocks have no institutional data for their latest day yet (not published) and are left out.`,
    );
  const buying = [zh ? '### 買超' : '### Net buying', ...table(rankSide(1))];
  const selling = [zh ? '### 賣超' : '### Net selling', ...table(rankSide(-1))];
  // Both sides are shown either way; the question decides just which comes first.
  const [first, second] = rank.sellersFirst ? [selling, buying] : [buying, selling];
  out.push('', ...first, '', ...second);
  return out.join('\n');
}
