import { DirectoryNames, type NearNames } from '../lib/stock_names.js';
import type { MarketIndex } from '../lib/market_index.js';
import { comparisonAnswer } from './answers/comparison.js';
import { financialsAnswer } from './answers/financials.js';
import { flowsAnswer, marketFlowsAnswer } from './answers/flows.js';
import { DISCLAIMER, STRATEGY_NAME } from './answers/format.js';
import { marketAnswer } from './answers/market.js';
import { marketNewsAnswer, newsAnswer } from './answers/news.js';
import { rankingAnswer } from './answers/rankings.js';
import {
  guessLine,
  helpAnswer,
  ordinalMissAnswer,
  promiseAnswer,
  unknownAnswer,
  unknownNameAnswer,
  whichStock,
} from './answers/scope.js';
import { signalListAnswer, stockSignalAnswer } from './answers/signals.js';
import { overviewAnswer, technicalAnswer } from './answers/stock_picture.js';
import { valuationAnswer } from './answers/valuation.js';
import type { ChatData, ChatStock } from './chat_data.js';
import { contextOf } from './history.js';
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
/** Names offered for a name that no listed security has. */
const NEAREST_NAMES = 3;

export interface AskContext {
  /** The saved messages of the conversation, oldest first. */
  history: readonly { role: string; content: string }[];
  /** The stock of a stock conversation. */
  sessionStock: string | undefined;
  strategy: Strategy;
  thresholds: Readonly<Record<Strategy, number>>;
  marketDate: string;
  /**
   * The saved answers were written by a language model: the lists they showed are rebuilt from
   * the data, never read back out of the model's text.
   */
  modelWrote?: boolean;
}

export interface Composed {
  question: Question;
  /** The answer, Markdown, ending with the not-advice line. */
  text: string;
  /** The stocks the answer shows, in the order shown. */
  listed: { code: string; name: string }[];
  /** Questions this assistant answers with something new; worked out only when asked for. */
  suggestions(): string[];
  /** The strategy whose signal list the answer follows. */
  strategy: Strategy;
}

export class ChatComposer {
  readonly names: DirectoryNames;

  constructor(
    private readonly data: ChatData,
    /** The market indices of the day, when the backend derives them. */
    private readonly indices: () => Promise<readonly MarketIndex[]> = async () => [],
    names?: DirectoryNames,
  ) {
    this.names = names ?? new DirectoryNames(() => data.stocks());
  }

  /** The matcher over the current directory, rebuilt when the directory changes. */
  async stockMatcher(): Promise<StockMatcher> {
    return (await this.names.current()).matcher;
  }

  async answer(text: string, ctx: AskContext): Promise<Composed> {
    const { matcher, near } = await this.names.current();
    const history = contextOf(ctx.history).slice(-HISTORY_MESSAGES);
    const lists = ctx.modelWrote ? await this.listsBuilt(history, ctx, matcher, near) : undefined;
    const memory = recall(history, ctx.sessionStock, matcher, near, lists);
    const q = understand(text, matcher, memory, near);
    return this.compose(q, ctx, matcher, near);
  }

  /**
   * The list the last saved answer showed, as the composer built it: its question is understood
   * again with the conversation before it and answered from the data.
   */
  private async listsBuilt(
    history: readonly { role: string; content: string }[],
    ctx: AskContext,
    matcher: StockMatcher,
    near: NearNames,
  ): Promise<Map<number, string[]>> {
    const lists = new Map<number, string[]>();
    const last = history.findLastIndex((m) => m.role === 'assistant');
    const asked = history.findLastIndex((m, i) => i < last && m.role === 'user');
    if (last < 0 || asked < 0) return lists;
    const before = recall(history.slice(0, asked), ctx.sessionStock, matcher, near);
    const q = understand((history[asked] as { content: string }).content, matcher, before, near);
    const built = await this.compose(q, ctx, matcher, near);
    lists.set(
      last,
      built.listed.map((s) => s.code),
    );
    return lists;
  }

