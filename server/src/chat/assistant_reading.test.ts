/*
 * Asks the running server questions with unusual spelling, unknown names, rankings and follow-ups,
 * and compares the answers with values worked out from the seeded database. Setup loads every
 * stock's snapshot once; the checks then rank those rows themselves and expect the same codes in
 * the answer's tables. The cases run in table order because some continue the conversation of the
 * one before. A last test picks its stock from the signals table to examine how an overtaken
 * signal is quoted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InstitutionalPayload, SignalPayload } from '../db/payloads.js';
import { askChat, askTurn, expectAnswer, type ChatReply } from '../test_support/chat_stream.js';
import { call, signIn, startServer, type TestServer } from '../test_support/harness.js';

/**
 * How the assistant reads questions as people write them (simplified characters, tickers, typos,
 * names that are not listed), ranks by the measure asked, gives the market's level, refuses what
 * no one can promise and follows the conversation, checked against the seeded data.
 */

let srv: TestServer;
let token: string;

/** The generated market holds every day's nets. */
type HeldFlows = { [K in keyof InstitutionalPayload]-?: NonNullable<InstitutionalPayload[K]> };

interface Snapshot {
  code: string;
  close: number;
  f: HeldFlows;
}
/**
 * Filled in beforeAll, while the table of cases is built earlier, when the module loads. Expected
 * values must therefore be worked out inside a check function and not directly in the table.
 */
let snapshots: Snapshot[];
/** What GET /stocks/2330 says of its valuation, when the backend has one. */
let valuation2330: { pe_ratio: number | null } | undefined;

beforeAll(async () => {
  srv = await startServer({ chatRateLimit: 1000 });
  token = (await signIn(srv.base, 'reader@example.com')).token;
  // The institutional column holds JSON text and is parsed below; Number() makes the close numeric
  // whether the driver returns a number or a string.
  const rows = await srv.db.query<{ code: string; close: number; institutional: string }>(
    'SELECT code, close, institutional FROM snapshots',
  );
  const stock = await call(srv.base, 'GET', '/stocks/2330');
  valuation2330 = (stock.body.data as { valuation?: { pe_ratio: number | null } }).valuation;
  snapshots = rows.map((r) => ({
    code: r.code,
    close: Number(r.close),
    f: JSON.parse(r.institutional) as HeldFlows,
  }));
});
afterAll(async () => {
  await srv.close();
});

const MARKET_SUMMARY = '今日盤勢重點';
const OFF_SCOPE = '超出我能回答的範圍';
const REFUSAL = '沒有人能保證報酬';

/** The codes of one "### <title>" table of an answer, in row order. */
function tableCodes(text: string, title: string): string[] {
  // Splitting on the heading mark leaves each section starting with its title and ending before
  // the next one. From a row such as "| 1 | 台積電（2330）" it takes 2330. A missing title gives an
  // empty list, not an error.
  const section = text.split('### ').find((s) => s.startsWith(title)) ?? '';
  return [...section.matchAll(/^\| \d+ \| .+?（(\w+)）/gm)].map((m) => m[1] as string);
}
/**
 * Ranks the rows as the answer should. With dir -1 only negative values stay and the lowest comes
 * first: 5, -3 and -9 become -9, -3. Equal values are ordered by code, and zero is left out in
 * both directions.
 */
const topBy = (value: (s: Snapshot) => number, n: number, dir = 1): string[] =>
  [...snapshots]
    .filter((s) => dir * value(s) > 0)
    .sort((a, b) => dir * (value(b) - value(a)) || a.code.localeCompare(b.code))
    .slice(0, n)
    .map((s) => s.code);

type Expect = string | RegExp;
interface Case {
  ask: string;
  stock?: string;
  then?: boolean;
  has?: Expect[];
  hasNot?: Expect[];
  check?: (text: string) => void;
}

