import { volumeBand } from '../lib/volume_band.js';
import { fmtNum } from '../seed/analysis.js';
import { englishName } from './aliases.js';
import type { ChatData, ChatMover, ChatStock } from './chat_data.js';
import { suggestFollowUps } from './suggest.js';
import {
  StockMatcher,
  codesListedIn,
  recall,
  understand,
  type Lang,
  type Question,
  type SignalAction,
  type Strategy,
} from './understand.js';

/** Answers of the assistant, written from the server's own market data as Markdown. */

export const DISCLAIMER: Record<Lang, string> = {
  zh: '> 以上內容依盤後資料自動整理，僅供參考，不構成投資建議。',
  en: '> Compiled automatically from after-market data, for reference only; not investment advice.',
};

const LIST_SIZE = 10;
const COMPARE_MAX = 5;
const PEERS = 4;
const NEWS_ITEMS = 5;
const RANGE_DAYS = 20;
const QUARTERS_SHOWN = 4;
/** Days in a row that make a run of institutional buying or selling. */
const MIN_STREAK = 3;
/** Turns of the saved conversation that are replayed for its context. */
const HISTORY_MESSAGES = 24;

interface Daily {
  close: number;
  change_pct: number;
  volume: number;
  trade_date: string;
}
interface Technical {
  rsi_6: number | null;
  rsi_12?: number | null;
  k_value: number | null;
  d_value: number | null;
  macd: number | null;
  ma5: number | null;
  ma20: number | null;
  ma60: number | null;
  bb_upper?: number | null;
  bb_lower?: number | null;
  volume_ratio: number | null;
}
interface Institutional {
  foreign_net: number;
  invest_net: number;
  dealer_net: number;
  /** Days in a row of net buying (positive) or selling (negative), when the data has them. */
  foreign_days?: number;
  invest_days?: number;
  dealer_days?: number;
}
interface SignalJson {
  action: string;
  confidence: string;
  signal_date: string;
  trigger_price: number | null;
  target_price: number | null;
  stop_loss: number | null;
  rr_ratio: number | null;
  reason_short: string | null;
  risk_warning: string | null;
  stock_code: string;
  stock_name: string;
}
interface Snapshot {
  d: Daily;
  t: Technical;
  f: Institutional;
}
interface Quarter {
  year: number;
  quarter: number;
  revenue: number | null;
  gross_profit: number | null;
  operating_income: number | null;
  net_income: number | null;
  eps: number | null;
}

export interface AskContext {
  /** The saved messages of the conversation, oldest first. */
  history: readonly { role: string; content: string }[];
  /** The stock of a stock conversation. */
  sessionStock: string | undefined;
  strategy: Strategy;
  thresholds: Readonly<Record<Strategy, number>>;
  marketDate: string;
}

export interface Composed {
  question: Question;
  /** The answer, Markdown, ending with the not-advice line. */
  text: string;
  /** Questions this assistant answers with something new. */
  suggestions: string[];
  /** The strategy whose signal list the answer follows. */
  strategy: Strategy;
}

const ACTION: Record<string, Record<Lang, string>> = {
  BUY: { zh: '買入', en: 'Buy' },
  WATCH: { zh: '觀察', en: 'Watch' },
  AVOID: { zh: '避開', en: 'Avoid' },
};
const CONFIDENCE: Record<string, Record<Lang, string>> = {
  HIGH: { zh: '高信心', en: 'high confidence' },
  MEDIUM: { zh: '中信心', en: 'medium confidence' },
  LOW: { zh: '低信心', en: 'low confidence' },
};
export const STRATEGY_NAME: Record<Strategy, Record<Lang, string>> = {
  aggressive: { zh: '積極', en: 'aggressive' },
  moderate: { zh: '中間', en: 'moderate' },
  conservative: { zh: '保守', en: 'conservative' },
};

const signed = (x: number, digits = 2): string => `${x >= 0 ? '+' : ''}${fmtNum(x, digits)}`;
const num = (x: number | null | undefined, digits = 2): string =>
  x === null || x === undefined ? '--' : fmtNum(x, digits);
const pct = (x: number | null): string => (x === null ? '--' : `${(x * 100).toFixed(1)}%`);
const thousands = (x: number): string => Math.round(x).toLocaleString('en-US');

