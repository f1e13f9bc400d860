import { STOCK_ALIASES } from './aliases.js';

/**
 * What a question asks: the stocks it is about, its topic and the language to answer in. Plain
 * rules over the text and the directory, so it needs nothing but the data the server holds.
 */

export type Lang = 'zh' | 'en';
export type Topic =
  | 'overview'
  | 'technical'
  | 'flows'
  | 'news'
  | 'financials'
  | 'signals'
  | 'ranking'
  | 'comparison'
  | 'market'
  | 'help'
  | 'offtopic';
export type SignalAction = 'BUY' | 'WATCH' | 'AVOID';
export type RankingKind = 'gainers' | 'losers' | 'most_active' | 'anomaly' | 'themes';
export type Strategy = 'aggressive' | 'moderate' | 'conservative';

/** Topics about one stock; a question on one of them without a stock uses the conversation's. */
export const STOCK_TOPICS: ReadonlySet<Topic> = new Set([
  'overview',
  'technical',
  'flows',
  'news',
  'financials',
  'signals',
]);

export interface Question {
  text: string;
  lang: Lang;
  topic: Topic;
  /** The stocks the answer is about, in the order named (references resolved). */
  stocks: string[];
  /** Codes written in the question that the directory does not hold. */
  unknownCodes: string[];
  /** Signals of one action only. */
  action?: SignalAction;
  ranking?: RankingKind;
  /** A strategy the question names, which then replaces the asker's own. */
  strategy?: Strategy;
  /** Compare with the other stocks of the same industry. */
  peers: boolean;
  /** Asks for a list across the market ("which stocks…") rather than about one stock. */
  wantsList: boolean;
}

/** What earlier turns of the conversation leave behind. */
export interface Memory {
  /** The stocks the conversation is about now. */
  subjects: string[];
  /** The stocks of the last answer that listed several, in their order. */
  list: string[];
  topic?: Topic;
  lang?: Lang;
}

export const emptyMemory = (): Memory => ({ subjects: [], list: [] });

interface Mention {
  code: string;
  index: number;
  length: number;
}

/**
 * Two-character exchange names that are also everyday words; they count as a stock only through
 * the alias table or a code. ("統一", "南亞", "巨大" and the like stay: people ask about them.)
 */
const AMBIGUOUS_NAMES = new Set(
  (
    '幸福 安心 地球 中華 世界 大同 聯合 全國 信義 時報 無敵 數字 合一 三星 新華 光明 傳奇 樂意 ' +
    '大量 互動 精確 進階 是方 必應 全新 卓越 正道 得力 首利 大將 長興 東森 天良 中天 大成 泰山 ' +
    '台南 南港 國產 永日 大樹 大江 大華 百一 有益 新興 三商 高林 農林 滿心 零壹 好德 及成 大綜 ' +
    '大中 帝寶 品安 至上 正基 勝品 加高 花王 森田 惠普 櫻花 新保 新海 全達 越峰 德勝 星雲 佑全 ' +
    '元山 益得 理銘 一詮 宏觀 上品 聯上 永信 天擎 漢達 點序 保瑞 精金 全科 全訊 光環 大亞 中電 ' +
    '台端 中台 現在 好樂 台通 聚和 樂意 美亞 政伸 合正 青雲 能率 同協 富旺 全家 大立 熱映 三豐'
  ).split(' '),
);

// A code: four digits, or a fund code of five or six starting with 00, with an optional letter.
const CODE_RE = /(?<![0-9A-Za-z.])(\d{4,6}[A-Za-z]?)(?![0-9A-Za-z.%])/g;
/** A number followed by one of these is an amount, a year or a count, not a code. */
const UNIT_AFTER =
  /^\s*(年|元|塊|張|股(?!票)|萬|億|點|天|日|月|檔|個|次|倍|字|%|％|人|名|ms|years?|shares?|lots?|points?|days?)/i;

/** Finds the stocks a text names by code, name, nickname or English name. */
export class StockMatcher {
  private readonly codes = new Map<string, string>();
  private readonly names: { text: string; code: string }[] = [];
  private readonly english: RegExp | null;
  private readonly englishCodes = new Map<string, string>();

