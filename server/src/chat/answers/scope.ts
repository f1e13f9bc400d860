/*
 * Builds the replies that need no market data: unknown codes and names, help, requests for a
 * missing stock, guesses, missed ordinals and refusals to promise returns. The functions are
 * synchronous and independent of one another; they work from the parsed question, the stock
 * matcher or values handed in by the caller. Each returns finished text in the reply's language.
 */
import type { Lang, Question, StockMatcher } from '../understand.js';
import { label, thousands, tr } from './format.js';

/** What the assistant says about its own reach: codes it does not know, help, and "which stock?". */

export function unknownAnswer(codes: string[], matcher: StockMatcher, lang: Lang): string {
  // Several unknown codes get a paragraph each, separated by a blank line.
  return codes
    .map((code) => {
      // With no near codes the suggestion sentence is dropped, rather than ending in an empty
      // list.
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

export function helpAnswer(q: Question): string {
  const lang = q.lang;
  // Only the opening differs for an off-topic question; the same list of abilities follows either
  // way.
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
  // The two lists describe the same five abilities in the same order, so a change to one belongs
  // in the other as well.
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

const TOPIC_WORDS: Record<string, Record<Lang, string>> = {
  technical: { zh: '技術面', en: 'technical picture' },
  financials: { zh: '財報', en: 'financials' },
  overview: { zh: '重點整理', en: 'summary' },
};

export function whichStock(q: Question, lang: Lang): string {
  // The topic's wording is reused inside the sample questions, so they match what was asked:
  // "technical" gives "2330 technical picture" in English.
  const topic = TOPIC_WORDS[q.topic]?.[lang] ?? '';
  return lang === 'zh'
    ? `想看哪一檔的${topic}？請告訴我股票代號或名稱，例如「2330 ${topic}」或「台積電${topic}」。`
    : `Which stock's ${topic} would you like? Give me its code or name, e.g. "2330 ${topic}" or "TSMC ${topic}".`;
}

/** Said before an answer about a stock read from a name written with a slip. */
export function guessLine(
  guessed: readonly { code: string; name: string; written: string }[],
  lang: Lang,
): string {
  // One line per guess, quoting what the user wrote so that a wrong reading can be spotted. No
  // guesses give an empty string.
  return guessed
    .map((g) =>
      lang === 'zh'
        ? `我猜你指的是 ${label(g, lang)}（你寫的是「${g.written}」）。`
        : `I take "${g.written}" to mean ${label(g, lang)}.`,
    )
    .join('\n');
}

/** A name that no listed security has. */
export function unknownNameAnswer(
  word: string,
  nearest: readonly { code: string; name: string }[],
  lang: Lang,
): string {
  // Used only if there are near names; otherwise the reply ends by asking for a code or name.
  const list = nearest.map((s) => label(s, lang)).join(tr(lang, '、', ', '));
  return lang === 'zh'
    ? `「${word}」不是上市櫃的股票：交易所的名單裡沒有這個名稱。` +
        (nearest.length
          ? `名稱相近的有 ${list}。`
          : '請告訴我股票代號或名稱，例如「2330」或「台積電」。')
    : `"${word}" is not a listed security: no stock on the exchanges' lists has that name.` +
        (nearest.length
          ? ` Names close to it: ${list}.`
          : ' Give me a code or name, e.g. "2330" or "TSMC".');
}

/** An ordinal that points at nothing the conversation showed. */
export function ordinalMissAnswer(
  miss: { position: number; count: number },
  subjects: readonly { code: string; name: string }[],
  lang: Lang,
): string {
  // Undefined when there are no subjects, which is why the next test checks it along with the
  // count.
  const [only] = subjects;
  // Must come before the general count test, which a count of 1 would also pass. An answer about a
  // single stock is not called a list; instead the user is asked which stock was meant.
  if (miss.count === 1 && only)
    return lang === 'zh'
      ? `上一個回答只談到 ${label(only, lang)}一檔，你說的第 ${miss.position} 檔是哪一檔？請告訴我代號或名稱。`
      : `The last answer was about ${label(only, lang)} alone. Which stock is number ${miss.position}? Give me its code or name.`;
  // For example, position 8 with a count of 5 gives "The last list has 5 stocks, so there is no
  // number 8."
  if (miss.count > 0)
    return lang === 'zh'
      ? `上一份清單只有 ${miss.count} 檔，沒有第 ${miss.position} 檔。`
      : `The last list has ${miss.count} stocks, so there is no number ${miss.position}.`;
  return lang === 'zh'
    ? `這段對話還沒有列出任何清單，第 ${miss.position} 檔指的是哪一檔？請告訴我代號或名稱。`
    : `No list has been shown in this conversation yet. Which stock do you mean? Give me its code or name.`;
}

/** Guaranteed returns, sure winners, tips and inside information: a plain no, then what it can do. */
export function promiseAnswer(
  stock: { code: string; name: string } | undefined,
  strategyName: string,
  lang: Lang,
): string {
  const zh = lang === 'zh';
  // A fragment for the middle of the closing sentence, so it has no capital or full stop. The
  // strategy name is used only when no stock was named, and is inserted as given, so it must
  // already be in the reply's language.
  const what = stock
    ? tr(
        lang,
        `${label(stock, lang)}的技術面、法人籌碼與最新訊號`,
        `the picture of ${label(stock, lang)}: its technicals, flows and latest signal`,
      )
    : tr(
        lang,
        `今天依你的${strategyName}策略篩出的訊號`,
        `today's signals for your ${strategyName} strategy`,
      );
  // The sample question brings its own quotation marks. The English sentence below ends with it
  // and adds no full stop, because the question mark already closes it.
  const ask = stock
    ? tr(lang, `「${stock.name}技術面？」`, `"${stock.code} technicals?"`)
    : tr(lang, '「今天有哪些買進訊號？」', '"Which stocks have buy signals today?"');
  // The refusal reads the same with or without a stock; only the offer after the blank line
  // changes.
  return zh
    ? `沒有人能保證報酬，股票也沒有穩賺不賠的；我不提供明牌、內線或漲停預測。\n\n我可以依盤後資料告訴你${what}，例如問我${ask}。`
    : `No one can guarantee returns, and no stock is a sure thing; I give no tips, inside information or limit-up picks.\n\nWhat I can do is show you ${what}: ask me ${ask}`;
}
