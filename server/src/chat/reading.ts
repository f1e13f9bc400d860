/**
 * Readings of a question beyond its stocks and topic: promises no one can make, which ranking of
 * institutional flows it asks for, and a word it writes as a company's name.
 */

/** Asks for guaranteed returns, sure winners, tips or inside information. */
const PROMISE_RE =
  /保證(?:賺|獲利|報酬|不賠|上漲|會漲|漲)|穩賺|包賺|必賺|穩贏|穩漲|必漲|一定(?:會)?(?:賺|漲)|不會賠|零風險|明牌|內線|內幕|報牌|飆股|漲停(?:股|板)?(?:推薦|名單|明牌)|(?:推薦|給我).{0,6}漲停|guarantee\w*|sure (?:win|thing|bet|profit)|can'?t lose|risk[- ]free|insider|hot tips?|stock tips?|\btips?\b/i;

export const asksForPromise = (text: string): boolean => PROMISE_RE.test(text);

/** Valuation and dividends: P/E, yield, P/B, payouts. */
export const VALUATION_RE =
  /本益比|益本比|殖利率|股價淨值比|淨值比|配息|股利|除息|除權|股息|配股|估值|\bP\/?E\b|\bP\/?B\b|\bPER\b|\bPBR\b|dividends?|\byield\b|price[- ]to[- ](?:earnings|book)|valuation/gi;

export type FlowGroup = 'foreign' | 'trust' | 'dealer' | 'all';
export interface FlowRank {
  group: FlowGroup;
  /** Sellers first: the question asks who sold. */
  sellersFirst: boolean;
  /** Only those on a run of days, ranked by the day's net. */
  streak: boolean;
  /** By the value traded rather than lots. */
  byValue: boolean;
}

export function flowRankOf(text: string): FlowRank {
  const group: FlowGroup = /外資|外國|外本|foreign/i.test(text)
    ? 'foreign'
    : /投信|trusts?\b/i.test(text)
      ? 'trust'
      : /自營|dealers?\b/i.test(text)
        ? 'dealer'
        : 'all';
  // 買賣超 names both sides; otherwise the side written first leads.
  const sides = text.replace(/買賣/g, '');
  const sell = sides.search(/賣|sell|sold|dump/i);
  const buy = sides.search(/買|buy|bought/i);
  return {
    group,
    sellersFirst: sell >= 0 && (buy < 0 || sell < buy),
    streak:
      /連續|連買|連賣|連\d+|連[一二三四五六七八九十]|streak|in a row|keep (?:buying|selling)|days running/i.test(
        text,
      ),
    byValue: /金額|買超.*億|賣超.*億|value|amount|NT\$/i.test(text),
  };
}

/** Leading words of a question before the name it asks about. */
const FILLER =
  /^(?:請問|請|幫我(?:看看|看|查|分析)?|我想(?:知道|看|問)?|想(?:知道|看|問)|告訴我|查詢|查|看看|看一下|看|分析|今天|今日|最近|現在|目前|那麼|那|還有|然後|的)+/u;
/** What follows a company's name in a question about it. */
const NAME_CUE =
  /^(\p{Script=Han}{2,8}?)(?:的)?(?:股價|股票|這檔|這支|公司|技術面|財報|新聞|籌碼|走勢|怎麼樣|怎樣|如何|好嗎|好不好|可以買|能買|值得買|配息|本益比|殖利率|現在|今天|最近|多少)/u;
/** Words written where a name goes that are not one. */
const NOT_NAMES =
  /^(?:大盤|台股|股市|市場|個股|加權|指數|櫃買|美股|港股|陸股|整體|產業|這檔|這支|這隻|這家|那檔|那支|哪檔|哪支|哪些|哪個|什麼|它們|他們|它|他|今天|最近|目前|現在|外資|投信|自營商|法人|三大法人|半導體|金融|航運|電子|傳產|生技|概念股|題材|熱門|漲幅|跌幅|成交量|訊號|技術|籌碼|財報|新聞|大家|你|我)$/u;

/** A capitalised name before "stock", "shares" or "price", as English questions write it. */
const ENGLISH_NAME_CUE =
  /\b([A-Z][A-Za-z&-]*(?: [A-Z][A-Za-z&-]*){0,2})(?:'s)? (?:stock|shares|share price|price)\b/;
const ENGLISH_NOT_NAMES =
  /^(?:The|This|That|Which|What|How|Is|Any|Taiwan|Taiwanese|TAIEX|TPEx|Today'?s?|Best|Top|My|Your|A|An)$/;

/** Characters of pointing words and questions, never inside a company's name as asked. */
const POINTERS = /[它他她這那哪該什麼誰]|怎/u;

/**
 * The word a question writes as the name of the company it asks about ("蘋果股價" → 蘋果), when
 * the question names nothing else; undefined when it has no such word.
 */
export function writtenName(text: string): string | undefined {
  const english = ENGLISH_NAME_CUE.exec(text)?.[1];
  if (english && !ENGLISH_NOT_NAMES.test(english)) return english;
  for (const run of text.match(/\p{Script=Han}+/gu) ?? []) {
    const head = run.replace(FILLER, '');
    const m = NAME_CUE.exec(head);
    const word = m?.[1]?.replace(FILLER, '');
    if (word && Array.from(word).length >= 2 && !NOT_NAMES.test(word) && !POINTERS.test(word))
      return word;
  }
  return undefined;
}
