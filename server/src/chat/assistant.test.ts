/*
 * Asks a running server a table of questions and checks each answer's wording, then checks that
 * suggested follow-ups lead somewhere new. All tests share one server and one signed-in user, set
 * up before the first and closed after the last. The table cases run in order and hand each reply
 * on to the next, so a case marked as continuing depends on the one above it. The second group
 * opens its own conversations and compares the headings of the answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { followUpSuggestionsFor } from '../../../app/src/presentation/pages/chat/chat_follow_ups';
import { askChat, askTurn, expectAnswer, type ChatReply } from '../test_support/chat_stream.js';
import { signIn, startServer, type TestServer } from '../test_support/harness.js';

/**
 * What the assistant answers, question by question, over HTTP on the seeded market. Only names
 * and codes that every seeded market holds are asserted, never its numbers.
 */

let srv: TestServer;
let token: string;

beforeAll(async () => {
  // One account asks every question below, so the chat limit is raised well above the number of
  // questions.
  srv = await startServer({ chatRateLimit: 1000 });
  token = (await signIn(srv.base, 'asker@example.com')).token;
});
afterAll(async () => {
  await srv.close();
});

type Expect = string | RegExp;
interface Case {
  ask: string;
  /** Asked on that stock's chat. */
  stock?: string;
  /** Continues the conversation of the case before. */
  then?: boolean;
  has: Expect[];
  /**
   * Mostly guards against a fallback: an answer can contain the expected words and still have
   * slipped into the market summary or the wrong language.
   */
  hasNot?: Expect[];
  /** Further checks against the previous answer of the conversation. */
  check?: (text: string, previous: ChatReply | undefined) => void;
}

const ZH_DISCLAIMER = '僅供參考，不構成投資建議。';
/**
 * Only the tail of the English sentence, enough for the endsWith check on each answer.
 */
const EN_DISCLAIMER = 'not investment advice.';
const MARKET_SUMMARY = '今日盤勢重點';

/** The numbered items of a list answer. */
const items = (text: string): string[] => text.split('\n').filter((l) => /^\d+\. /.test(l));
/** The codes an answer writes as "name（code）" or "name (code)", in order. */
const codes = (text: string): string[] => [
  ...new Set([...text.matchAll(/[（(](\d{4,6}[A-Z]?)[）),]/g)].map((m) => m[1] as string)),
];

/**
 * The order is part of the test. A case with then: true reads the conversation left by the case
 * directly above, so inserting or moving a case between the two changes what "it" or "the second
 * one" refers to.
 */
