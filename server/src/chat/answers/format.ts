import type { InstitutionalPayload, SignalPayload, TechnicalPayload } from '../../db/payloads.js';
import type { NewsRow } from '../../db/store.js';
import { fmtNum } from '../../seed/analysis.js';
import { englishName } from '../../lib/stock_aliases.js';
import type { Snapshot } from '../chat_data.js';
import type { Lang, Strategy } from '../understand.js';

/** How the assistant writes numbers, stocks and the fixed phrases shared by its answers. */

export const DISCLAIMER: Record<Lang, string> = {
  zh: '> 以上內容依盤後資料自動整理，僅供參考，不構成投資建議。',
  en: '> Compiled automatically from after-market data, for reference only; not investment advice.',
};

/** Rows of a list answer. */
export const LIST_SIZE = 10;

export const ACTION: Record<string, Record<Lang, string>> = {
  BUY: { zh: '買入', en: 'Buy' },
  WATCH: { zh: '觀察', en: 'Watch' },
  AVOID: { zh: '避開', en: 'Avoid' },
};
export const CONFIDENCE: Record<string, Record<Lang, string>> = {
  HIGH: { zh: '高信心', en: 'high confidence' },
  MEDIUM: { zh: '中信心', en: 'medium confidence' },
  LOW: { zh: '低信心', en: 'low confidence' },
};
export const STRATEGY_NAME: Record<Strategy, Record<Lang, string>> = {
  aggressive: { zh: '積極', en: 'aggressive' },
  moderate: { zh: '中間', en: 'moderate' },
  conservative: { zh: '保守', en: 'conservative' },
};

export const signed = (x: number, digits = 2): string => `${x >= 0 ? '+' : ''}${fmtNum(x, digits)}`;

/** A change percentage with its sign, or dashes for a day whose move is unknown. */
export const signedPct = (x: number | null): string => (x === null ? '--' : `${signed(x)}%`);
export const num = (x: number | null | undefined, digits = 2): string =>
  x === null || x === undefined ? '--' : fmtNum(x, digits);
export const pct = (x: number | null): string => (x === null ? '--' : `${(x * 100).toFixed(1)}%`);
export const thousands = (x: number): string => Math.round(x).toLocaleString('en-US');

export function lots(x: number, lang: Lang): string {
  const n = `${x >= 0 ? '+' : '-'}${Math.abs(x).toLocaleString('en-US')}`;
  return lang === 'zh' ? `${n} 張` : `${n} lots`;
}

/** NT$ amounts: 億 in Chinese, billions in English. */
export function money(x: number | null, lang: Lang): string {
  if (x === null) return '--';
  return lang === 'zh'
    ? `${(x / 1e8).toLocaleString('en-US', { maximumFractionDigits: 1 })} 億`
    : `NT$${(x / 1e9).toLocaleString('en-US', { maximumFractionDigits: 2 })}bn`;
}

export const tr = (lang: Lang, zh: string, en: string): string => (lang === 'zh' ? zh : en);
export const paren = (lang: Lang, text: string): string =>
  lang === 'zh' ? `（${text}）` : ` (${text})`;
export const colon = (lang: Lang): string => (lang === 'zh' ? '：' : ': ');

/** How the exchange writes the stock, with its code; the code in brackets marks a listed stock. */
export function label(s: { code: string; name: string }, lang: Lang): string {
  return lang === 'zh' ? `${s.name}（${s.code}）` : `${s.name} (${s.code})`;
}

export function heading(
  s: { code: string; name: string },
  lang: Lang,
  zh: string,
  en: string,
): string {
  if (lang === 'zh') return `## ${label(s, lang)}${zh}`;
  const english = englishName(s.code);
  return `## ${label(s, lang)}${english ? ` · ${english}` : ''} — ${en}`;
}

