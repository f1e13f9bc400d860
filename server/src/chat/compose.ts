import { comparisonAnswer } from './answers/comparison.js';
import { financialsAnswer } from './answers/financials.js';
import { flowsAnswer, marketFlowsAnswer } from './answers/flows.js';
import { DISCLAIMER } from './answers/format.js';
import { marketAnswer } from './answers/market.js';
import { marketNewsAnswer, newsAnswer } from './answers/news.js';
import { rankingAnswer } from './answers/rankings.js';
import { helpAnswer, unknownAnswer, whichStock } from './answers/scope.js';
import { signalListAnswer, stockSignalAnswer } from './answers/signals.js';
import { overviewAnswer, technicalAnswer } from './answers/stock_picture.js';
import type { ChatData, ChatStock } from './chat_data.js';
import { suggestFollowUps } from './suggest.js';
import {
  StockMatcher,
  codesListedIn,
  recall,
  understand,
  type Question,
  type Strategy,
} from './understand.js';

/** Answers of the assistant, written from the server's own market data as Markdown. */

/** Stocks one answer is about at most: side by side, or one section each. */
const COMPARE_MAX = 5;
const SECTIONS_MAX = 3;
/** Turns of the saved conversation that are replayed for its context. */
const HISTORY_MESSAGES = 24;

export interface AskContext {
  /** The saved messages of the conversation, oldest first. */
  history: readonly { role: string; content: string }[];
  /** The stock of a stock conversation. */
  sessionStock: string | undefined;
  strategy: Strategy;
  thresholds: Readonly<Record<Strategy, number>>;
  marketDate: string;
}

export interface Composed {
  question: Question;
  /** The answer, Markdown, ending with the not-advice line. */
  text: string;
  /** Questions this assistant answers with something new; worked out only when asked for. */
  suggestions(): string[];
  /** The strategy whose signal list the answer follows. */
  strategy: Strategy;
}

export class ChatComposer {
  private matcher: { key: string; value: StockMatcher } | undefined;

  constructor(private readonly data: ChatData) {}

  /** The matcher over the current directory, rebuilt when the directory changes. */
  async stockMatcher(): Promise<StockMatcher> {
    const stocks = await this.data.stocks();
    const key = `${stocks.length}:${stocks[0]?.code}:${stocks.at(-1)?.code}`;
    if (this.matcher?.key !== key) this.matcher = { key, value: new StockMatcher(stocks) };
    return this.matcher.value;
  }

  async answer(text: string, ctx: AskContext): Promise<Composed> {
    const matcher = await this.stockMatcher();
    const memory = recall(ctx.history.slice(-HISTORY_MESSAGES), ctx.sessionStock, matcher);
    const q = understand(text, matcher, memory);
    const strategy = q.strategy ?? ctx.strategy;
    const threshold = ctx.thresholds[strategy];
    const lang = q.lang;
    const data = this.data;
    const parts: string[] = [];

    if (q.unknownCodes.length) parts.push(unknownAnswer(q.unknownCodes, matcher, lang));
    const stocks = (
      await Promise.all(q.stocks.slice(0, COMPARE_MAX).map((c) => data.stock(c)))
    ).filter((s): s is ChatStock => s !== undefined);
    const sections = stocks.slice(0, SECTIONS_MAX);
    const unknownOnly = q.unknownCodes.length > 0;

    switch (q.topic) {
      case 'help':
      case 'offtopic':
        if (!unknownOnly) parts.push(helpAnswer(q));
        break;
      case 'market':
        parts.push(await marketAnswer(data, ctx.marketDate, strategy, threshold, lang));
        break;
      case 'ranking':
        parts.push(await rankingAnswer(data, q.ranking ?? 'gainers', lang));
        break;
      case 'comparison':
        parts.push(await comparisonAnswer(data, stocks, q.peers, threshold, lang));
        break;
      case 'signals':
        if (stocks.length) {
          for (const s of sections)
            parts.push(await stockSignalAnswer(data, s, strategy, threshold, lang));
        } else if (!unknownOnly) {
          parts.push(
            await signalListAnswer(data, q.action, ctx.marketDate, strategy, threshold, lang),
          );
        }
        break;
      case 'flows':
        if (stocks.length) for (const s of sections) parts.push(await flowsAnswer(data, s, lang));
        else if (!unknownOnly) parts.push(await marketFlowsAnswer(data, lang));
        break;
      case 'news':
        if (stocks.length) for (const s of sections) parts.push(await newsAnswer(data, s, lang));
        else if (!unknownOnly) parts.push(await marketNewsAnswer(data, matcher, lang));
        break;
      case 'technical':
      case 'financials':
      case 'overview':
        if (stocks.length) {
          for (const s of sections) {
            if (q.topic === 'technical') parts.push(await technicalAnswer(data, s, lang));
            else if (q.topic === 'financials') parts.push(await financialsAnswer(data, s, lang));
            else parts.push(await overviewAnswer(data, s, strategy, threshold, lang));
          }
        } else if (!unknownOnly) {
          parts.push(whichStock(q, lang));
        }
        break;
    }
    parts.push(DISCLAIMER[lang]);
    const answerText = parts.join('\n\n');
    return {
      question: q,
      text: answerText,
      suggestions: () => {
        const subjects = stocks.map((s) => ({ code: s.code, name: s.name }));
        const listed = codesListedIn(answerText, matcher).map((code) => ({
          code,
          name: matcher.name(code) ?? code,
        }));
        return suggestFollowUps(q, subjects, listed, lang);
      },
      strategy,
    };
  }
}