  constructor(directory: readonly { code: string; name: string }[]) {
    const names = new Map<string, string>();
    const addName = (text: string, code: string): void => {
      if (text.length >= 2 && !names.has(text)) names.set(text, code);
    };
    for (const { code, name } of directory) this.codes.set(code, name);
    for (const { code, name } of directory) {
      if (Array.from(name).length > 2 || !AMBIGUOUS_NAMES.has(name)) addName(name, code);
      // 世芯-KY is asked about as 世芯, 愛普* as 愛普; two characters left alone are too often
      // part of another word (日成-KY in 今日成交量), so the alias table covers those.
      const plain = name.replace(/\*$/, '').replace(/-KY$/, '');
      if (plain !== name && Array.from(plain).length > 2) addName(plain, code);
    }
    const english: string[] = [];
    for (const [code, aliases] of STOCK_ALIASES) {
      if (!this.codes.has(code)) continue;
      for (const zh of aliases.zh) addName(zh, code);
      for (const en of aliases.en) {
        const key = en.toLowerCase();
        if (!this.englishCodes.has(key)) {
          this.englishCodes.set(key, code);
          english.push(en);
        }
      }
    }
    this.names = [...names].map(([text, code]) => ({ text, code }));
    english.sort((a, b) => b.length - a.length);
    const escaped = english.map((e) => e.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    this.english = escaped.length
      ? new RegExp(`(?<![A-Za-z0-9])(?:${escaped.join('|')})(?![A-Za-z0-9])`, 'gi')
      : null;
  }

  has(code: string): boolean {
    return this.codes.has(code);
  }

  name(code: string): string | undefined {
    return this.codes.get(code);
  }

  get size(): number {
    return this.codes.size;
  }

  /** The stocks named, in order, each once; and the code-shaped numbers that name no stock. */
  find(text: string): { mentions: Mention[]; unknown: string[] } {
    const found: Mention[] = [];
    const unknown: Mention[] = [];
    for (const m of text.matchAll(CODE_RE)) {
      const raw = m[1] as string;
      const index = m.index;
      const code = raw.toUpperCase();
      const after = text.slice(index + raw.length);
      if (UNIT_AFTER.test(after)) continue;
      if (this.codes.has(code)) found.push({ code, index, length: raw.length });
      else if (raw.length === 4 || code.startsWith('00'))
        unknown.push({ code, index, length: raw.length });
    }
    for (const { text: name, code } of this.names) {
      for (let i = text.indexOf(name); i >= 0; i = text.indexOf(name, i + 1)) {
        found.push({ code, index: i, length: name.length });
      }
    }
    if (this.english) {
      for (const m of text.matchAll(this.english)) {
        const code = this.englishCodes.get(m[0].toLowerCase());
        if (code) found.push({ code, index: m.index, length: m[0].length });
      }
    }
    // Longest first at each place, then no overlaps: 聯發科 wins over 聯發, 台積電 over 台積.
    found.sort((a, b) => a.index - b.index || b.length - a.length);
    const kept: Mention[] = [];
    let end = -1;
    for (const m of found) {
      if (m.index < end) continue;
      kept.push(m);
      end = m.index + m.length;
    }
    const seen = new Set<string>();
    const mentions = kept.filter((m) => (seen.has(m.code) ? false : (seen.add(m.code), true)));
    return { mentions, unknown: [...new Set(unknown.map((u) => u.code))] };
  }

  /** Directory codes nearest to an unknown one: longest shared beginning, then nearest number. */
  closest(code: string, count = 3): { code: string; name: string }[] {
    const shared = (c: string): number => {
      let n = 0;
      while (n < c.length && n < code.length && c[n] === code[n]) n++;
      return n;
    };
    const num = (c: string): number => Number.parseInt(c, 10) || 0;
    return [...this.codes]
      .filter(([c]) => c.length === code.length)
      .map(([c, name]) => ({ code: c, name, s: shared(c), d: Math.abs(num(c) - num(code)) }))
      .sort((a, b) => b.s - a.s || a.d - b.d || a.code.localeCompare(b.code))
      .slice(0, count)
      .map(({ code: c, name }) => ({ code: c, name }));
  }
}

type Rule = readonly [Topic, RegExp];

const TOPIC_RULES: readonly Rule[] = [
  [
    'signals',
    /訊號|信號|買點|賣點|進場|出場|買進|買入|該買|能買|可以買|值得買|賣出|該賣|觀察名單|避開|停損|目標價|\bsignals?\b|\bbuy\b|\bsell\b|\bavoid\b|entry point|stop[- ]loss|target price|should i (buy|sell)/gi,
  ],
  [
    'flows',
    /法人|外資|投信|自營|籌碼|買超|賣超|主力|大戶|資金流|institution\w*|foreign (investors?|buying|selling|funds?)|investment trusts?|\bdealers?\b|\bflows?\b|net (buy|sell)\w*|bought|sold/gi,
  ],
  ['news', /新聞|消息|報導|利多|利空|頭條|公告|\bnews\b|headlines?|announcements?|what happened/gi],
  [
    'financials',
    /財報|營收|EPS|每股盈餘|獲利|毛利|營益|淨利|本益比|財務|基本面|季報|年報|現金流|ROE|股東權益|financials?|earnings|revenue|profits?|margins?|\bincome\b|balance sheet|cash ?flow|fundamentals?|valuation|p\/e/gi,
  ],
  [
    'technical',
    /技術|均線|RSI|\bKD\b|MACD|K線|走勢|趨勢|支撐|壓力|型態|布林|超買|超賣|黃金交叉|死亡交叉|線型|technicals?|\bcharts?\b|\btrend\w*|moving averages?|\bMA\d*\b|support|resistance|overbought|oversold|bollinger|momentum/gi,
  ],
  [
    'ranking',
    /漲幅|跌幅|排行|排名|漲最多|跌最多|最強|最弱|成交量|量最大|最活躍|熱門|人氣|異常|異動|題材|概念股|族群|強勢股|弱勢股|gainers?|losers?|top movers|most active|most traded|\bvolume\b|rankings?|\branked\b|unusual|anomal\w*|themes?|trending|\bhot\b|biggest (rises?|drops?|falls?|moves?)/gi,
  ],
  ['market', /大盤|盤勢|市場|加權|指數|台股|股市|行情|盤面|\bmarket\b|taiex|\bindex\b|overall/gi],
];

const COMPARE_RE =
  /比較|對比|相比|比一比|哪個好|哪一檔好|哪檔好|還是|\bvs\.?\b|\bPK\b|compare|comparison|versus|better/i;
const PEERS_RE =
  /同產業|同業|同類|同族群|同類股|競爭對手|peers?\b|competitors?|same (industry|sector)|rivals?/i;
const LIST_RE =
  /哪些|哪幾|有哪|列出|清單|名單|幾檔|\bwhich\b|what are (the|today)|\blist\b|\btop\b|\bany\b/i;
const HELP_RE =
  /你(能|會|可以)(做|幫|回答)什麼|怎麼用|使用說明|功能|幫助|^help\b|what can you do|how (do|can) i use|^(你好|您好|哈囉|嗨)|^(hi|hello|hey)\b/i;
const INVESTING_RE =
  /股|投資|理財|市|盤|漲|跌|買|賣|價|ETF|殖利率|配息|除息|stock|invest|shares?|price|market|etf|dividend|trad(e|ing)|portfolio/i;
/** Asks about one stock, without naming one the directory knows. */
const ONE_STOCK_RE =
  /這檔|這支|這隻|個股|股票(怎麼樣|如何|好嗎|還好嗎)|\bthis stock\b|\bthe stock\b/i;
const FOLLOW_UP_RE = /(呢|咧)\s*[？?]?\s*$|^\s*(那|那麼|然後|還有|and\b|what about|how about)/i;

const PRONOUN_RE =
  /它|牠|他們|它們|這檔|這支|這隻|這家|這間|該股|該公司|那檔|那支|那隻|那家|\bit\b|\bits\b|this (stock|one|company)|that (stock|one|company)|\bthem\b|\bthey\b|\btheir\b|\bthese\b/i;
const PLURAL_RE = /它們|他們|這幾檔|這些|那些|these|\bthem\b|\bthey\b|\btheir\b/i;

const ACTION_RULES: readonly (readonly [SignalAction, RegExp])[] = [
  ['BUY', /買點|進場|買進|買入|該買|能買|可以買|值得買|\bbuy(ing|s)?\b/i],
  ['WATCH', /觀察|觀望|\bwatch(ing)?\b(?!list)/i],
  ['AVOID', /避開|避免|賣出|出場|該賣|\bavoid\b|\bsell\b/i],
];
const RANKING_RULES: readonly (readonly [RankingKind, RegExp])[] = [
  ['anomaly', /異常|異動|unusual|anomal/i],
  ['themes', /題材|概念股|族群|themes?|trending/i],
  ['most_active', /成交量|量最大|最活躍|熱門股|人氣|most active|most traded|volume/i],
  ['losers', /跌幅|跌最多|最弱|弱勢|losers?|biggest (drops?|falls?)|fell most/i],
  ['gainers', /漲幅|漲最多|最強|強勢|gainers?|biggest rises?|rose most|top movers/i],
];
const STRATEGY_RULES: readonly (readonly [Strategy, RegExp])[] = [
  ['aggressive', /積極|aggressive/i],
  ['conservative', /保守|conservative/i],
  ['moderate', /穩健型|中間|中性策略|moderate/i],
];

const ORDINAL_WORDS: Record<string, number> = {
  一: 1,
  二: 2,
  兩: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
  十: 10,
  first: 1,
  '1st': 1,
  second: 2,
  '2nd': 2,
  third: 3,
  '3rd': 3,
  fourth: 4,
  '4th': 4,
  fifth: 5,
  '5th': 5,
};
const ORDINAL_RE =
  /第\s*([一二兩三四五六七八九十]|\d{1,2})\s*(檔|支|隻|個|名|家)|the (first|second|third|fourth|fifth|1st|2nd|3rd|4th|5th) (one|stock|company)|(最後一(檔|支|隻|個|名|家)|the last (one|stock))|(?:^|\s)#(\d{1,2})\b/i;

/** The position of a list item the text points at (0-based; -1 for "the last"), if any. */
function ordinalIn(text: string): number | undefined {
  const m = ORDINAL_RE.exec(text);
  if (!m) return undefined;
  if (m[5]) return -1;
  const word = (m[1] ?? m[3] ?? m[8] ?? '').toLowerCase();
  const n = ORDINAL_WORDS[word] ?? Number.parseInt(word, 10);
  return Number.isFinite(n) && n > 0 ? n - 1 : undefined;
}

/** English when the text, stock names aside, has English words and no Chinese. */
export function languageOf(text: string, fallback: Lang = 'zh'): Lang {
  const han = (text.match(/\p{Script=Han}/gu) ?? []).length;
  // Acronyms (EPS, RSI, ETF) are the same in both languages and decide nothing.
  const latin = (text.match(/[A-Za-z]{2,}/g) ?? []).filter((w) => !/^[A-Z]{2,5}$/.test(w)).length;
  if (han > 0) return 'zh';
  return latin > 0 ? 'en' : fallback;
}

function count(re: RegExp, text: string): number {
  re.lastIndex = 0;
  return (text.match(re) ?? []).length;
}

export function understand(text: string, matcher: StockMatcher, memory: Memory): Question {
  const { mentions, unknown } = matcher.find(text);
  const named = mentions.map((m) => m.code);
  let rest = text;
  for (const m of [...mentions].sort((a, b) => b.index - a.index)) {
    rest = rest.slice(0, m.index) + ' ' + rest.slice(m.index + m.length);
  }
  // A question that is only an English name ("TSMC?") is English; only a code keeps the
  // conversation's language.
  const englishName = mentions.some((m) =>
    /[A-Za-z]{2,}/.test(text.slice(m.index, m.index + m.length)),
  );
  const bare = !/\p{Script=Han}/u.test(text) && englishName ? 'en' : (memory.lang ?? 'zh');
  const lang = languageOf(rest, bare);

  const scores = TOPIC_RULES.map(([topic, re]) => [topic, count(re, rest)] as const);
  const best = scores.reduce((a, b) => (b[1] > a[1] ? b : a));
  let topic: Topic | undefined = best[1] > 0 ? best[0] : undefined;

  const action = ACTION_RULES.find(([, re]) => re.test(rest))?.[0];
  const ranking = RANKING_RULES.find(([, re]) => re.test(rest))?.[0];
  const strategy = STRATEGY_RULES.find(([, re]) => re.test(rest))?.[0];
  const peers = PEERS_RE.test(rest);
  const wantsList = LIST_RE.test(rest) && named.length === 0;
  const comparing = COMPARE_RE.test(rest);

  // Which stocks: those named, else those the text points back at, else the conversation's.
  let stocks = named;
  const ordinal = ordinalIn(rest);
  if (!stocks.length && ordinal !== undefined && memory.list.length) {
    const picked = ordinal < 0 ? memory.list.at(-1) : memory.list[ordinal];
    if (picked) stocks = [picked];
  }
  const pointsBack = PRONOUN_RE.test(rest);
  if (!stocks.length && pointsBack && PLURAL_RE.test(rest) && memory.list.length > 1) {
    stocks = memory.list.slice(0, 5);
  }
  const followsUp = FOLLOW_UP_RE.test(text) || pointsBack || ordinal !== undefined;
  if (!topic && stocks.length && followsUp && memory.topic && STOCK_TOPICS.has(memory.topic)) {
    topic = memory.topic;
  }

  if (comparing && pointsBack && stocks.length === 1) {
    const earlier = memory.subjects.find((c) => !stocks.includes(c));
    if (earlier) stocks = [earlier, ...stocks];
  }
  // Several stocks without another topic, or a comparison word, or peers: side by side.
  if (
    peers ||
    (comparing && (stocks.length >= 2 || pointsBack)) ||
    (stocks.length >= 2 && !topic)
  ) {
    topic = 'comparison';
  }
  if (!topic) {
    if (stocks.length) topic = 'overview';
    else if (unknown.length) topic = 'overview';
    else if (HELP_RE.test(text.trim())) topic = 'help';
    else if (pointsBack && memory.subjects.length) topic = 'overview';
    else if (ONE_STOCK_RE.test(rest) && !memory.subjects.length) topic = 'overview';
    else if (INVESTING_RE.test(rest)) topic = 'market';
    else topic = 'offtopic';
  }

  // A stock question without a stock of its own is about the conversation's stock, unless it
  // asks for a list across the market.
  const marketWide = wantsList && !pointsBack && ordinal === undefined;
  if (!stocks.length && !unknown.length && memory.subjects.length) {
    if (
      (STOCK_TOPICS.has(topic) && !marketWide) ||
      (topic === 'comparison' && (peers || pointsBack))
    ) {
      stocks = topic === 'comparison' && !peers ? memory.subjects : memory.subjects.slice(0, 1);
    }
  }
  return {
    text,
    lang,
    topic,
    stocks,
    unknownCodes: unknown,
    ...(action ? { action } : {}),
    ...(ranking ? { ranking } : {}),
    ...(strategy ? { strategy } : {}),
    // One stock compared with nothing named is compared with its industry.
    peers: peers || (topic === 'comparison' && stocks.length === 1),
    wantsList,
  };
}

const LISTED_CODE_RE = /[（(]\s*([0-9]{4,6}[A-Z]?)\s*[)）,，]/g;

/** The stocks an answer lists, in order: each written as "name（code）" or "name (code)". */
export function codesListedIn(answer: string, matcher: StockMatcher): string[] {
  const out: string[] = [];
  for (const m of answer.matchAll(LISTED_CODE_RE)) {
    const code = m[1] as string;
    if (matcher.has(code) && !out.includes(code)) out.push(code);
  }
  return out;
}

/**
 * Replays the saved conversation: the stocks each question was about, the lists the answers
 * gave. The stock of a stock conversation is the subject until another one is asked about.
 */
export function recall(
  history: readonly { role: string; content: string }[],
  sessionStock: string | undefined,
  matcher: StockMatcher,
): Memory {
  const memory: Memory = { subjects: sessionStock ? [sessionStock] : [], list: [] };
  for (const message of history) {
    if (message.role === 'user') {
      const q = understand(message.content, matcher, memory);
      if (q.stocks.length) memory.subjects = q.stocks;
      memory.topic = q.topic;
      memory.lang = q.lang;
    } else if (message.role === 'assistant') {
      const listed = codesListedIn(message.content, matcher);
      if (listed.length > 1) memory.list = listed;
      else if (listed.length === 1 && !memory.subjects.length) memory.subjects = listed;
    }
  }
  return memory;
}
