import { readable, StockMatcher, type NearNames } from '../lib/stock_names.js';
import { asksForPromise, flowRankOf, VALUATION_RE, writtenName, type FlowRank } from './reading.js';

export { StockMatcher };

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
  | 'valuation'
  | 'promise'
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
  'valuation',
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
  /** Stocks read from a name written one character off, with what was written. */
  guessed: { code: string; written: string }[];
  /** A word written as a company's name that no listed security has. */
  unknownName?: string;
  /** For institutional flows across the market: whose, which side first, by what. */
  flowRank: FlowRank;
  /** An ordinal that finds no stock: past the end of the last list, or with no list at all. */
  ordinalMiss?: { position: number; count: number; only?: string };
}

/** What earlier turns of the conversation leave behind. */
export interface Memory {
  /** The stocks the conversation is about now. */
  subjects: string[];
  /** The stocks of the last answer that listed several, in their order. */
  list: string[];
  /** The stocks the questions named, most recent last, until an answer listed several. */
  named?: string[];
  topic?: Topic;
  lang?: Lang;
}

export const emptyMemory = (): Memory => ({ subjects: [], list: [] });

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
  ['valuation', VALUATION_RE],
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
  /第\s*([一二兩三四五六七八九十]{1,3}|\d{1,2})\s*(檔|支|隻|個|名|家)|the (first|second|third|fourth|fifth|1st|2nd|3rd|4th|5th) (one|stock|company)|(最後一(檔|支|隻|個|名|家)|the last (one|stock))|(?:^|\s)#(\d{1,2})\b/i;

/** The position of a list item the text points at (0-based; -1 for "the last"), if any. */
function ordinalIn(text: string): number | undefined {
  const m = ORDINAL_RE.exec(text);
  if (!m) return undefined;
  if (m[5]) return -1;
  const word = (m[1] ?? m[3] ?? m[8] ?? '').toLowerCase();
  const n = ORDINAL_WORDS[word] ?? chineseNumber(word) ?? Number.parseInt(word, 10);
  return Number.isFinite(n) && n > 0 ? n - 1 : undefined;
}

/** 十五, 二十, 二十三: the Chinese numerals of two digits. */
function chineseNumber(word: string): number | undefined {
  const m = /^([二兩三四五六七八九])?十([一二三四五六七八九])?$/.exec(word);
  if (!m) return undefined;
  return (m[1] ? (ORDINAL_WORDS[m[1]] ?? 1) : 1) * 10 + (m[2] ? (ORDINAL_WORDS[m[2]] ?? 0) : 0);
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

/** Most stocks "them" stands for. */
const THEM_MAX = 5;

export function understand(
  asked: string,
  matcher: StockMatcher,
  memory: Memory,
  near?: NearNames,
): Question {
  const text = readable(asked);
  const { mentions, unknown } = matcher.find(text);
  let named = mentions.map((m) => m.code);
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

  // Names written with a slip: a homophone anywhere (台機電 技術面), or one character off in
  // the word the question writes as a name (台基電新聞).
  let guessed: Question['guessed'] = [];
  let unknownName: string | undefined;
  if (!named.length && !unknown.length && near) {
    guessed = near.slips(rest).map((g) => ({ code: g.code, written: g.written }));
    // A question that points back ("它", "第二檔") writes no new name.
    const refers = PRONOUN_RE.test(rest) || ordinalIn(rest) !== undefined;
    const word = guessed.length || refers ? undefined : writtenName(rest);
    if (word && !isTopicWord(word)) {
      const [nearest] = near.near(word);
      if (nearest) guessed = [{ code: nearest.code, written: word }];
      else unknownName = word;
    }
    for (const g of guessed) rest = rest.replace(g.written, ' ');
    named = guessed.map((g) => g.code);
  }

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
  let ordinalMiss: Question['ordinalMiss'];
  const ordinal = ordinalIn(rest);
  if (!stocks.length && ordinal !== undefined) {
    const list = memory.list.length ? memory.list : memory.subjects.slice(0, 1);
    const picked = ordinal < 0 ? list.at(-1) : list[ordinal];
    if (picked) stocks = [picked];
    else
      ordinalMiss = {
        position: ordinal + 1,
        count: list.length,
        ...(list.length === 1 ? { only: list[0] } : {}),
      };
  }
  const pointsBack = PRONOUN_RE.test(rest);
  if (!stocks.length && pointsBack && PLURAL_RE.test(rest)) {
    const them = (memory.named?.length ?? 0) > 1 ? (memory.named ?? []) : memory.list;
    if (them.length > 1) stocks = them.slice(-THEM_MAX);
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
  if (asksForPromise(text)) topic = 'promise';
  if (!topic) {
    if (stocks.length) topic = 'overview';
    else if (unknown.length || unknownName || ordinalMiss) topic = 'overview';
    else if (HELP_RE.test(text.trim())) topic = 'help';
    else if (pointsBack && memory.subjects.length) topic = 'overview';
    else if (ONE_STOCK_RE.test(rest) && !memory.subjects.length) topic = 'overview';
    else if (INVESTING_RE.test(rest)) topic = 'market';
    else topic = 'offtopic';
  }

  // A stock question without a stock of its own is about the conversation's stock, unless it
  // asks for a list across the market.
  const marketWide = wantsList && !pointsBack && ordinal === undefined;
  if (!stocks.length && !unknown.length && !unknownName && !ordinalMiss && memory.subjects.length) {
    if (
      (STOCK_TOPICS.has(topic) && !marketWide) ||
      (topic === 'comparison' && (peers || pointsBack))
    ) {
      stocks = topic === 'comparison' && !peers ? memory.subjects : memory.subjects.slice(0, 1);
    }
  }
  return {
    text: asked,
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
    guessed,
    ...(unknownName ? { unknownName } : {}),
    flowRank: flowRankOf(rest),
    ...(ordinalMiss ? { ordinalMiss } : {}),
  };
}

/** A word that names a topic, a kind of stock or a measure, never a company. */
function isTopicWord(word: string): boolean {
  if (/股$/u.test(word)) return true;
  return [...TOPIC_RULES.map(([, re]) => re), VALUATION_RE].some((re) => count(re, word) > 0);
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
  near?: NearNames,
  /** The lists answers showed, by their place in `history`, where they are known as built. */
  lists?: ReadonlyMap<number, string[]>,
): Memory {
  const memory: Memory = { subjects: sessionStock ? [sessionStock] : [], list: [], named: [] };
  for (const [i, message] of history.entries()) {
    if (message.role === 'user') {
      const q = understand(message.content, matcher, memory, near);
      if (q.stocks.length) memory.subjects = q.stocks;
      const written = q.guessed.length
        ? q.guessed.map((g) => g.code)
        : matcher.find(readable(message.content)).mentions.map((m) => m.code);
      memory.named = [...(memory.named ?? []).filter((c) => !written.includes(c)), ...written];
      memory.topic = q.topic;
      memory.lang = q.lang;
    } else if (message.role === 'assistant') {
      const listed = lists?.get(i) ?? codesListedIn(message.content, matcher);
      if (listed.length > 1) {
        memory.list = listed;
        memory.named = [];
      } else if (listed.length === 1 && !memory.subjects.length) memory.subjects = listed;
    }
  }
  return memory;
}