  private async compose(
    q: Question,
    ctx: AskContext,
    matcher: StockMatcher,
    near: NearNames,
  ): Promise<Composed> {
    const strategy = q.strategy ?? ctx.strategy;
    const threshold = ctx.thresholds[strategy];
    const lang = q.lang;
    const data = this.data;
    const parts: string[] = [];

    if (q.unknownCodes.length) parts.push(unknownAnswer(q.unknownCodes, matcher, lang));
    const stocks = (
      await Promise.all(q.stocks.slice(0, COMPARE_MAX).map((c) => data.stock(c)))
    ).filter((s): s is ChatStock => s !== undefined);
    const guessed = q.guessed
      .map((g) => ({ ...g, name: matcher.name(g.code) ?? g.code }))
      .filter((g) => q.stocks.includes(g.code));
    if (guessed.length) parts.push(guessLine(guessed, lang));
    const sections = stocks.slice(0, SECTIONS_MAX);
    // Nothing else to say once the question's own stock could not be found.
    const unknownOnly = q.unknownCodes.length > 0 || q.unknownName !== undefined;
    if (q.unknownName) {
      const nearest = near.near(q.unknownName).slice(0, NEAREST_NAMES);
      parts.push(unknownNameAnswer(q.unknownName, nearest, lang));
    }
    if (q.ordinalMiss && q.topic !== 'promise') {
      const { only } = q.ordinalMiss;
      const named = only ? [{ code: only, name: matcher.name(only) ?? only }] : [];
      parts.push(ordinalMissAnswer(q.ordinalMiss, named, lang));
    }

    const skip = unknownOnly || q.ordinalMiss !== undefined;
    switch (q.topic) {
      case 'promise':
        parts.push(promiseAnswer(stocks[0], STRATEGY_NAME[strategy][lang], lang));
        break;
      case 'help':
      case 'offtopic':
        if (!skip) parts.push(helpAnswer(q));
        break;
      case 'market':
        parts.push(
          await marketAnswer(data, await this.indices(), ctx.marketDate, strategy, threshold, lang),
        );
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
        } else if (!skip) {
          parts.push(
            await signalListAnswer(data, q.action, ctx.marketDate, strategy, threshold, lang),
          );
        }
        break;
      case 'flows':
        if (stocks.length) for (const s of sections) parts.push(await flowsAnswer(data, s, lang));
        else if (!skip) parts.push(await marketFlowsAnswer(data, q.flowRank, lang));
        break;
      case 'news':
        if (stocks.length) for (const s of sections) parts.push(await newsAnswer(data, s, lang));
        else if (!skip) parts.push(await marketNewsAnswer(data, matcher, lang));
        break;
      case 'technical':
      case 'financials':
      case 'valuation':
      case 'overview':
        if (stocks.length) {
          for (const s of sections) parts.push(await this.stockAnswer(q, s, strategy, threshold));
        } else if (!skip) {
          parts.push(whichStock(q, lang));
        }
        break;
    }
    parts.push(DISCLAIMER[lang]);
    const answerText = parts.join('\n\n');
    const listed = codesListedIn(answerText, matcher).map((code) => ({
      code,
      name: matcher.name(code) ?? code,
    }));
    return {
      question: q,
      text: answerText,
      listed,
      suggestions: () => {
        const subjects = stocks.map((s) => ({ code: s.code, name: s.name }));
        return suggestFollowUps(q, subjects, listed, lang);
      },
      strategy,
    };
  }

  private stockAnswer(
    q: Question,
    s: ChatStock,
    strategy: Strategy,
    threshold: number,
  ): Promise<string> {
    const lang = q.lang;
    if (q.topic === 'technical') return technicalAnswer(this.data, s, lang);
    if (q.topic === 'financials') return financialsAnswer(this.data, s, lang);
    if (q.topic === 'valuation') return valuationAnswer(this.data, s, lang);
    return overviewAnswer(this.data, s, strategy, threshold, lang);
  }
}