function lots(x: number, lang: Lang): string {
  const n = `${x >= 0 ? '+' : '-'}${Math.abs(x).toLocaleString('en-US')}`;
  return lang === 'zh' ? `${n} 張` : `${n} lots`;
}

/** NT$ amounts: 億 in Chinese, billions in English. */
function money(x: number | null, lang: Lang): string {
  if (x === null) return '--';
  return lang === 'zh'
    ? `${(x / 1e8).toLocaleString('en-US', { maximumFractionDigits: 1 })} 億`
    : `NT$${(x / 1e9).toLocaleString('en-US', { maximumFractionDigits: 2 })}bn`;
}

/** How the exchange writes the stock, with its code; the code in brackets marks a listed stock. */
export function label(s: { code: string; name: string }, lang: Lang): string {
  return lang === 'zh' ? `${s.name}（${s.code}）` : `${s.name} (${s.code})`;
}

function heading(s: { code: string; name: string }, lang: Lang, zh: string, en: string): string {
  if (lang === 'zh') return `## ${label(s, lang)}${zh}`;
  const english = englishName(s.code);
  return `## ${label(s, lang)}${english ? ` · ${english}` : ''} — ${en}`;
}

function parseSnapshot(raw: { daily: string; technical: string; institutional: string }): Snapshot {
  return {
    d: JSON.parse(raw.daily) as Daily,
    t: JSON.parse(raw.technical) as Technical,
    f: JSON.parse(raw.institutional) as Institutional,
  };
}

type Trend = 'up' | 'down' | 'range';
function trendOf(t: Technical): Trend | undefined {
  if (t.ma5 === null || t.ma20 === null || t.ma60 === null) return undefined;
  if (t.ma5 > t.ma20 && t.ma20 > t.ma60) return 'up';
  if (t.ma5 < t.ma20 && t.ma20 < t.ma60) return 'down';
  return 'range';
}
const TREND: Record<Trend, Record<Lang, string>> = {
  up: { zh: '多頭排列', en: 'rising (5 > 20 > 60-day)' },
  down: { zh: '空頭排列', en: 'falling (5 < 20 < 60-day)' },
  range: { zh: '盤整', en: 'range-bound' },
};

function rsiZone(r: number, lang: Lang): string {
  if (r >= 80) return lang === 'zh' ? '超買區，留意拉回' : 'overbought, watch for a pullback';
  if (r <= 20) return lang === 'zh' ? '超賣區，留意反彈' : 'oversold, watch for a rebound';
  if (r >= 50) return lang === 'zh' ? '偏強' : 'on the strong side';
  return lang === 'zh' ? '偏弱' : 'on the weak side';
}

function streak(days: number | undefined, lang: Lang): string {
  if (!days) return '';
  const n = Math.abs(days);
  if (lang === 'zh') return `，連續 ${n} 日${days > 0 ? '買超' : '賣超'}`;
  return `, ${n} day${n === 1 ? '' : 's'} of net ${days > 0 ? 'buying' : 'selling'} in a row`;
}

function priceLine(s: Snapshot, lang: Lang): string {
  const { d } = s;
  return lang === 'zh'
    ? `**最新收盤**：${num(d.close)} 元（${signed(d.change_pct)}%），成交量 ${thousands(d.volume)} 張（${d.trade_date}）。`
    : `**Last close**: NT$${num(d.close)} (${signed(d.change_pct)}%), volume ${thousands(d.volume)} lots (${d.trade_date}).`;
}

function signalLine(s: SignalJson, lang: Lang): string {
  const action = ACTION[s.action]?.[lang] ?? s.action;
  const conf = CONFIDENCE[s.confidence]?.[lang] ?? s.confidence;
  const rr = s.rr_ratio === null ? '--' : fmtNum(s.rr_ratio);
  return lang === 'zh'
    ? `**${action}**（${conf}，${s.signal_date}）：觸發 ${num(s.trigger_price)}、目標 ${num(s.target_price)}、停損 ${num(s.stop_loss)}，風報比 ${rr}`
    : `**${action}** (${conf}, ${s.signal_date}): trigger ${num(s.trigger_price)}, target ${num(s.target_price)}, stop-loss ${num(s.stop_loss)}, reward/risk ${rr}`;
}