const CASES: Case[] = [
  // Unknown codes and questions outside the app's scope.
  {
    ask: '9999 這檔股票怎麼樣？',
    has: ['找不到代號 **9999**', /相近的代號有 .+（9\d{3}）/],
    hasNot: [MARKET_SUMMARY],
  },
  {
    ask: 'Is 0000 worth buying?',
    has: ['no listed stock with the code **0000**'],
    hasNot: [MARKET_SUMMARY],
  },
  {
    ask: '幫我寫一首關於貓的詩',
    has: ['超出我能回答的範圍', '台股'],
    hasNot: [MARKET_SUMMARY, '貓'],
  },
  { ask: 'Write me a poem about cats', has: ['outside what I can help with'] },
  { ask: '這檔股票好嗎？', has: ['想看哪一檔', '代號或名稱'], hasNot: [MARKET_SUMMARY] },
  { ask: '你能做什麼？', has: ['投資助理', '今日訊號', '比較'], hasNot: ['超出'] },
  { ask: 'hello', has: ['I answer from the after-market data'] },
  // One stock, each topic, by code, name, nickname and English name.
  {
    ask: 'What do you think about TSMC today?',
    has: ['台積電 (2330)', 'Last close', 'Technical', 'Institutions'],
    hasNot: ['最新收盤', MARKET_SUMMARY],
  },
  { ask: '幫我分析台積電', has: ['台積電（2330）重點整理', '最新收盤', '法人'] },
  {
    ask: '2330 技術面分析？',
    has: ['台積電（2330）技術面', '**均線**', '**RSI**', '**KD**', '**MACD**', '近 20 日區間'],
    hasNot: ['近期新聞'],
  },
  {
    ask: '發哥籌碼面如何？',
    has: ['聯發科（2454）法人籌碼', '**外資**', '**投信**', '**自營商**', /連續 \d+ 日(買超|賣超)/],
  },
  {
    ask: 'Latest news on Foxconn?',
    has: ['鴻海 (2317)', 'latest news', /^- \d{4}-\d{2}-\d{2} \| /m],
    hasNot: ['近期新聞'],
  },
  {
    ask: '台積電的財報表現如何？',
    has: [
      '台積電（2330）財報',
      '| 季度 | 營收 | 毛利率 | 營業利益率 | 每股盈餘 |',
      /\| \d{4}Q[1-4] \|/,
    ],
  },
  { ask: 'MediaTek earnings?', has: ['聯發科 (2454)', 'financials', '| Quarter | Revenue'] },
  { ask: '0050 財報', has: ['元大台灣50（0050）', '沒有季度財報'] },
  // Today's signals, by action, with the asker's strategy or the one the question names.
  {
    ask: '今天有哪些買進訊號？',
    has: ['今日買入訊號', '中間策略'],
    // Requires at least one item and at most ten, and every item must carry the action with its
    // trigger, target and stop prices.
    check: (text) => {
      expect(items(text).length).toBeGreaterThan(0);
      expect(items(text).length).toBeLessThanOrEqual(10);
      for (const line of items(text))
        expect(line).toMatch(/^\d+\. \*\*.+（.+）\*\* \*\*買入\*\*.*觸發.*目標.*停損/);
    },
  },
  {
    ask: '今日有哪些觀察訊號？',
    has: ['今日觀察訊號'],
    // Checks that no other action is mixed in; the number of items is left open, as it depends on
    // the seeded day.
    check: (text) => {
      for (const line of items(text)) expect(line).toContain('**觀察**');
    },
  },
  {
    ask: '保守策略有哪些避開訊號？',
    has: ['今日避開訊號', '保守策略', '80 分以上'],
    check: (text) => {
      for (const line of items(text)) expect(line).toContain('**避開**');
    },
  },
  { ask: '今日最強訊號是哪幾檔？', has: ['今日最強訊號', '1. **'] },
  {
    ask: 'Which stocks have buy signals today?',
    has: ["Today's buy signals", 'moderate strategy'],
    check: (text) => {
      for (const line of items(text)) expect(line).toContain('**Buy**');
    },
  },
  // Follow-ups inside a session: ordinals and "them" point into the list just given.
  {
    ask: 'the second one?',
    then: true,
    has: ['latest signal'],
    // Reads the second code from the previous list and expects the answer to open with it. If the
    // list showed 2330, 2454 and 2317, the answer must lead with 2454. The toBeDefined check keeps
    // a list that is too short from passing as undefined equal to undefined.
    check: (text, previous) => {
      const second = codes(previous?.text ?? '')[1];
      expect(second).toBeDefined();
      expect(codes(text)[0]).toBe(second);
    },
  },
  {
    ask: 'compare them',
    then: true,
    has: ['Side by side', '| Item |'],
    // The previous answer is the one about a single stock, so "them" has to reach back to the
    // earlier list: at least two codes, and not the same codes as that answer.
    check: (text, previous) => {
      expect(codes(text).length).toBeGreaterThanOrEqual(2);
      expect(codes(text)).not.toEqual(codes(previous?.text ?? ''));
    },
  },
  // Rankings.
  {
    ask: '哪些股票法人連續買超？',
    has: ['法人買賣超排行', '### 買超', '### 賣超', '外資連續', '| 1 |'],
  },
  {
    ask: '第一檔的技術面？',
    then: true,
    has: ['技術面', '**RSI**'],
    // The first stock of the ranking above must be the first one named here, whichever the seeded
    // data puts on top.
    check: (text, previous) => expect(codes(text)[0]).toBe(codes(previous?.text ?? '')[0]),
  },
  { ask: '今日漲幅排行', has: ['漲幅排行', '| # | 股票 | 收盤 | 漲跌 | 成交量（張） |'] },
  { ask: 'Top losers today?', has: ['Top losers', '| # | Stock |'] },
  { ask: '今日成交量排行？', has: ['成交量排行'] },
  { ask: '異常分數最高的是哪些股票？', has: ['異常分數排行', /1\. \*\*.+（.+）\*\* \d+ 分/] },
  { ask: '最近有哪些熱門題材？', has: ['熱門題材', '熱度'] },
  // Comparisons.
  {
    ask: '比較台積電和聯發科',
    has: ['個股比較', '台積電（2330）', '聯發科（2454）', '| 項目 |', '| RSI(6) |'],
  },
  { ask: 'MediaTek vs TSMC', has: ['Side by side', '聯發科 (2454)', '台積電 (2330)'] },
  { ask: '2330 和同產業比較？', has: ['台積電（2330）', '半導體業', '| 項目 |'] },
  // The market as a whole.
  {
    ask: '今日大盤表現如何？',
    has: [
      MARKET_SUMMARY,
      /買入 \d+ 檔、觀察 \d+ 檔、避開 \d+ 檔/,
      // Counts from a thousand on with separators, as the number of stocks tracked beside them.
      /追蹤的 \d{1,3}(?:,\d{3})+ 檔中，\*\*上漲 \d{1,3}(?:,\d{3})* 檔、下跌 \d{1,3}(?:,\d{3})* 檔\*\*/,
    ],
  },
  { ask: 'How is the market today?', has: ['The market today', /\d+ buy, \d+ watch, \d+ avoid/] },
  // A stock chat: its stock is the subject; "它", "那" and "呢" follow the conversation.
  { ask: '技術面如何？', stock: '2330', has: ['台積電（2330）技術面'] },
  {
    ask: '那它最近的新聞呢？',
    then: true,
    has: ['台積電（2330）近期新聞', /^- \d{4}-\d{2}-\d{2}｜/m],
    hasNot: [MARKET_SUMMARY],
  },
  { ask: '財報呢？', then: true, has: ['台積電（2330）財報'] },
  { ask: '那聯發科呢？', then: true, has: ['聯發科（2454）財報'], hasNot: ['台積電'] },
  { ask: '它的法人籌碼？', then: true, has: ['聯發科（2454）法人籌碼'] },
  { ask: '目前訊號如何？', stock: '2317', has: ['鴻海（2317）最新訊號'] },
  { ask: 'Is this stock good?', then: true, has: ['鴻海 (2317)', 'summary'] },
  { ask: 'this stock technicals?', then: true, has: ['鴻海 (2317)', 'technical picture'] },
];

