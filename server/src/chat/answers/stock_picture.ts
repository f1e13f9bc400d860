/*
 * Writes two Markdown answers about one stock: a short summary of everything and a fuller
 * technical view. Both start from the stock's latest snapshot and end with a no-data line when
 * there is none, before any further read. Otherwise they push lines into a local array and join
 * them at the end, dropping indicators that are null. The summary goes on to the latest signal and
 * recent news, the technical view to recent candles.
 */
import { volumeBand } from '../../lib/volume_band.js';
import { latestSignalOf, snapshotOf, type ChatData, type ChatStock } from '../chat_data.js';
import type { Lang, Strategy } from '../understand.js';
import { staleness } from './signals.js';
import {
  STRATEGY_NAME,
  TREND,
  colon,
  hasFlows,
  heading,
  headline,
  lots,
  noData,
  noFlowsLine,
  num,
  paren,
  priceLine,
  rsiZone,
  signalLine,
  tr,
  trendOf,
} from './format.js';

/** A stock's picture: the summary of everything, and the technical view alone. */

/** Days of candles the support and resistance of the technical view come from. */
const RANGE_DAYS = 20;
const OVERVIEW_NEWS = 2;

/**
 * Names the strategy because the lookup is bound to its threshold: with a threshold of 70, a stock
 * whose signals all score 60 also ends up here.
 */
function noSignal(s: ChatStock, strategy: Strategy, lang: Lang): string {
  return lang === 'zh'
    ? `- **最新訊號**：${STRATEGY_NAME[strategy].zh}策略的清單裡目前沒有 ${s.name} 的訊號。`
    : `- **Latest signal**: the ${STRATEGY_NAME[strategy].en} strategy's list has no signal for ${s.name} at the moment.`;
}

/**
 * The strategy and threshold must belong together: the threshold picks the signal, while the
 * strategy only names the list when no signal is found.
 */
export async function overviewAnswer(
  data: ChatData,
  s: ChatStock,
  strategy: Strategy,
  threshold: number,
  lang: Lang,
): Promise<string> {
  const snap = await snapshotOf(data, s.code);
  const out = [heading(s, lang, '重點整理', 'summary'), ''];
  if (!snap) return [...out, noData(s, lang)].join('\n');
  const { t, f } = snap;
  const trend = trendOf(t);
  out.push(priceLine(snap, lang), '');
  const facts: string[] = [];
  if (trend) facts.push(tr(lang, `均線${TREND[trend].zh}`, `trend ${TREND[trend].en}`));
  if (t.rsi_6 !== null) facts.push(`RSI(6) ${num(t.rsi_6)}${paren(lang, rsiZone(t.rsi_6, lang))}`);
  if (t.k_value !== null && t.d_value !== null)
    facts.push(`KD ${num(t.k_value, 1)} / ${num(t.d_value, 1)}`);
  // With trend, RSI and KD all missing the join gives an empty string, so the line shows --
  // instead.
  out.push(
    `- **${tr(lang, '技術面', 'Technical')}**${colon(lang)}${facts.join(tr(lang, '，', ', ')) || '--'}`,
  );
  out.push(
    !hasFlows(f)
      ? `- **${tr(lang, '法人', 'Institutions')}**${colon(lang)}${noFlowsLine(snap.d.trade_date, lang)}`
      : lang === 'zh'
        ? `- **法人**：外資 ${lots(f.foreign_net, lang)}、投信 ${lots(f.invest_net, lang)}、自營商 ${lots(f.dealer_net, lang)}`
        : `- **Institutions**: foreign ${lots(f.foreign_net, lang)}, investment trusts ${lots(f.invest_net, lang)}, dealers ${lots(f.dealer_net, lang)}`,
  );
  const sig = await latestSignalOf(data, s.code, threshold);
  if (sig) {
    // A signal that staleness gives a reason for is still quoted, with that reason appended, so
    // the reader sees both.
    const { reason } = await staleness(data, sig, lang);
    const stale = reason ? tr(lang, `；**已失效**：${reason}`, `; **superseded**: ${reason}`) : '';
    out.push(
      `- **${tr(lang, '最新訊號', 'Latest signal')}**${colon(lang)}${signalLine(sig, lang)}${stale}`,
    );
  } else {
    out.push(noSignal(s, strategy, lang));
  }
  const news = await data.news(s.code, OVERVIEW_NEWS);
  if (news.length) {
    out.push(
      `- **${tr(lang, '近期新聞', 'Latest news')}**${colon(lang)}${news
        .map((n) => `${headline(n)}（${n.published_at.slice(0, 10)}）`)
        .join(tr(lang, '；', '; '))}`,
    );
  }
  return out.join('\n');
}

