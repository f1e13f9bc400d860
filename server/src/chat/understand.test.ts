/*
 * Runs the question reader against a small directory, from finding stocks in a text to following a
 * conversation. The early cases call the matcher alone or start from an empty memory. The later
 * ones build a memory with recall and pass it to understand, which reads it without changing it,
 * so one memory can serve several questions.
 */
import { describe, expect, it } from 'vitest';
import { StockMatcher, emptyMemory, languageOf, recall, understand } from './understand.js';

/** A few exchange names chosen for how they collide with words and with each other. */
const DIRECTORY = [
  { code: '2330', name: '台積電' },
  { code: '2454', name: '聯發科' },
  { code: '1459', name: '聯發' },
  { code: '4807', name: '日成-KY' },
  { code: '3661', name: '世芯-KY' },
  { code: '5347', name: '世界' },
  { code: '6531', name: '愛普*' },
  { code: '1216', name: '統一' },
  { code: '0050', name: '元大台灣50' },
  { code: '00679B', name: '元大美債20年' },
];
const matcher = new StockMatcher(DIRECTORY);
const found = (text: string): string[] => matcher.find(text).mentions.map((m) => m.code);

describe('finding the stocks a question names', () => {
  // Collisions covered include 聯發 inside 聯發科, 日成 inside 今日成交量 and 世界 inside 全世界. Numbers with a
  // unit, such as 2025 年 or 1000 張, must not count as codes, and a stock named three ways is
  // reported once.
  it.each([
    ['聯發科和聯發', ['2454', '1459']],
    ['今日成交量排行', []],
    ['全世界的半導體', []],
    ['世界先進的技術面', ['5347']],
    ['世芯和愛普最近如何', ['3661', '6531']],
    ['統一的財報', ['1216']],
    ['TSMC vs mediatek', ['2330', '2454']],
    ['Is media a good sector?', []],
    ['00679b 和 0050', ['00679B', '0050']],
    ['2330 在 2025 年跌了 10%，1000 張', ['2330']],
    ['台積電 2330 台積', ['2330']],
  ])('%s', (text, codes) => {
    expect(found(text)).toEqual(codes);
  });

  it('reports code-shaped numbers that name no stock, with the nearest codes', () => {
    expect(matcher.find('9999 和 2025Q1 的 1234 元').unknown).toEqual(['9999']);
    // The expected order agrees with numeric distance from 2331: 1, 123 and 872.
    expect(matcher.closest('2331').map((s) => s.code)).toEqual(['2330', '2454', '1459']);
  });
});

describe('reading the topic and the language', () => {
  // The comparison row scores for no topic rule; 比較 together with two stocks decides it. EPS is an
  // acronym and says nothing about language, so that row falls back to zh.
  it.each([
    ['台積電技術面？', 'technical', 'zh'],
    ['TSMC institutional flows?', 'flows', 'en'],
    ['2330 最近有什麼新聞？', 'news', 'zh'],
    ['2454 EPS', 'financials', 'zh'],
    ['Should I buy 2330?', 'signals', 'en'],
    ['今日漲幅排行', 'ranking', 'zh'],
    ['比較台積電和聯發科', 'comparison', 'zh'],
    ['台股今天如何', 'market', 'zh'],
    ['幫我訂一張機票', 'offtopic', 'zh'],
  ])('%s → %s in %s', (text, topic, lang) => {
    const q = understand(text, matcher, emptyMemory());
    expect([q.topic, q.lang]).toEqual([topic, lang]);
  });

  it('takes the language from the words around the names', () => {
    // languageOf does not remove stock names itself, so the Han characters of 台積電 decide here;
    // understand cuts the names out before calling it.
    expect(languageOf('台積電 news?')).toBe('zh');
    expect(languageOf('2330?', 'en')).toBe('en');
    // Nothing is left once the name is cut out, so the Latin letters of the name itself make the
    // question English.
    expect(understand('TSMC?', matcher, emptyMemory()).lang).toBe('en');
    expect(understand('2330 RSI', matcher, emptyMemory()).lang).toBe('zh');
    expect(understand('2330', matcher, { ...emptyMemory(), lang: 'en' }).lang).toBe('en');
  });
});

describe('following the conversation', () => {
  const history = [
    { role: 'user', content: '台積電技術面？' },
    { role: 'assistant', content: '## 台積電（2330）技術面' },
    { role: 'user', content: '今天有哪些買進訊號？' },
    { role: 'assistant', content: '1. **聯發科（2454）** 買入\n2. **統一（1216）** 買入' },
  ];

  it('resolves ordinals into the last list and pronouns to the last subject', () => {
    // The signals question names no stock and asks for a list, so 2330 stays the subject while the
    // answer's two codes become the list.
    const memory = recall(history, undefined, matcher);
    expect(memory.list).toEqual(['2454', '1216']);
    expect(understand('第二檔的新聞？', matcher, memory)).toMatchObject({
      topic: 'news',
      stocks: ['1216'],
    });
    expect(understand('它的財報呢？', matcher, memory)).toMatchObject({ stocks: ['2330'] });
    // An answer listing several stocks clears the ones named before it, so "them" means the list.
    expect(understand('compare them', matcher, memory)).toMatchObject({
      topic: 'comparison',
      stocks: ['2454', '1216'],
    });
    // "What about X?" keeps the topic of the question before it.
    const afterNews = recall(
      [...history, { role: 'user', content: '台積電新聞' }],
      undefined,
      matcher,
    );
    // The text has no topic word of its own; opening with 那 or ending in 呢 marks it as a
    // follow-up, which lets the remembered topic apply.
    expect(understand('那聯發科呢？', matcher, afterNews)).toMatchObject({
      topic: 'news',
      stocks: ['2454'],
    });
  });

  it("takes a stock chat's stock as the subject, and a market list stays a market list", () => {
    const memory = recall([], '2330', matcher);
    expect(understand('新聞呢？', matcher, memory).stocks).toEqual(['2330']);
    // 哪些 asks for a list and nothing points back, so the session's stock is not filled in.
    expect(understand('今天有哪些買進訊號？', matcher, memory).stocks).toEqual([]);
    expect(understand('和同產業比較？', matcher, memory)).toMatchObject({
      topic: 'comparison',
      stocks: ['2330'],
      peers: true,
    });
  });
});