const tr = (lang: Lang, zh: string, en: string): string => (lang === 'zh' ? zh : en);
const paren = (lang: Lang, text: string): string => (lang === 'zh' ? `（${text}）` : ` (${text})`);
const colon = (lang: Lang): string => (lang === 'zh' ? '：' : ': ');

export class ChatComposer {
  private matcher: { key: string; value: StockMatcher } | undefined;

  constructor(private readonly data: ChatData) {}

  /** The matcher over the current directory, rebuilt when the directory changes. */
  async stockMatcher(): Promise<StockMatcher> {
    const stocks = await this.data.stocks();
    const key = `${stocks.length}:${stocks[0]?.code}:${stocks.at(-1)?.code}`;
    if (this.matcher?.key !== key) this.matcher = { key, value: new StockMatcher(stocks) };
    return this.matcher.value;
  }

  async answer(text: string, ctx: AskContext): Promise<Composed> {
    const matcher = await this.stockMatcher();
    const memory = recall(ctx.history.slice(-HISTORY_MESSAGES), ctx.sessionStock, matcher);
    const q = understand(text, matcher, memory);
    const strategy = q.strategy ?? ctx.strategy;
    const threshold = ctx.thresholds[strategy];
    const lang = q.lang;
    const parts: string[] = [];

    if (q.unknownCodes.length) parts.push(this.unknownAnswer(q.unknownCodes, matcher, lang));
    const stocks = (
      await Promise.all(q.stocks.slice(0, COMPARE_MAX).map((c) => this.data.stock(c)))
    ).filter((s): s is ChatStock => s !== undefined);

    switch (q.topic) {
      case 'help':
      case 'offtopic':
        if (!q.unknownCodes.length) parts.push(this.helpAnswer(q));
        break;
      case 'market':
        parts.push(await this.marketAnswer(ctx.marketDate, strategy, threshold, lang));
        break;
      case 'ranking':
        parts.push(await this.rankingAnswer(q, lang));
        break;
      case 'comparison':
        parts.push(await this.comparisonAnswer(stocks, q.peers, threshold, lang));
        break;
      case 'signals':
        if (stocks.length) {
          for (const s of stocks.slice(0, 3))
            parts.push(await this.stockSignalAnswer(s, strategy, threshold, lang));
        } else if (!q.unknownCodes.length) {
          parts.push(
            await this.signalListAnswer(q.action, ctx.marketDate, strategy, threshold, lang),
          );
        }
        break;
      case 'flows':
        if (stocks.length)
          for (const s of stocks.slice(0, 3)) parts.push(await this.flowsAnswer(s, lang));
        else if (!q.unknownCodes.length) parts.push(await this.marketFlowsAnswer(lang));
        break;
      case 'news':
        if (stocks.length)
          for (const s of stocks.slice(0, 3)) parts.push(await this.newsAnswer(s, lang));
        else if (!q.unknownCodes.length) parts.push(await this.marketNewsAnswer(matcher, lang));
        break;
      case 'technical':
      case 'financials':
      case 'overview':
        if (stocks.length) {
          for (const s of stocks.slice(0, 3)) {
            if (q.topic === 'technical') parts.push(await this.technicalAnswer(s, lang));
            else if (q.topic === 'financials') parts.push(await this.financialsAnswer(s, lang));
            else parts.push(await this.overviewAnswer(s, strategy, threshold, lang));
          }
        } else if (!q.unknownCodes.length) {
          parts.push(this.whichStock(q, lang));
        }
        break;
    }
    parts.push(DISCLAIMER[lang]);
    const answerText = parts.join('\n\n');
    const subjects = stocks.map((s) => ({ code: s.code, name: s.name }));
    const listed = codesListedIn(answerText, matcher).map((code) => ({
      code,
      name: matcher.name(code) ?? code,
    }));
    return {
      question: q,
      text: answerText,
      suggestions: suggestFollowUps(q, subjects, listed, lang),
      strategy,
    };
  }

