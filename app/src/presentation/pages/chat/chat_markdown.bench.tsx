/**
 * Cost of re-rendering a long streamed answer on every text event:
 * the whole text as one Markdown tree vs. memoised blocks (only the last
 * block parsed again). Run: npx vitest bench --run src/presentation/pages/chat/chat_markdown.bench.tsx
 */
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { bench, describe } from 'vitest';
import { AppContainer, AppContainerScope } from '@/core/app_container';
import { ChatMarkdown } from './chat_markdown';

// React logs a warning when act runs while this flag is unset, which would clutter the printed
// timings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Ends with a blank line so that, when repeated, each copy's heading starts a new block instead of
 * joining the quote above it.
 */
const SECTION = `## 台積電（2330）技術面

- **收盤價**：1,085 元，較前日上漲 1.2%
- **RSI(6)**：68.4，接近超買區
- **KD**：K 值 72、D 值 65，黃金交叉後持續向上
- **MACD**：柱狀體翻正，動能轉強

| 指標 | 數值 | 解讀 |
|---|---|---|
| MA5 | 1,072 | 站上 |
| MA20 | 1,041 | 多頭排列 |

> 外資連續三日買超，投信同步加碼，籌碼面偏多。

`;
const ANSWER = SECTION.repeat(12); // about 2,700 characters in 48 top-level blocks
const FRAGMENT = 6;
const fragments: string[] = [];
// The bound runs one step past the end so the last entry is the whole answer: with 20 characters i
// takes 6, 12, 18 and 24, and slice stops at 20.
for (let i = FRAGMENT; i < ANSWER.length + FRAGMENT; i += FRAGMENT)
  fragments.push(ANSWER.slice(0, i));

function Whole({ content }: { content: string }) {
  return <Markdown remarkPlugins={[remarkGfm]}>{content}</Markdown>;
}

/**
 * Mounts an empty answer, then feeds each longer prefix into the same root, so memoised blocks
 * survive between updates as they do in the chat. The time is read after act returns, so it covers
 * the render and its effects.
 */
function stream(View: (p: { content: string }) => ReactNode): number[] {
  const container = new AppContainer();
  const wrap = (content: string) => (
    <AppContainerScope container={container}>
      <View content={content} />
    </AppContainerScope>
  );
  const view = render(wrap(''));
  const times: number[] = [];
  for (const text of fragments) {
    const t0 = performance.now();
    act(() => view.rerender(wrap(text)));
    times.push(performance.now() - t0);
  }
  cleanup();
  return times;
}

/**
 * The last 100 updates carry the longest texts, which shows whether cost grows with length.
 * Sorting works on a copy because sort reorders in place; for 100 updates p95 reads index 95.
 */
function report(name: string, times: number[]): void {
  const tail = times.slice(-100);
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `${name}: ${times.length} updates, total ${(mean(times) * times.length) | 0} ms, ` +
      `mean ${mean(times).toFixed(2)} ms, last-100 mean ${mean(tail).toFixed(2)} ms, ` +
      `p95 ${sorted[Math.floor(sorted.length * 0.95)]?.toFixed(2)} ms`,
  );
}

/**
 * One pass already makes hundreds of updates, so a single iteration without warm-up is enough and
 * each report prints once.
 */
const BENCH_OPTIONS = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

describe(`streaming ${ANSWER.length} characters in ${fragments.length} text events`, () => {
  bench('whole answer re-parsed per event', () => report('whole', stream(Whole)), BENCH_OPTIONS);
  bench(
    'memoised blocks (ChatMarkdown)',
    () => report('blocks', stream(ChatMarkdown)),
    BENCH_OPTIONS,
  );
});