export async function technicalAnswer(data: ChatData, s: ChatStock, lang: Lang): Promise<string> {
  const snap = await snapshotOf(data, s.code);
  const out = [heading(s, lang, '技術面', 'technical picture'), ''];
  if (!snap) return [...out, noData(s, lang)].join('\n');
  const { t, d } = snap;
  out.push(priceLine(snap, lang), '');
  const trend = trendOf(t);
  const zh = lang === 'zh';
  if (trend)
    out.push(
      zh
        ? `- **均線**：5 日 ${num(t.ma5)}、20 日 ${num(t.ma20)}、60 日 ${num(t.ma60)}，${TREND[trend].zh}。`
        : `- **Moving averages**: 5-day ${num(t.ma5)}, 20-day ${num(t.ma20)}, 60-day ${num(t.ma60)}; ${TREND[trend].en}.`,
    );
  // RSI(12) only accompanies RSI(6); without the latter the whole line is dropped. The loose !=
  // null also covers a field absent from the stored JSON.
  if (t.rsi_6 !== null)
    out.push(
      zh
        ? `- **RSI**：RSI(6) ${num(t.rsi_6)}${t.rsi_12 != null ? `、RSI(12) ${num(t.rsi_12)}` : ''}，${rsiZone(t.rsi_6, lang)}。`
        : `- **RSI**: RSI(6) ${num(t.rsi_6)}${t.rsi_12 != null ? `, RSI(12) ${num(t.rsi_12)}` : ''}, ${rsiZone(t.rsi_6, lang)}.`,
    );
  if (t.k_value !== null && t.d_value !== null) {
    // A tie counts as above: K 50 and D 50 read as K above D.
    const above = t.k_value >= t.d_value;
    out.push(
      zh
        ? `- **KD**：K ${num(t.k_value, 1)} / D ${num(t.d_value, 1)}，K 值在 D 值${above ? '之上' : '之下'}。`
        : `- **KD**: K ${num(t.k_value, 1)} / D ${num(t.d_value, 1)}, K ${above ? 'above' : 'below'} D.`,
    );
  }
  if (t.macd !== null)
    out.push(
      zh
        ? `- **MACD**：${num(t.macd)}，${t.macd >= 0 ? '位於零軸之上' : '位於零軸之下'}。`
        : `- **MACD**: ${num(t.macd)}, ${t.macd >= 0 ? 'above' : 'below'} the zero line.`,
    );
  if (t.bb_upper != null && t.bb_lower != null) {
    // Touching a band counts as outside it. With bands at 110 and 90, a close of 110 is above, 100
    // inside and 90 below.
    const where =
      d.close >= t.bb_upper
        ? tr(lang, '收在上軌之上', 'closing above the upper band')
        : d.close <= t.bb_lower
          ? tr(lang, '收在下軌之下', 'closing below the lower band')
          : tr(lang, '在通道之內', 'inside the bands');
    out.push(
      zh
        ? `- **布林通道**：上軌 ${num(t.bb_upper)}、下軌 ${num(t.bb_lower)}，${where}。`
        : `- **Bollinger bands**: upper ${num(t.bb_upper)}, lower ${num(t.bb_lower)}, ${where}.`,
    );
  }
  if (t.volume_ratio !== null)
    out.push(
      zh
        ? `- **量比**：${num(t.volume_ratio)}，${volumeBand(t.volume_ratio)}。`
        : `- **Volume ratio**: ${num(t.volume_ratio)}, ${t.volume_ratio >= 1 ? 'above' : 'below'} the 5-day average.`,
    );
  const candles = await data.candles(s.code, RANGE_DAYS);
  // Math.max and Math.min over no values give infinities, so an empty result must skip the line.
  // The label prints the count returned, not RANGE_DAYS: 12 candles read as a 12-day range.
  if (candles.length) {
    const high = Math.max(...candles.map((c) => c.high));
    const low = Math.min(...candles.map((c) => c.low));
    out.push(
      zh
        ? `- **近 ${candles.length} 日區間**：高點 ${num(high)}（壓力）、低點 ${num(low)}（支撐）。`
        : `- **Last ${candles.length} days' range**: high ${num(high)} (resistance), low ${num(low)} (support).`,
    );
  }
  return out.join('\n');
}
