/*
 * Picks up to three follow-up questions for an answer, in the answer's language. A question about
 * a stock leads to the other topics on that stock; a list or market question leads to the first
 * stock listed and then to other market lists. Both paths walk a fixed order that starts just
 * after what was asked and wraps round, so successive suggestions move on instead of repeating.
 */
import { englishName } from '../lib/stock_aliases.js';
import type { Lang, Question, RankingKind, SignalAction, Topic } from './understand.js';

/**
 * Follow-up questions for an answer: each one asks for something the answer did not give, about
 * the same stock where there is one, and is worded so that this assistant understands it.
 */

const COUNT = 3;

type StockTopic = 'technical' | 'flows' | 'news' | 'financials' | 'signals' | 'comparison';
const STOCK_ORDER: readonly StockTopic[] = [
  'technical',
  'flows',
  'news',
  'financials',
  'signals',
  'comparison',
];

/**
 * Each wording has to score for its own topic in understand.ts when it is sent back as a question:
 * 法人 and 籌碼 count for flows, and 同產業 or "peers" makes a one-stock question a comparison. Check
 * those rules when changing a text.
 */
const STOCK_QUESTIONS: Record<StockTopic, Record<Lang, (name: string) => string>> = {
  technical: { zh: (n) => `${n}技術面分析？`, en: (n) => `${n} technical picture?` },
  flows: { zh: (n) => `${n}法人籌碼如何？`, en: (n) => `${n} institutional flows?` },
  news: { zh: (n) => `${n}最近有什麼新聞？`, en: (n) => `Latest news on ${n}?` },
  financials: { zh: (n) => `${n}財報表現如何？`, en: (n) => `${n} financials?` },
  signals: { zh: (n) => `${n}目前訊號如何？`, en: (n) => `${n} latest signal?` },
  comparison: {
    zh: (n) => `${n}和同產業比較？`,
    en: (n) => `How does ${n} compare with its peers?`,
  },
};

interface MarketQuestion {
  topic: Topic;
  action?: SignalAction;
  ranking?: RankingKind;
  text: Record<Lang, string>;
}

/**
 * The order matters: the search starts after the entry that matches the question, or at the top
 * when none does.
 */
const MARKET_QUESTIONS: readonly MarketQuestion[] = [
  {
    topic: 'signals',
    action: 'BUY',
    text: { zh: '今天有哪些買進訊號？', en: 'Which stocks have buy signals today?' },
  },
  {
    topic: 'flows',
    text: { zh: '哪些股票法人連續買超？', en: 'Which stocks do institutions keep buying?' },
  },
  {
    topic: 'ranking',
    ranking: 'gainers',
    text: { zh: '今日漲幅排行？', en: 'Top gainers today?' },
  },
  {
    topic: 'signals',
    action: 'WATCH',
    text: { zh: '今天有哪些觀察訊號？', en: 'Which stocks are on the watch list today?' },
  },
  {
    topic: 'ranking',
    ranking: 'anomaly',
    text: { zh: '異常分數最高的是哪些股票？', en: 'Which stocks show unusual activity?' },
  },
  { topic: 'market', text: { zh: '今日大盤表現如何？', en: 'How is the market today?' } },
  {
    topic: 'ranking',
    ranking: 'most_active',
    text: { zh: '今日成交量排行？', en: 'Most active stocks today?' },
  },
  {
    topic: 'ranking',
    ranking: 'themes',
    text: { zh: '最近有哪些熱門題材？', en: 'What are the hot themes?' },
  },
  {
    topic: 'signals',
    action: 'AVOID',
    text: { zh: '今天有哪些避開訊號？', en: 'Which stocks should I avoid today?' },
  },
];

/**
 * A ranking question without a kind counts as gainers. A signals question without an action
 * matches no entry, so the signal lists all stay open to it.
 */
const sameMarketQuestion = (m: MarketQuestion, q: Question): boolean =>
  m.topic === q.topic &&
  (m.topic !== 'ranking' || m.ranking === (q.ranking ?? 'gainers')) &&
  (m.topic !== 'signals' || m.action === q.action);

/** How a suggestion names a stock: the exchange's name, or the English name in English. */
function nameFor(s: { code: string; name: string }, lang: Lang): string {
  return lang === 'zh' ? s.name : (englishName(s.code) ?? s.code);
}

export function suggestFollowUps(
  q: Question,
  subjects: readonly { code: string; name: string }[],
  listed: readonly { code: string; name: string }[],
  lang: Lang,
): string[] {
  const out: string[] = [];
  // Past the limit this does nothing, so callers may offer more than fit, best first.
  const add = (text: string): void => {
    if (out.length < COUNT && !out.includes(text) && text !== q.text.trim()) out.push(text);
  };
  const subject = subjects[0];
  // Ranking and market questions take the list path below even when they have a subject.
  if (subject && q.topic !== 'ranking' && q.topic !== 'market') {
    // The same stock, the topics not just answered, starting after this one.
    const current = STOCK_ORDER.indexOf(q.topic as StockTopic);
    // Topics outside the order, such as overview or valuation, give -1 and start at technical.
    const start = current < 0 ? 0 : current + 1;
    // After news (index 2) the order becomes financials, signals, comparison, technical, flows.
    // Comparison with peers is dropped when the answer already covered several stocks.
    const topics = [...STOCK_ORDER.slice(start), ...STOCK_ORDER.slice(0, start)].filter(
      (t) => t !== q.topic && !(t === 'comparison' && subjects.length > 1),
    );
    const second = subjects[1];
    // Added first so that the second stock gets a place before the first one's topics use them up.
    if (second) add(STOCK_QUESTIONS.technical[lang](nameFor(second, lang)));
    for (const t of topics) add(STOCK_QUESTIONS[t][lang](nameFor(subject, lang)));
    return out;
  }
  // A list or market answer: look closer at its first stock, then other lists.
  const first = listed[0];
  if (first && q.topic !== 'market') add(STOCK_QUESTIONS.technical[lang](nameFor(first, lang)));
  const current = MARKET_QUESTIONS.findIndex((m) => sameMarketQuestion(m, q));
  const start = current < 0 ? 0 : current + 1;
  for (let i = 0; i < MARKET_QUESTIONS.length; i++) {
    // The modulo wraps the walk: after the AVOID entry, index 8 of 9, start is 9 and the first
    // text offered is the BUY one.
    const m = MARKET_QUESTIONS[(start + i) % MARKET_QUESTIONS.length] as MarketQuestion;
    if (!sameMarketQuestion(m, q)) add(m.text[lang]);
  }
  return out;
}
