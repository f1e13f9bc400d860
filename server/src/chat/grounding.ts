import { DISCLAIMER, STRATEGY_NAME } from './answers/format.js';
import type { Composed } from './compose.js';
import { contextOf } from './history.js';
import type { LlmMessage } from './llm.js';

/** What the language model is told: the rules, the facts found in the data, the conversation. */

/** Earlier messages passed along, so that the model can follow references. */
const HISTORY_MESSAGES = 6;
/** Longest earlier message passed along, in characters. */
const HISTORY_CHARS = 1500;

const SYSTEM_PROMPT = [
  '你是 Mirovel 的台股投資助理，回答使用者關於台灣股市與個股的問題。',
  '規則：',
  '1. 只根據「資料」一節提供的事實回答；不要編造任何數字、價格、日期、新聞或財報。資料沒有的內容，就直說資料中沒有。',
  '2. 預設使用繁體中文（台灣用語）；若指示要求英文，就用英文回答，股票名稱照交易所的寫法。',
  '3. 用 Markdown 排版，精簡、條理清楚；股票寫成「名稱（代號）」。',
  '4. 不提供個人化的投資建議，不保證報酬；提到訊號時說明那是依使用者策略篩選的系統訊號。',
  '5. 與投資無關的問題，禮貌說明你只回答台股相關問題。',
  `6. 回答的最後一行一定是：${DISCLAIMER.zh.slice(2)}（英文回答則是：${DISCLAIMER.en.slice(2)}）`,
].join('\n');

export function groundedMessages(
  composed: Composed,
  history: readonly { role: string; content: string }[],
  marketDate: string,
): LlmMessage[] {
  const { question, strategy } = composed;
  const facts = [
    `資料日期：${marketDate}`,
    `使用者的策略：${STRATEGY_NAME[strategy].zh}（${strategy}）`,
    `問題的主題：${question.topic}`,
    `回答語言：${question.lang === 'en' ? '英文 (English)' : '繁體中文'}`,
    '',
    ...(composed.listed.length
      ? [
          `回答列出的股票（依序，使用者說「第二檔」等即指此順序）：${composed.listed
            .map((s, i) => `${i + 1}. ${s.name}（${s.code}）`)
            .join('、')}`,
        ]
      : []),
    '',
    '以下是系統從資料庫整理出的事實，是你唯一可以引用的資料：',
    '',
    composed.text,
  ].join('\n');
  // An answer that broke off is left out: the model would take it for one that was given.
  const earlier = contextOf(history)
    .filter((m) => m.role === 'user' || m.role === 'assistant')
    .slice(-HISTORY_MESSAGES)
    .map((m): LlmMessage => ({
      role: m.role as 'user' | 'assistant',
      content: m.content.slice(0, HISTORY_CHARS),
    }));
  return [
    { role: 'system', content: SYSTEM_PROMPT },
    ...earlier,
    { role: 'system', content: `資料：\n${facts}` },
    { role: 'user', content: question.text },
  ];
}

/** The model's answer with the not-advice line added when it left it out. */
export function withDisclaimer(text: string, lang: 'zh' | 'en'): string | undefined {
  const present = text.includes('不構成投資建議') || /not investment advice/i.test(text);
  return present ? undefined : `\n\n${DISCLAIMER[lang]}`;
}