  private unknownAnswer(codes: string[], matcher: StockMatcher, lang: Lang): string {
    return codes
      .map((code) => {
        const near = matcher.closest(code);
        const list = near.map((s) => label(s, lang)).join(lang === 'zh' ? '、' : ', ');
        return lang === 'zh'
          ? `找不到代號 **${code}** 的股票：它不在上市櫃的 ${thousands(matcher.size)} 檔名單中。` +
              (near.length ? `相近的代號有 ${list}。` : '')
          : `There is no listed stock with the code **${code}**: it is not among the ${thousands(matcher.size)} securities listed.` +
              (near.length ? ` Codes close to it: ${list}.` : '');
      })
      .join('\n\n');
  }

  private helpAnswer(q: Question): string {
    const lang = q.lang;
    const intro =
      q.topic === 'offtopic'
        ? tr(
            lang,
            '這個問題超出我能回答的範圍：我是台股的投資助理，只回答市場與個股的問題。',
            'That is outside what I can help with: I am an assistant for the Taiwan stock market and answer questions about the market and listed stocks.',
          )
        : tr(
            lang,
            '我是台股的投資助理，可以依盤後資料回答：',
            'I answer from the after-market data of the Taiwan stock market:',
          );
    const items =
      lang === 'zh'
        ? [
            '- **個股**：技術面（均線、RSI、KD、MACD）、法人買賣超、近期新聞、季度財報、最新訊號，例如「台積電技術面？」',
            '- **今日訊號**：依你的策略列出買入、觀察或避開的股票，例如「今天有哪些買進訊號？」',
            '- **排行**：漲幅、跌幅、成交量、異常分數與熱門題材，例如「今日漲幅排行」',
            '- **比較**：兩檔以上並列，或與同產業比較，例如「比較台積電和聯發科」',
            '- **大盤**：今天的漲跌家數、排行與訊號總覽，例如「今天大盤如何？」',
          ]
        : [
            '- **A stock**: technical picture (moving averages, RSI, KD, MACD), institutional flows, latest news, quarterly financials and its latest signal, e.g. "TSMC technicals?"',
            '- **Today\'s signals**: the buy, watch or avoid list for your strategy, e.g. "Which stocks have buy signals today?"',
            '- **Rankings**: gainers, losers, most active, anomaly scores and hot themes, e.g. "Top gainers today"',
            '- **Comparisons**: two or more stocks side by side, or one against its industry, e.g. "Compare TSMC and MediaTek"',
            '- **The market**: today\'s session in brief, e.g. "How is the market today?"',
          ];
    return [intro, '', ...items].join('\n');
  }

  private whichStock(q: Question, lang: Lang): string {
    const what: Record<string, Record<Lang, string>> = {
      technical: { zh: '技術面', en: 'technical picture' },
      financials: { zh: '財報', en: 'financials' },
      overview: { zh: '重點整理', en: 'summary' },
    };
    const topic = what[q.topic]?.[lang] ?? '';
    return lang === 'zh'
      ? `想看哪一檔的${topic}？請告訴我股票代號或名稱，例如「2330 ${topic}」或「台積電${topic}」。`
      : `Which stock's ${topic} would you like? Give me its code or name, e.g. "2330 ${topic}" or "TSMC ${topic}".`;
  }

  private async snapshotOf(code: string): Promise<Snapshot | undefined> {
    const raw = await this.data.snapshot(code);
    return raw ? parseSnapshot(raw) : undefined;
  }

  private noData(s: ChatStock, lang: Lang): string {
    return tr(
      lang,
      `目前沒有 ${label(s, lang)} 的盤後資料。`,
      `There is no after-market data for ${label(s, lang)} yet.`,
    );
  }

