/*
 * Holds the Markdown renderer to two references: react-markdown's static HTML for the same source,
 * and a freshly mounted copy of the streaming view. The first cases call renderMarkdown directly
 * without component overrides, so they compare parsing, the handling of raw HTML and addresses,
 * and the conversion to elements. The last one mounts ChatMarkdown in an AppContainerScope and
 * grows its text, so the block split and memoised groups carry over between updates.
 */
import { act, cleanup, render } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContainer, AppContainerScope } from '@/core/app_container';
import { ChatMarkdown, renderMarkdown } from './chat_markdown';
import { splitMarkdownBlocks } from './chat_markdown_blocks';

afterEach(cleanup);

/**
 * Shared by the comparison and the streaming test. The blank lines inside the fence and the loose
 * list matter most, since a cut there would change the output.
 */
const ANSWER = `# 台積電（2330）

收盤 **1,085** 元，*僅供參考*，\`RSI\` 68，[說明](https://example.com/a?x=1#b)。
同一段的第二行。

### 指標

1. 第一項
2. 第二項
   - 巢狀 A
   - 巢狀 B

- 鬆散一

- 鬆散二

  續行段落

\`\`\`js
const a = 1;

const b = 2;
\`\`\`

---

> 引言一
>
> 引言二

| 左 | 中 | 右 |
|:---|:--:|---:|
| 1 | 2 | 3 |

- [ ] 待辦
- [x] 完成

<b>粗</b><script>alert(1)</script> ![圖](https://tracker.example/p.png) https://auto.example.com ~~刪~~
[壞](javascript:alert(1)) [相對](/stock/2330) <a href="https://x.example">a</a>

結尾。`;

describe('renderMarkdown', () => {
  // Answers render as they did through react-markdown with GFM and raw HTML kept as text.
  it.each([
    ['a whole answer', ANSWER],
    ['raw HTML only', '<img src=x onerror="alert(1)"><b>粗</b>'],
    [
      'unsafe addresses',
      '[a](javascript:alert(1)) [b](vbscript:x) [c](data:text/html,x) ![d](javascript:y)',
    ],
    [
      'headlines as the assistant writes them',
      '- 2025-06-13｜[法說會](<https://news.example.com/a?x=1&y=(2)>)（範例）\n' +
        '- 2025-06-13｜\\[點我\\](javascript:x) \\*大\\* \\<b\\>',
    ],
    ['an unfinished fence', '```\nlet a;\n\nlet'],
    ['an unfinished table', '| a | b |\n|---|'],
    ['a footnote', '文字[^1]\n\n[^1]: 註解'],
    ['empty', ''],
  ])('%s', (_, source) => {
    // Computed on each run rather than stored, so a change in react-markdown's own output shows up
    // here as a difference.
    const expected = renderToStaticMarkup(
      <Markdown remarkPlugins={[remarkGfm]} skipHtml={false}>
        {source}
      </Markdown>,
    );
    // Without options stock links stay off, so 台積電（2330） remains plain text as in the reference.
    expect(renderToStaticMarkup(<>{renderMarkdown(source, {})}</>)).toBe(expected);
  });
});

describe('headlines in an answer', () => {
  it('link an article by its address and show a title’s own markup as written', () => {
    const html = renderToStaticMarkup(
      <>
        {renderMarkdown(
          '[法說會](<https://news.example.com/a?x=1&y=(2)>)｜\\[點我\\](javascript:x) \\*大\\*',
          {},
        )}
      </>,
    );
    // The angle brackets let the address hold parentheses, and the backslashes keep the second
    // link and the asterisks as literal text.
    expect(html).toBe(
      '<p><a href="https://news.example.com/a?x=1&amp;y=(2)">法說會</a>｜[點我](javascript:x) *大*</p>',
    );
  });
});

describe('ChatMarkdown while an answer streams in', () => {
  it('shows at every length what the text at that length shows at once', () => {
    const container = new AppContainer();
    const view = (content: string) => (
      <AppContainerScope container={container}>
        <ChatMarkdown content={content} />
      </AppContainerScope>
    );
    // Unmounts after reading, so each call starts with an empty split and no memoised blocks.
    const fresh = (content: string) => {
      const once = render(view(content));
      const html = once.container.innerHTML;
      once.unmount();
      return html;
    };
    const streamed = render(view(''));
    // Fragments of uneven size, so cuts fall inside blocks, markers and multi-block jumps.
    for (let end = 1, step = 1; end < ANSWER.length + 7; end += step, step = (step % 7) + 1) {
      // The end runs 1, 2, 4, 7, 11, 16, 22, 29, 30 and so on. Steps never exceed 7, so the loop's
      // bound lets the last slice reach the whole answer.
      const content = ANSWER.slice(0, end);
      act(() => streamed.rerender(view(content)));
      expect(streamed.container.innerHTML, `after ${content.length} characters`).toBe(
        fresh(content),
      );
    }
    // The answer spans more than one group of blocks, so finished groups are kept across updates.
    expect(splitMarkdownBlocks(ANSWER).length).toBeGreaterThan(8);
  });
});