export type Trend = 'up' | 'down' | 'range';
export function trendOf(t: Pick<TechnicalPayload, 'ma5' | 'ma20' | 'ma60'>): Trend | undefined {
  if (t.ma5 === null || t.ma20 === null || t.ma60 === null) return undefined;
  if (t.ma5 > t.ma20 && t.ma20 > t.ma60) return 'up';
  if (t.ma5 < t.ma20 && t.ma20 < t.ma60) return 'down';
  return 'range';
}
export const TREND: Record<Trend, Record<Lang, string>> = {
  up: { zh: '多頭排列', en: 'rising (5 > 20 > 60-day)' },
  down: { zh: '空頭排列', en: 'falling (5 < 20 < 60-day)' },
  range: { zh: '盤整', en: 'range-bound' },
};

export function rsiZone(r: number, lang: Lang): string {
  if (r >= 80) return lang === 'zh' ? '超買區，留意拉回' : 'overbought, watch for a pullback';
  if (r <= 20) return lang === 'zh' ? '超賣區，留意反彈' : 'oversold, watch for a rebound';
  if (r >= 50) return lang === 'zh' ? '偏強' : 'on the strong side';
  return lang === 'zh' ? '偏弱' : 'on the weak side';
}

export function streak(days: number | undefined, lang: Lang): string {
  if (!days) return '';
  const n = Math.abs(days);
  if (lang === 'zh') return `，連續 ${n} 日${days > 0 ? '買超' : '賣超'}`;
  return `, ${n} day${n === 1 ? '' : 's'} of net ${days > 0 ? 'buying' : 'selling'} in a row`;
}

export function priceLine(s: Snapshot, lang: Lang): string {
  const { d } = s;
  return lang === 'zh'
    ? `**最新收盤**：${num(d.close)} 元（${signedPct(d.change_pct)}），成交量 ${thousands(d.volume)} 張（${d.trade_date}）。`
    : `**Last close**: NT$${num(d.close)} (${signedPct(d.change_pct)}), volume ${thousands(d.volume)} lots (${d.trade_date}).`;
}

export function signalLine(s: SignalPayload, lang: Lang): string {
  const action = ACTION[s.action]?.[lang] ?? s.action;
  const conf = CONFIDENCE[s.confidence]?.[lang] ?? s.confidence;
  const rr = s.rr_ratio === null ? '--' : fmtNum(s.rr_ratio);
  return lang === 'zh'
    ? `**${action}**（${conf}，${s.signal_date}）：觸發 ${num(s.trigger_price)}、目標 ${num(s.target_price)}、停損 ${num(s.stop_loss)}，風報比 ${rr}`
    : `**${action}** (${conf}, ${s.signal_date}): trigger ${num(s.trigger_price)}, target ${num(s.target_price)}, stop-loss ${num(s.stop_loss)}, reward/risk ${rr}`;
}

/**
 * What the assistant says of a day whose institutional nets are not held: that they are not out,
 * in the app's words for it, never a zero.
 */
export function noFlowsLine(date: string, lang: Lang): string {
  return tr(
    lang,
    `${date} 的三大法人買賣超尚未公布（尚無法人資料），外資、投信與自營商的買賣超不明。`,
    `The institutional net buying for ${date} is not published yet: the foreign investors', investment trusts' and dealers' nets are unknown.`,
  );
}

/** Whether a day's nets are held: the three come together from one file. */
export const hasFlows = (
  f: InstitutionalPayload,
): f is InstitutionalPayload & { foreign_net: number; invest_net: number; dealer_net: number } =>
  f.foreign_net !== null && f.invest_net !== null && f.dealer_net !== null;

export function noData(s: { code: string; name: string }, lang: Lang): string {
  return tr(
    lang,
    `目前沒有 ${label(s, lang)} 的盤後資料。`,
    `There is no after-market data for ${label(s, lang)} yet.`,
  );
}

/**
 * A headline as answer text: markup in a title from a news source is shown as written, not
 * followed; an article with its own address links to it.
 */
export function headline(n: Pick<NewsRow, 'title' | 'url'>): string {
  const title = n.title.replace(/[\\`*_[\]<>]/g, '\\$&');
  // The address was read as a URL, so it holds no blank, "<" or ">" to end the link early.
  return n.url ? `[${title}](<${n.url}>)` : title;
}