  private async overviewAnswer(
    s: ChatStock,
    strategy: Strategy,
    threshold: number,
    lang: Lang,
  ): Promise<string> {
    const snap = await this.snapshotOf(s.code);
    const out = [heading(s, lang, '重點整理', 'summary'), ''];
    if (!snap) return [...out, this.noData(s, lang)].join('\n');
    const { t, f } = snap;
    const trend = trendOf(t);
    out.push(priceLine(snap, lang), '');
    const facts: string[] = [];
    if (trend) facts.push(tr(lang, `均線${TREND[trend].zh}`, `trend ${TREND[trend].en}`));
    if (t.rsi_6 !== null)
      facts.push(`RSI(6) ${num(t.rsi_6)}${paren(lang, rsiZone(t.rsi_6, lang))}`);
    if (t.k_value !== null && t.d_value !== null)
      facts.push(`KD ${num(t.k_value, 1)} / ${num(t.d_value, 1)}`);
    out.push(
      `- **${tr(lang, '技術面', 'Technical')}**${colon(lang)}${facts.join(tr(lang, '，', ', ')) || '--'}`,
    );
    out.push(
      lang === 'zh'
        ? `- **法人**：外資 ${lots(f.foreign_net, lang)}、投信 ${lots(f.invest_net, lang)}、自營商 ${lots(f.dealer_net, lang)}`
        : `- **Institutions**: foreign ${lots(f.foreign_net, lang)}, investment trusts ${lots(f.invest_net, lang)}, dealers ${lots(f.dealer_net, lang)}`,
    );
    const payload = await this.data.latestSignalPayload(s.code, threshold);
    if (payload) {
      const sig = JSON.parse(payload) as SignalJson;
      out.push(
        `- **${tr(lang, '最新訊號', 'Latest signal')}**${tr(lang, '：', ': ')}${signalLine(sig, lang)}`,
      );
    } else {
      out.push(this.noSignal(s, strategy, lang));
    }
    const news = await this.data.news(s.code, 2);
    if (news.length) {
      out.push(
        `- **${tr(lang, '近期新聞', 'Latest news')}**${tr(lang, '：', ': ')}${news
          .map((n) => `${n.title}（${n.published_at.slice(0, 10)}）`)
          .join(tr(lang, '；', '; '))}`,
      );
    }
    return out.join('\n');
  }

  private noSignal(s: ChatStock, strategy: Strategy, lang: Lang): string {
    return lang === 'zh'
      ? `- **最新訊號**：${STRATEGY_NAME[strategy].zh}策略的清單裡目前沒有 ${s.name} 的訊號。`
      : `- **Latest signal**: the ${STRATEGY_NAME[strategy].en} strategy's list has no signal for ${s.name} at the moment.`;
  }