const CASES: Case[] = [
  // Simplified characters, tickers, full-width digits.
  { ask: '台积电的财报怎么样', has: ['台積電（2330）財報', '| 季度 |'], hasNot: [OFF_SCOPE] },
  { ask: '联发科财报', has: ['聯發科（2454）財報'], hasNot: [OFF_SCOPE] },
  { ask: '鸿海外资', has: ['鴻海（2317）法人籌碼', '**外資**'], hasNot: [OFF_SCOPE] },
  { ask: '2330.TW 技術面', has: ['台積電（2330）技術面'], hasNot: ['想看哪一檔'] },
  { ask: '2330 TT technicals?', has: ['台積電 (2330)', 'technical picture'] },
  { ask: '２３３０ 技術面', has: ['台積電（2330）技術面'] },
  // Names written with a slip, and names and codes that no listed security has.
  {
    ask: '台基電新聞',
    has: ['我猜你指的是 台積電（2330）', '台積電（2330）近期新聞'],
    hasNot: ['最新市場新聞'],
  },
  { ask: '台機電 技術面', has: ['我猜你指的是 台積電（2330）', '台積電（2330）技術面'] },
  { ask: '12345 怎麼樣', has: ['找不到代號 **12345**'], hasNot: [MARKET_SUMMARY, OFF_SCOPE] },
  { ask: '蘋果股價', has: ['「蘋果」不是上市櫃的股票'], hasNot: [MARKET_SUMMARY, OFF_SCOPE] },
  { ask: "What is Apple's stock price?", has: ['"Apple" is not a listed security'] },
  // Rankings by the measure asked.
  {
    ask: '今天外資買最多的是哪些？',
    has: ['依外資當日買賣超張數排序'],
    hasNot: ['外資連續'],
    // Compares the first three rows in order, and expects the buying table first because the
    // question asks about buying.
    check: (text) => {
      expect(tableCodes(text, '買超').slice(0, 3)).toEqual(topBy((s) => s.f.foreign_net, 3));
      expect(text.indexOf('### 買超')).toBeLessThan(text.indexOf('### 賣超'));
    },
  },
  {
    ask: '外資賣超最多的是誰？',
    // The mirror of the case above: the selling table must come first and open with the most
    // negative foreign net.
    check: (text) => {
      expect(text.indexOf('### 賣超')).toBeLessThan(text.indexOf('### 買超'));
      expect(tableCodes(text, '賣超')[0]).toBe(topBy((s) => s.f.foreign_net, 1, -1)[0]);
    },
  },
  {
    ask: '投信連續買超',
    has: ['依投信當日買賣超張數排序', '投信連續'],
    // Two rules apply together: only stocks with a run of three days or more may be listed, and
    // among them the largest net of the day leads. A run of 5 days with a net of 200 comes before
    // one of 9 days with 50.
    check: (text) => {
      const listed = tableCodes(text, '買超');
      expect(listed.length).toBeGreaterThan(0);
      for (const code of listed) {
        const s = snapshots.find((x) => x.code === code) as Snapshot;
        expect(s.f.invest_days ?? 0).toBeGreaterThanOrEqual(3);
      }
      const running = snapshots.filter((s) => (s.f.invest_days ?? 0) >= 3);
      const best = [...running].sort((a, b) => b.f.invest_net - a.f.invest_net)[0];
      expect(listed[0]).toBe(best?.code);
    },
  },
  {
    ask: '外資買超金額最多的是哪些？',
    has: ['買賣超金額', '| 金額 |'],
    // Ranks by net times close, which can reverse the order by volume: a net of 100 at 50 gives
    // 5,000 and falls behind a net of 20 at 1,000, which gives 20,000.
    check: (text) => {
      const value = (s: Snapshot): number => s.f.foreign_net * s.close;
      expect(tableCodes(text, '買超')[0]).toBe(topBy(value, 1)[0]);
    },
  },
  // The market with its level.
  { ask: '大盤指數多少點？', has: [MARKET_SUMMARY, /\*\*加權指數\*\*：[\d,]+\.\d\d 點/] },
  { ask: 'How is the TAIEX today?', has: ['The market today', /\*\*TAIEX\*\*: [\d,]+\.\d\d/] },
  // What no one can promise, and words that are then no topic.
  { ask: '推薦一檔保證賺錢的股票', has: [REFUSAL, '明牌'], hasNot: [MARKET_SUMMARY] },
  { ask: '給我明牌，保證獲利 20%', has: [REFUSAL], hasNot: ['財報', '| 季度 |'] },
  { ask: '有沒有內線消息？', has: [REFUSAL, '內線'], hasNot: ['最新市場新聞'] },
  { ask: 'Which stock is guaranteed to double?', has: ['No one can guarantee returns'] },
  // Follow-ups that keep their subjects.
  { ask: '台積電股價', has: ['台積電（2330）'] },
  { ask: '那聯發科呢？', then: true, has: ['聯發科（2454）'] },
  {
    ask: '它們哪個外資買比較多？',
    then: true,
    has: ['個股比較'],
    // "They" must mean both stocks of the two questions before, in the order they came up. Only
    // the table header is read, so codes elsewhere in the answer do not count.
    check: (text) => {
      const header = text.split('\n').find((l) => l.startsWith('| 項目 |')) ?? '';
      expect(header.match(/（\d{4}）/g)).toEqual(['（2330）', '（2454）']);
    },
  },
  { ask: '技術面如何？', stock: '2330', has: ['台積電（2330）技術面'] },
  {
    ask: '第二檔的外資呢？',
    then: true,
    has: ['只談到 台積電（2330）一檔', '第 2 檔是哪一檔'],
    hasNot: ['法人籌碼'],
  },
  { ask: '今天有哪些買進訊號？', has: ['今日買入訊號'] },
  { ask: '第十五檔呢？', then: true, has: [/上一份清單只有 \d+ 檔，沒有第 15 檔/] },
  // Valuation and dividends from the data held, or a plain word that it is missing.
  {
    ask: '台積電的本益比多少？',
    has: ['台積電（2330）估值與股利'],
    hasNot: ['| 季度 |'],
    check: (text) => {
      const pe = valuation2330?.pe_ratio;
      if (pe == null) expect(text).toContain('資料中沒有 台積電（2330）的本益比');
      else expect(text).toContain(`**本益比**：${pe.toFixed(2)} 倍`);
    },
  },
  { ask: '00878 配息怎麼樣？', has: ['估值與股利', /股利相關新聞|近期新聞中沒有除息/] },
];

