import { memo, useMemo, type MouseEvent } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { useProvider } from '@/core/app_container';
import { isWebUrl, linkOpenerProvider, type LinkOpener } from '@/core/platform/link_opener';
import { splitMarkdownBlocks } from './chat_markdown_blocks';
import './chat_page.css';

const remarkPlugins = [remarkGfm];

/**
 * Answers are data, never HTML: raw HTML in the text stays text, images are
 * shown as their description (no request to an address an answer names), and
 * links open only as http(s) through the link opener.
 */
function componentsFor(opener: LinkOpener): Components {
  return {
    a({ href, children }) {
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
  };
}

const _Block = memo(function Block({
  source,
  components,
}: {
  readonly source: string;
  readonly components: Components;
}) {
  return (
    <Markdown remarkPlugins={remarkPlugins} components={components} skipHtml={false}>
      {source}
    </Markdown>
  );
});

/**
 * An answer rendered as Markdown. The text is cut into top-level blocks and
 * each block is memoised, so while an answer streams in only its last block
 * is parsed and rendered again on each new fragment.
 */
export const ChatMarkdown = memo(function ChatMarkdown({ content }: { readonly content: string }) {
  const opener = useProvider(linkOpenerProvider);
  const components = useMemo(() => componentsFor(opener), [opener]);
  const blocks = splitMarkdownBlocks(content);
  return (
    <div className="chat-md">
      {blocks.map((block, i) => (
        // Blocks only ever grow at the end, so the index is a stable key.
        <_Block key={i} source={block} components={components} />
      ))}
    </div>
  );
});