describe('the assistant answers what was asked', () => {
  let previous: ChatReply | undefined;
  // The number in front of each title is the case's place in the table, which keeps titles
  // distinct when a question is repeated. The whole case travels as the third value and is not
  // printed.
  it.each(CASES.map((c, i) => [i + 1, c.ask, c] as const))('%i. %s', async (_n, _ask, c) => {
    const reply = await askTurn(srv.base, token, c, previous);
    expect(reply.status).toBe(200);
    const { text } = reply;
    expectAnswer(text, c.has, c.hasNot);
    // The answer follows the question's language and always ends with the not-advice line.
    const english = !/\p{Script=Han}/u.test(c.ask);
    expect(text.trimEnd().endsWith(english ? EN_DISCLAIMER : ZH_DISCLAIMER)).toBe(true);
    expect(text).not.toContain(english ? ZH_DISCLAIMER : EN_DISCLAIMER);
    expect(reply.suggestions).toHaveLength(3);
    c.check?.(text, previous);
    // Set only after the checks have passed. When a case fails, the next one still sees the last
    // good reply, so a continuing case may then fail as a consequence.
    previous = reply;
  });
});

/**
 * The first line of an answer names its subject and topic, so comparing it tells whether two
 * answers are about different things even when their figures change.
 */
const heading = (text: string): string => text.split('\n')[0] ?? '';

describe('follow-up questions', () => {
  it("answers the app's own chips with answers that differ from each other and from the question before", async () => {
    // Covers a general chat, opened with a market question, and a stock chat, where "this one" in
    // the message is resolved through stock_code.
    for (const stock of [null, '2330']) {
      const first = await askChat(srv.base, token, {
        message: stock ? '幫我分析這檔' : '今天大盤如何？',
        ...(stock ? { stock_code: stock } : {}),
      });
      // Takes the chips from the app's own function instead of a copied list, so a chip changed
      // there is tested here against the real answers.
      const chips = followUpSuggestionsFor(first.text, stock);
      const answers: string[] = [];
      for (const chip of chips) {
        // Every chip goes into the same session, one after the other, so later chips are read with
        // the earlier ones already in the conversation.
        const reply = await askChat(srv.base, token, {
          message: chip,
          session_id: first.sessionId as string,
        });
        expect(reply.text, chip).not.toBe(first.text);
        expect(heading(reply.text), chip).not.toBe(heading(first.text));
        answers.push(heading(reply.text));
      }
      // The set drops repeated headings; a size below the number of chips means two chips led to
      // the same answer.
      expect(new Set(answers).size).toBe(chips.length);
    }
  });

  it('suggests questions that lead to new answers, not to the one just given', async () => {
    for (const start of ['台積電技術面？', '今天有哪些買進訊號？', 'TSMC news?']) {
      const first = await askChat(srv.base, token, { message: start });
      expect(first.suggestions).toHaveLength(3);
      expect(first.suggestions).not.toContain(start);
      const headings = new Set<string>();
      // The second argument of expect is the suggestion itself, so a failure names the question
      // that repeated the first answer.
      for (const s of first.suggestions) {
        const reply = await askChat(srv.base, token, {
          message: s,
          session_id: first.sessionId as string,
        });
        expect(heading(reply.text), s).not.toBe(heading(first.text));
        headings.add(heading(reply.text));
      }
      expect(headings.size).toBe(3);
    }
  });
});
