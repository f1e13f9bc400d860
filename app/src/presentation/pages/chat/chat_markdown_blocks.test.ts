/*
 * Pins down where Markdown is cut into blocks and that cutting a growing text step by step gives
 * the same result as cutting it whole. The streaming view depends on both: earlier blocks must
 * keep their text and index, or their memoised output is lost.
 */
import { describe, expect, it } from 'vitest';
import { extendMarkdownBlocks, splitMarkdownBlocks } from './chat_markdown_blocks';

describe('splitMarkdownBlocks', () => {
  it.each<[string, string[]]>([
    ['', ['']],
    ['one line', ['one line']],
    ['# 標題\n\n段落', ['# 標題\n', '段落']],
    ['a\n\n\n\nb', ['a\n\n\n', 'b']],
    // a fenced block keeps its blank lines
    ['```\ncode\n\nmore\n```\n\nafter', ['```\ncode\n\nmore\n```\n', 'after']],
    ['~~~~\n```\n\nx\n~~~~\n\ny', ['~~~~\n```\n\nx\n~~~~\n', 'y']],
    // an unfinished fence (still streaming) holds everything after it
    ['```js\nlet a;\n\nlet b;', ['```js\nlet a;\n\nlet b;']],
    // indented continuation belongs to the list item above
    ['- item\n\n  continued\n\nnext', ['- item\n\n  continued\n', 'next']],
    ['| a | b |\n|---|---|\n| 1 | 2 |\n\n> q', ['| a | b |\n|---|---|\n| 1 | 2 |\n', '> q']],
    ['\n\nleading', ['\n\nleading']],
  ])('%j', (text, blocks) => {
    const out = splitMarkdownBlocks(text);
    expect(out).toEqual(blocks);
    // No character may be lost, because extendMarkdownBlocks finds where the last block starts by
    // subtracting its length from the text's length.
    expect(out.join('\n')).toBe(text);
  });

  it('only ever changes its last block while text is appended', () => {
    const text = '## 標題\n\n- **a**\n- b\n\n```\nx\n\ny\n```\n\n> 引言\n\n結尾';
    let previous: string[] = [];
    for (let i = 1; i <= text.length; i++) {
      const blocks = splitMarkdownBlocks(text.slice(0, i));
      // The last block is left out because it may still change: 'a\n\n' is one block, but adding
      // 'b' gives 'a\n' and 'b'. On the first pass both sides are empty.
      expect(blocks.slice(0, previous.length - 1)).toEqual(previous.slice(0, -1));
      previous = blocks;
    }
  });
});

describe('extendMarkdownBlocks', () => {
  const text = '## 標題\n\n- **a**\n- b\n\n```\nx\n\ny\n```\n\n> 引言\n\n| a |\n|---|\n\n結尾';

  it('cuts a grown text as a whole split does, keeping the earlier blocks as they were', () => {
    // Every way of growing the text in steps of one to five characters.
    for (let step = 1; step <= 5; step++) {
      // Splitting an empty text gives one empty block, so even the first step extends it rather
      // than falling back to a whole split.
      let previous = { text: '', blocks: splitMarkdownBlocks('') };
      for (let end = step; end < text.length + step; end += step) {
        const grown = text.slice(0, end);
        const blocks = extendMarkdownBlocks(previous, grown);
        expect(blocks).toEqual(splitMarkdownBlocks(grown));
        // Each earlier block must stay at its index, which the view uses as its key.
        previous.blocks.slice(0, -1).forEach((block, i) => expect(blocks[i]).toBe(block));
        previous = { text: grown, blocks };
      }
    }
  });

  // Neither text starts with the previous one; the shorter is a prefix of it, not the reverse, so
  // both take the fallback.
  it.each([
    ['a text that is not a continuation', '新的回答\n\n第二段'],
    ['a shorter text', '## 標'],
  ])('splits %s whole', (_, next) => {
    const previous = { text, blocks: splitMarkdownBlocks(text) };
    expect(extendMarkdownBlocks(previous, next)).toEqual(splitMarkdownBlocks(next));
  });
});