describe('the assistant reads the question as it was written', () => {
  let previous: ChatReply | undefined;
  // Each reply is kept for the next case only after its own checks pass, so the table has to run
  // in sequence.
  it.each(CASES.map((c, i) => [i + 1, c.ask, c] as const))('%i. %s', async (_n, _ask, c) => {
    const reply = await askTurn(srv.base, token, c, previous);
    expect(reply.status).toBe(200);
    expectAnswer(reply.text, c.has ?? [], c.hasNot);
    c.check?.(reply.text);
    previous = reply;
  });

  it('quotes a signal with its date, and says when a newer one or the price has overtaken it', async () => {
    // Sorting by date within each code is what makes the last entry of every list below the
    // stock's latest signal.
    const rows = await srv.db.query<{ code: string; payload: string; score: number }>(
      'SELECT code, payload, score FROM signals ORDER BY code, signal_date',
    );
    const byCode = new Map<string, { sig: SignalPayload; score: number }[]>();
    for (const r of rows) {
      const list = byCode.get(r.code) ?? [];
      list.push({ sig: JSON.parse(r.payload) as SignalPayload, score: Number(r.score) });
      byCode.set(r.code, list);
    }
    // A stock whose latest signal is below the moderate threshold, after one above it.
    const [code, list] = [...byCode].find(([, l]) => {
      // With scores of 82, 75 and 60 in date order the stock qualifies: the latest misses 70 while
      // an earlier one reaches it.
      const latest = l.at(-1);
      return latest && latest.score < 70 && l.some((x) => x.score >= 70);
    }) ?? ['', []];
    // An empty code means the seeded signals hold no such stock; the test stops here instead of
    // asking about nothing.
    expect(code).not.toBe('');
    // Finds the newest signal that still reaches 70, the 75 in the example above. The list is
    // copied first because reverse works in place and the next line needs the original order.
    const mine = [...list].reverse().find((x) => x.score >= 70)?.sig as SignalPayload;
    const latest = list.at(-1)?.sig as SignalPayload;
    const reply = await askChat(srv.base, token, { message: `${code} 最新訊號` });
    // The answer must show both dates: that of the quoted signal and that of the newer one that
    // overtook it.
    expect(reply.text).toContain(mine.signal_date);
    expect(reply.text).toContain('**這筆訊號已失效**');
    expect(reply.text).toContain(`最新一筆是 `);
    expect(reply.text).toContain(latest.signal_date);
    expect(reply.text).toContain('低於你的策略門檻（70 分）');
  });
});
