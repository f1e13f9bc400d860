import type { InstitutionalPayload } from '../../db/payloads.js';
import { fmtNum } from '../../seed/analysis.js';
import { snapshotOf, type ChatData, type ChatStock } from '../chat_data.js';
import type { Lang } from '../understand.js';
import { LIST_SIZE, heading, label, lots, noData, streak, thousands, tr } from './format.js';

/** Institutional net buying and selling: of one stock, and ranked across the market. */

/** Days in a row that make a run of institutional buying or selling. */
const MIN_STREAK = 3;

export async function flowsAnswer(data: ChatData, s: ChatStock, lang: Lang): Promise<string> {
  const snap = await snapshotOf(data, s.code);
  const out = [heading(s, lang, '法人籌碼', 'institutional flows'), ''];
  if (!snap) return [...out, noData(s, lang)].join('\n');
  const { f, d } = snap;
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

export async function marketFlowsAnswer(data: ChatData, lang: Lang): Promise<string> {
  const zh = lang === 'zh';
  const rows = (await data.flows()).map((r) => ({
    ...r,
    f: JSON.parse(r.institutional) as InstitutionalPayload,
  }));
  const total = (f: InstitutionalPayload): number => f.foreign_net + f.invest_net + f.dealer_net;
  const hasDays = rows.some((r) => r.f.foreign_days !== undefined);
  // With streaks known: the largest totals among those bought (sold) for days in a row, so a
  // thinly traded fund's long run of a few lots does not head the list.
  const rank = (dir: 1 | -1) => {
    const side = rows.filter((r) => dir * total(r.f) > 0);
    const running = side.filter((r) => dir * (r.f.foreign_days ?? 0) >= MIN_STREAK);
    return (hasDays && running.length ? running : side)
      .sort((a, b) => dir * (total(b.f) - total(a.f)) || a.code.localeCompare(b.code))
      .slice(0, LIST_SIZE);
  };
  const table = (list: typeof rows): string[] => [
    zh
      ? `| # | 股票 | 外資 | 投信 | 合計${hasDays ? ' | 外資連續' : ''} |`
      : `| # | Stock | Foreign | Trusts | Total${hasDays ? ' | Foreign streak' : ''} |`,
    `|---:|---|---:|---:|---:${hasDays ? '|---:' : ''}|`,
    ...list.map(
      (r, i) =>
        `| ${i + 1} | ${label(r, lang)} | ${thousands(r.f.foreign_net)} | ${thousands(r.f.invest_net)} | ${thousands(total(r.f))}${
          hasDays ? ` | ${Math.abs(r.f.foreign_days ?? 0)} ${zh ? '日' : 'd'}` : ''
        } |`,
    ),
  ];
  const out = [zh ? '## 法人買賣超排行' : '## Institutional net buying and selling', ''];
  out.push(
    zh
      ? `單位：張。${hasDays ? `外資連續 ${MIN_STREAK} 日以上買超（賣超）的股票，依三大法人合計張數排序。` : '依三大法人合計張數排序。'}`
      : `In lots. ${hasDays ? `Stocks with ${MIN_STREAK} or more days in a row of foreign net buying (selling), ranked by the three groups' total.` : "Ranked by the three groups' total."}`,
    '',
    zh ? '### 買超' : '### Net buying',
    ...table(rank(1)),
    '',
    zh ? '### 賣超' : '### Net selling',
    ...table(rank(-1)),
  );
  return out.join('\n');
}