  private async technicalAnswer(s: ChatStock, lang: Lang): Promise<string> {
    const snap = await this.snapshotOf(s.code);
    const out = [heading(s, lang, '技術面', 'technical picture'), ''];
    if (!snap) return [...out, this.noData(s, lang)].join('\n');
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
    if (t.rsi_6 !== null)
      out.push(
        zh
          ? `- **RSI**：RSI(6) ${num(t.rsi_6)}${t.rsi_12 != null ? `、RSI(12) ${num(t.rsi_12)}` : ''}，${rsiZone(t.rsi_6, lang)}。`
          : `- **RSI**: RSI(6) ${num(t.rsi_6)}${t.rsi_12 != null ? `, RSI(12) ${num(t.rsi_12)}` : ''}, ${rsiZone(t.rsi_6, lang)}.`,
      );
    if (t.k_value !== null && t.d_value !== null) {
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
    const candles = await this.data.candles(s.code, RANGE_DAYS);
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

  private async flowsAnswer(s: ChatStock, lang: Lang): Promise<string> {
    const snap = await this.snapshotOf(s.code);
    const out = [heading(s, lang, '法人籌碼', 'institutional flows'), ''];
    if (!snap) return [...out, this.noData(s, lang)].join('\n');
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

  private async newsAnswer(s: ChatStock, lang: Lang): Promise<string> {
    const news = await this.data.news(s.code, NEWS_ITEMS);
    const out = [heading(s, lang, '近期新聞', 'latest news'), ''];
    if (!news.length)
      return [
        ...out,
        tr(lang, '近期沒有這檔股票的新聞。', 'There is no recent news on this stock.'),
      ].join('\n');
    const mood: Record<string, Record<Lang, string>> = {
      positive: { zh: '偏多', en: 'positive' },
      negative: { zh: '偏空', en: 'negative' },
      neutral: { zh: '中性', en: 'neutral' },
    };
    for (const n of news) {
      const m = mood[n.sentiment]?.[lang] ?? n.sentiment;
      out.push(
        lang === 'zh'
          ? `- ${n.published_at.slice(0, 10)}｜${n.title}（${n.source}，${m}）`
          : `- ${n.published_at.slice(0, 10)} | ${n.title} (${n.source}, ${m})`,
      );
    }
    const summary = await this.data.newsSummary(s.code);
    if (summary && lang === 'zh') out.push('', `**新聞摘要**：${summary.summary}`);
    if (lang === 'en') out.push('', '_Headlines are quoted as published, in Chinese._');
    return out.join('\n');
  }

  private async financialsAnswer(s: ChatStock, lang: Lang): Promise<string> {
    const out = [heading(s, lang, '財報', 'financials'), ''];
    const raw = await this.data.financialReport(s.code);
    if (!raw)
      return [
        ...out,
        tr(
          lang,
          '這檔沒有季度財報（ETF 或尚未公布）。',
          'There are no quarterly reports for this security (an ETF, or none published yet).',
        ),
      ].join('\n');
    const report = JSON.parse(raw) as {
      financial_data?: { income_quarterly?: Quarter[] };
      analysis?: { ai_brief?: string };
    };
    const quarters = (report.financial_data?.income_quarterly ?? []).slice(-QUARTERS_SHOWN);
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
      const all = report.financial_data?.income_quarterly ?? [];
      const last = all.at(-1);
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

  private async stockSignalAnswer(
    s: ChatStock,
    strategy: Strategy,
    threshold: number,
    lang: Lang,
  ): Promise<string> {
    const out = [heading(s, lang, '最新訊號', 'latest signal'), ''];
    const payload = await this.data.latestSignalPayload(s.code, threshold);
    if (!payload) {
      out.push(
        lang === 'zh'
          ? `${STRATEGY_NAME[strategy].zh}策略（${threshold} 分以上）的清單裡目前沒有 ${s.name} 的訊號。`
          : `The ${STRATEGY_NAME[strategy].en} strategy's list (${threshold} points and up) has no signal for ${s.name} at the moment.`,
      );
      return out.join('\n');
    }
    const sig = JSON.parse(payload) as SignalJson;
    out.push(
      lang === 'zh'
        ? `依你的${STRATEGY_NAME[strategy].zh}策略（${threshold} 分以上）：`
        : `Following your ${STRATEGY_NAME[strategy].en} strategy (${threshold} points and up):`,
      '',
      `- ${signalLine(sig, lang)}`,
    );
    if (lang === 'zh') {
      if (sig.reason_short) out.push(`- **理由**：${sig.reason_short}`);
      if (sig.risk_warning) out.push(`- **風險**：${sig.risk_warning}`);
    }
    return out.join('\n');
  }

  private async signalListAnswer(
    action: SignalAction | undefined,
    marketDate: string,
    strategy: Strategy,
    threshold: number,
    lang: Lang,
  ): Promise<string> {
    const all = (await this.data.signalPayloads(marketDate, threshold)).map(
      (p) => JSON.parse(p) as SignalJson,
    );
    const picked = (action ? all.filter((s) => s.action === action) : all).slice(0, LIST_SIZE);
    const what = action ? ACTION[action]?.[lang] : undefined;
    const zh = lang === 'zh';
    const title = zh
      ? `## 今日${what ? `${what}` : '最強'}訊號（${marketDate}，${STRATEGY_NAME[strategy].zh}策略）`
      : `## Today's ${what ? `${what.toLowerCase()} ` : 'strongest '}signals (${marketDate}, ${STRATEGY_NAME[strategy].en} strategy)`;
    const out = [title, ''];
    const counts = (['BUY', 'WATCH', 'AVOID'] as const).map(
      (a) => all.filter((s) => s.action === a).length,
    );
    out.push(
      zh
        ? `${threshold} 分以上共 ${all.length} 檔：買入 ${counts[0]} 檔、觀察 ${counts[1]} 檔、避開 ${counts[2]} 檔。${picked.length ? `以下依信心排序${picked.length < (action ? all.filter((s) => s.action === action).length : all.length) ? `，列出前 ${picked.length} 檔` : ''}：` : ''}`
        : `${all.length} signals of ${threshold} points and up: ${counts[0]} buy, ${counts[1]} watch, ${counts[2]} avoid.${picked.length ? ' Best first:' : ''}`,
      '',
    );
    if (!picked.length) {
      out.push(
        zh
          ? `今天${what ? `沒有${what}` : '沒有'}訊號達到這個門檻。`
          : `No ${what ? `${what.toLowerCase()} ` : ''}signal reaches that threshold today.`,
      );
    }
    picked.forEach((s, i) => {
      const name = label({ code: s.stock_code, name: s.stock_name }, lang);
      out.push(`${i + 1}. **${name}** ${signalLine(s, lang)}`);
    });
    return out.join('\n');
  }

  private async rankingAnswer(q: Question, lang: Lang): Promise<string> {
    const zh = lang === 'zh';
    const kind = q.ranking ?? 'gainers';
    if (kind === 'anomaly') {
      const rows = await this.data.anomalies(0, LIST_SIZE);
      const out = [zh ? '## 異常分數排行' : '## Anomaly score ranking', ''];
      rows.forEach((r, i) => {
        const details = parseJson<{ ai_summaries?: string[] }>(r.details);
        const why = zh && details?.ai_summaries?.[0] ? `：${details.ai_summaries[0]}` : '';
        out.push(
          `${i + 1}. **${label(r, lang)}** ${tr(lang, `${r.total_score} 分`, `${r.total_score} points`)}${why}`,
        );
      });
      if (!rows.length)
        out.push(tr(lang, '目前沒有異常分數資料。', 'There are no anomaly scores yet.'));
      return out.join('\n');
    }
    if (kind === 'themes') {
      const themes = (await this.data.themes()).slice(0, 5);
      const out = [zh ? '## 熱門題材' : '## Trending themes', ''];
      for (const t of themes) {
        const members = (parseJson<{ code: string; name: string }[]>(t.stocks) ?? []).slice(0, 4);
        out.push(
          `- **${t.name}**${paren(lang, `${tr(lang, '熱度', 'heat')} ${t.heat_score}`)}${colon(lang)}${members.map((m) => label(m, lang)).join(tr(lang, '、', ', '))}`,
        );
      }
      if (!themes.length) out.push(tr(lang, '目前沒有題材資料。', 'There are no themes yet.'));
      return out.join('\n');
    }
    const rows = await this.data.movers(kind, LIST_SIZE);
    const titles: Record<string, Record<Lang, string>> = {
      gainers: { zh: '漲幅排行', en: 'Top gainers' },
      losers: { zh: '跌幅排行', en: 'Top losers' },
      most_active: { zh: '成交量排行', en: 'Most active' },
    };
    const date = rows[0]?.trade_date ?? '';
    const out = [`## ${titles[kind]?.[lang]}${paren(lang, date)}`, ''];
    out.push(
      zh
        ? '| # | 股票 | 收盤 | 漲跌 | 成交量（張） |'
        : '| # | Stock | Close | Change | Volume (lots) |',
      '|---:|---|---:|---:|---:|',
      ...rows.map(
        (r: ChatMover, i) =>
          `| ${i + 1} | ${label(r, lang)} | ${num(r.close)} | ${signed(r.change_pct)}% | ${thousands(r.volume)} |`,
      ),
    );
    return out.join('\n');
  }

  private async comparisonAnswer(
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
      const all = await this.data.movers('most_active');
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
      const peerRows = await Promise.all(same.map((m) => this.data.stock(m.code)));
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
    const rows = await Promise.all(
      stocks.map(async (s) => ({
        s,
        snap: await this.snapshotOf(s.code),
        sig: parseJson<SignalJson>((await this.data.latestSignalPayload(s.code, threshold)) ?? ''),
      })),
    );
    const cell = (f: (x: (typeof rows)[number]) => string): string =>
      `| ${rows.map(f).join(' | ')} |`;
    const out = [zh ? '## 個股比較' : '## Side by side', ''];
    if (intro) out.push(intro, '');
    out.push(
      `| ${zh ? '項目' : 'Item'} ${cell((r) => label(r.s, lang))}`,
      `|---|${rows.map(() => '---:').join('|')}|`,
      `| ${zh ? '收盤' : 'Close'} ${cell((r) => num(r.snap?.d.close))}`,
      `| ${zh ? '漲跌' : 'Change'} ${cell((r) => (r.snap ? `${signed(r.snap.d.change_pct)}%` : '--'))}`,
      `| ${zh ? '趨勢' : 'Trend'} ${cell((r) => {
        const t = r.snap && trendOf(r.snap.t);
        return t ? (TREND[t][lang].split(' (')[0] as string) : '--';
      })}`,
      `| RSI(6) ${cell((r) => num(r.snap?.t.rsi_6))}`,
      `| ${zh ? '量比' : 'Volume ratio'} ${cell((r) => num(r.snap?.t.volume_ratio))}`,
      `| ${zh ? '外資（張）' : 'Foreign (lots)'} ${cell((r) => (r.snap ? lots(r.snap.f.foreign_net, lang).replace(/ (張|lots)$/, '') : '--'))}`,
      `| ${zh ? '訊號' : 'Signal'} ${cell((r) => (r.sig ? `${ACTION[r.sig.action]?.[lang] ?? r.sig.action}${paren(lang, CONFIDENCE[r.sig.confidence]?.[lang] ?? '')}` : '--'))}`,
    );
    const leader = [...rows]
      .filter((r) => r.snap)
      .sort((a, b) => (b.snap?.d.change_pct ?? 0) - (a.snap?.d.change_pct ?? 0))[0];
    if (leader?.snap)
      out.push(
        '',
        zh
          ? `今天相對最強的是 ${label(leader.s, lang)}，${signed(leader.snap.d.change_pct)}%。`
          : `The strongest today is ${label(leader.s, lang)}, ${signed(leader.snap.d.change_pct)}%.`,
      );
    return out.join('\n');
  }

  private async marketFlowsAnswer(lang: Lang): Promise<string> {
    const zh = lang === 'zh';
    const rows = (await this.data.flows()).map((r) => ({
      ...r,
      f: JSON.parse(r.institutional) as Institutional,
    }));
    const total = (f: Institutional): number => f.foreign_net + f.invest_net + f.dealer_net;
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

  private async marketNewsAnswer(matcher: StockMatcher, lang: Lang): Promise<string> {
    const news = await this.data.news(undefined, LIST_SIZE);
    const out = [lang === 'zh' ? '## 最新市場新聞' : '## Latest market news', ''];
    if (!news.length) out.push(tr(lang, '目前沒有新聞。', 'There is no news yet.'));
    for (const n of news) {
      const who = matcher.name(n.stock_code);
      const tag = who ? label({ code: n.stock_code, name: who }, lang) : n.stock_code;
      out.push(
        `- ${[n.published_at.slice(0, 10), tag, n.title].join(lang === 'zh' ? '｜' : ' | ')}`,
      );
    }
    if (lang === 'en' && news.length)
      out.push('', '_Headlines are quoted as published, in Chinese._');
    return out.join('\n');
  }

  private async marketAnswer(
    marketDate: string,
    strategy: Strategy,
    threshold: number,
    lang: Lang,
  ): Promise<string> {
    const zh = lang === 'zh';
    const movers = await this.data.movers('gainers');
    const top = (list: ChatMover[]): string =>
      list
        .slice(0, 3)
        .map((m) => `${label(m, lang)} ${signed(m.change_pct)}%`)
        .join(tr(lang, '、', ', '));
    const active = [...movers]
      .sort((a, b) => b.volume - a.volume)
      .slice(0, 3)
      .map((m) => `${m.name}${paren(lang, `${thousands(m.volume)} ${tr(lang, '張', 'lots')}`)}`)
      .join(tr(lang, '、', ', '));
    const up = movers.filter((m) => m.change_pct > 0).length;
    const down = movers.filter((m) => m.change_pct < 0).length;
    const signals = (await this.data.signalPayloads(marketDate, threshold)).map(
      (p) => JSON.parse(p) as SignalJson,
    );
    const count = (a: string): number => signals.filter((s) => s.action === a).length;
    const themes = (await this.data.themes()).slice(0, 3);
    const out = zh
      ? [
          `## 今日盤勢重點（${marketDate}）`,
          '',
          `追蹤的 ${thousands(movers.length)} 檔中，**上漲 ${up} 檔、下跌 ${down} 檔**。`,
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
          `Of the ${thousands(movers.length)} securities tracked, **${up} rose and ${down} fell**.`,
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
}

function parseJson<T>(text: string): T | undefined {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}
