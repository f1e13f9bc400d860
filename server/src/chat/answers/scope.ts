import type { Lang, Question, StockMatcher } from '../understand.js';
import { label, thousands, tr } from './format.js';

/** What the assistant says about its own reach: codes it does not know, help, and "which stock?". */

export function unknownAnswer(codes: string[], matcher: StockMatcher, lang: Lang): string {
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

export function helpAnswer(q: Question): string {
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

const TOPIC_WORDS: Record<string, Record<Lang, string>> = {
  technical: { zh: '技術面', en: 'technical picture' },
  financials: { zh: '財報', en: 'financials' },
  overview: { zh: '重點整理', en: 'summary' },
};

export function whichStock(q: Question, lang: Lang): string {
  const topic = TOPIC_WORDS[q.topic]?.[lang] ?? '';
  return lang === 'zh'
    ? `想看哪一檔的${topic}？請告訴我股票代號或名稱，例如「2330 ${topic}」或「台積電${topic}」。`
    : `Which stock's ${topic} would you like? Give me its code or name, e.g. "2330 ${topic}" or "TSMC ${topic}".`;
}
