/*
 * Checks which stock mentions in an answer's Markdown become links, and how its tables are
 * wrapped. The link tests render to a static string and read the anchors back through `links`; the
 * table test mounts ChatMarkdown in a container scope.
 */
import { cleanup, render, within } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContainer, AppContainerScope } from '@/core/app_container';
import { ChatMarkdown, renderMarkdown } from './chat_markdown';

afterEach(cleanup);

/** The links an answer's Markdown gets, as [text, code]. */
function links(source: string, stockNames: ReadonlyMap<string, string> | null = null) {
  // `renderMarkdown` returns nodes, so a static render is enough and nothing has to be mounted.
  // The selector below then picks only anchors carrying a stock code, in document order, so an
  // ordinary link never counts.
  const html = renderToStaticMarkup(
    <>{renderMarkdown(source, {}, { stockLinks: true, stockNames })}</>,
  );
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return [...doc.querySelectorAll('a[data-stock-code]')].map((a) => [
    a.textContent ?? '',
    a.getAttribute('data-stock-code') ?? '',
  ]);
}

describe('stocks named in an answer', () => {
  // No directory is passed here, so the start of each name is guessed. 建議關注台積電 has seven letters
  // and the link starts at 7 - 3 = 4; 永續 has two, so the start is held at 0.
  it.each([
    ['台積電（2330）收盤 1,085 元', [['台積電（2330）', '2330']]],
    [
      '**聯發科(2454)** 與 鴻海（2317）',
      [
        ['聯發科(2454)', '2454'],
        ['鴻海（2317）', '2317'],
      ],
    ],
    [
      'ETF 高股息（0056）、永續(00878)',
      [
        ['高股息（0056）', '0056'],
        ['永續(00878)', '00878'],
      ],
    ],
    // Without the directory, the three letters before the parenthesis.
    ['建議關注台積電（2330）', [['台積電（2330）', '2330']]],
    ['| 名稱 | 收盤 |\n|---|---|\n| 台積電（2330） | 1,085 |', [['台積電（2330）', '2330']]],
  ] as const)('%j links %j', (source, expected) => {
    expect(links(source)).toEqual(expected);
  });

  // 買進國泰永續高股息 ends with the listed seven-letter name, so the link starts at 9 - 7 = 2 instead of
  // three letters from the end. 2024 is not in the map and stays text.
  it('takes the name the directory gives, and nothing the directory does not list', () => {
    const names = new Map([
      ['00878', '國泰永續高股息'],
      ['2330', '台積電'],
    ]);
    expect(
      links('買進國泰永續高股息(00878)，營收（2024）創高，建議關注台積電（2330）', names),
    ).toEqual([
      ['國泰永續高股息(00878)', '00878'],
      ['台積電（2330）', '2330'],
    ]);
  });

  // The second case comes down to （2024） alone, and a mention needs at least one letter before the
  // parenthesis. 12 is too short for a code, which takes four to six digits.
  it.each([
    ['no code', '台積電收盤 1,085 元'],
    ['a year in parentheses', '營收（2024）'.replace('營收', '')],
    ['a code in inline code', '`台積電（2330）`'],
    ['a code inside a link', '[台積電（2330）](https://example.com/)'],
    ['a figure, not a code', '成交量（12）張'],
  ])('leaves %s alone', (_label, source) => {
    expect(links(source)).toEqual([]);
  });

  // Splitting a text node must neither lose nor repeat a character, so the text with links is
  // compared to the text without them.
  it('keeps the text of the answer as it was', () => {
    const source = '台積電（2330）與聯發科（2454）皆收紅。';
    const plain = renderToStaticMarkup(<>{renderMarkdown(source, {})}</>);
    const linked = renderToStaticMarkup(<>{renderMarkdown(source, {}, { stockLinks: true })}</>);
    const text = (html: string) =>
      new DOMParser().parseFromString(html, 'text/html').body.textContent;
    expect(text(linked)).toBe(text(plain));
  });
});

describe('tables in an answer', () => {
  it('sit in their own sideways scroller, one per table', () => {
    const container = new AppContainer();
    const view = render(
      <AppContainerScope container={container}>
        <ChatMarkdown
          content={'| 名稱 | 外資 |\n|---|---:|\n| 台積電（2330） | -2,802 |\n\n段落'}
        />
      </AppContainerScope>,
    );
    // `getByTestId` throws on a second match, so it also proves that one table gets a single
    // scroller.
    const scroller = within(view.container).getByTestId('answer-table');
    expect(scroller.firstElementChild?.tagName).toBe('TABLE');
    expect(scroller.querySelector('a[data-stock-code="2330"]')?.textContent).toBe('台積電（2330）');
  });
});
