import { memo, useMemo, useRef, type MouseEvent, type ReactNode } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import type { Nodes, Root } from 'hast';
import { toJsxRuntime, type Components } from 'hast-util-to-jsx-runtime';
import { urlAttributes } from 'html-url-attributes';
import { defaultUrlTransform } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import { visit } from 'unist-util-visit';
import { useQuery } from '@tanstack/react-query';
import { useContainer, useProvider } from '@/core/app_container';
import { allStocksProvider } from '@/presentation/providers/stock_providers';
import { isWebUrl, linkOpenerProvider, type LinkOpener } from '@/core/platform/link_opener';
import { useAppNavigator } from '@/presentation/router/navigator';
import { extendMarkdownBlocks } from './chat_markdown_blocks';
import { linkStockMentions, type StockNames } from './chat_stock_links';
import './chat_page.css';

/**
 * The react-markdown pipeline (remark with GFM, then rehype, raw HTML kept as
 * text), set up once: building it again for every render of a growing block
 * costs more than parsing the block.
 */
const processor = unified()
  .use(remarkParse)
  .use(remarkGfm)
  .use(remarkRehype, { allowDangerousHtml: true })
  .freeze();

/** Raw HTML becomes its text, and addresses pass react-markdown's protocol check. */
function disarm(tree: Root): void {
  visit(tree, (node: Nodes, index, parent) => {
    if (node.type === 'raw' && parent && typeof index === 'number') {
      parent.children[index] = { type: 'text', value: node.value };
      return index;
    }
    if (node.type === 'element') {
      for (const [key, tags] of Object.entries(urlAttributes)) {
        if (!Object.hasOwn(node.properties, key)) continue;
        if (tags === null || tags.includes(node.tagName)) {
          node.properties[key] = defaultUrlTransform(String(node.properties[key] || ''));
        }
      }
    }
    return undefined;
  });
}

/**
 * One block of Markdown as React elements, as react-markdown renders it; with `stockLinks`, each
 * stock written 名稱（代號） also becomes a link to its page.
 */
export function renderMarkdown(
  source: string,
  components: Components,
  { stockLinks = false, stockNames = null }: { stockLinks?: boolean; stockNames?: StockNames } = {},
): ReactNode {
  const tree = processor.runSync(processor.parse(source));
  disarm(tree);
  if (stockLinks) linkStockMentions(tree, stockNames);
  return toJsxRuntime(tree, {
    Fragment,
    components,
    ignoreInvalidStyle: true,
    jsx,
    jsxs,
    passKeys: true,
    passNode: true,
  });
}

/** A short answer using what answers usually hold, for `warmUpMarkdown`. */
const WARM_UP_SAMPLE = `## 標題

段落 **粗體**、*斜體*、\`code\` 與[連結](https://example.com/)。

- **項目**：1.2%
1. 第一

| 指標 | 數值 |
|---|---|
| MA5 | 1,072 |

> 引言

\`\`\`
code
\`\`\``;

/** Times the sample is rendered, growing, as an answer's first fragments would be. */
const WARM_UP_STEPS = 12;

/**
 * Renders a sample answer and drops it, so that the parser's code is compiled
 * before the first answer arrives rather than during its first fragments.
 */
export function warmUpMarkdown(): void {
  for (let i = 1; i <= WARM_UP_STEPS; i++) {
    renderMarkdown(WARM_UP_SAMPLE.slice(0, (WARM_UP_SAMPLE.length * i) / WARM_UP_STEPS), {});
  }
}

/**
 * Answers are data, never HTML: raw HTML in the text stays text, images are
 * shown as their description (no request to an address an answer names), and
 * links open only as http(s) through the link opener.
 */
function componentsFor(opener: LinkOpener, openStock: (code: string) => void): Components {
  return {
    a({ href, children, node }) {
      const stock = node?.properties['dataStockCode'];
      if (typeof stock === 'string') {
        const open = (e: MouseEvent) => {
          e.preventDefault();
          openStock(stock);
        };
        return (
          <a href={href} className="chat-md-stock" data-stock-code={stock} onClick={open}>
            {children}
          </a>
        );
      }
      if (href === undefined || !isWebUrl(href)) return <span>{children}</span>;
      const open = (e: MouseEvent) => {
        e.preventDefault();
        opener.open(href);
      };
      return (
        <a href={href} rel="noopener noreferrer" target="_blank" onClick={open}>
          {children}
        </a>
      );
    },
    img({ alt }) {
      return alt ? <span>{alt}</span> : null;
    },
    // A table wider than the bubble scrolls sideways inside it, its first column kept in view.
    table({ children }) {
      return (
        <div className="chat-md-table" data-testid="answer-table">
          <table>{children}</table>
        </div>
      );
    },
  };
}

const _Block = memo(function Block({
  source,
  components,
  names,
}: {
  readonly source: string;
  readonly components: Components;
  readonly names: StockNames;
}) {
  return renderMarkdown(source, components, { stockLinks: true, stockNames: names });
});

/**
 * Blocks are drawn in groups of this many, each group a layer of its own that
 * is clipped to its box: the browser then repaints only the group that grows
 * and reuses the earlier groups' painting as they stand. Larger groups repaint
 * more per change, smaller ones leave the browser more layers to sort out.
 */
const BLOCKS_PER_GROUP = 8;

const _Group = memo(
  function Group({
    blocks,
    components,
    names,
  }: {
    readonly blocks: readonly string[];
    readonly components: Components;
    readonly names: StockNames;
  }) {
    return (
      <div className="chat-md-group">
        {blocks.map((block, i) => (
          // Blocks only ever grow at the end, so the index is a stable key.
          <_Block key={i} source={block} components={components} names={names} />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.components === b.components &&
    a.names === b.names &&
    a.blocks.length === b.blocks.length &&
    a.blocks.every((block, i) => block === b.blocks[i]),
);

/** The directory's names by code once the app holds it (nothing is fetched for this). */
function useDirectoryNames(): StockNames {
  const container = useContainer();
  const stocks = useQuery({ ...allStocksProvider(container), enabled: false }).data;
  return useMemo(
    () => (stocks === undefined ? null : new Map(stocks.map((s) => [s.code, s.name]))),
    [stocks],
  );
}

/**
 * An answer rendered as Markdown. The text is cut into top-level blocks and
 * each block is memoised, so while an answer streams in only its last block
 * is cut, parsed and rendered again on each new fragment.
 */
export const ChatMarkdown = memo(function ChatMarkdown({ content }: { readonly content: string }) {
  const opener = useProvider(linkOpenerProvider);
  const navigator = useAppNavigator();
  const names = useDirectoryNames();
  const components = useMemo(
    () => componentsFor(opener, (code) => navigator.push(`/stock/${encodeURIComponent(code)}`)),
    [opener, navigator],
  );
  const split = useRef<{ text: string; blocks: readonly string[] }>({ text: '', blocks: [] });
  const blocks = useMemo(() => {
    const next = extendMarkdownBlocks(split.current, content);
    split.current = { text: content, blocks: next };
    return next;
  }, [content]);
  const groups = [];
  for (let start = 0; start < blocks.length; start += BLOCKS_PER_GROUP) {
    groups.push(
      <_Group
        key={start}
        blocks={blocks.slice(start, start + BLOCKS_PER_GROUP)}
        components={components}
        names={names}
      />,
    );
  }
  return <div className="chat-md">{groups}</div>;
});
