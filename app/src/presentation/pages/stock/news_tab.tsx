/*
 * Shows a stock's news: a summary card followed by a list of articles, each wrapped in a link if
 * its address is a web page. The tab starts both queries itself, but the article query alone
 * decides between spinner, message and list. The summary component reads its own query again, so
 * its loading or failure changes just the card. Clicks travel from a row through onOpen to the
 * app's link opener.
 */
import { useQuery } from '@tanstack/react-query';
import { useContainer, useProvider } from '@/core/app_container';
import { useL10n } from '@/core/extensions/l10n_extension';
import { isWebUrl, linkOpenerProvider } from '@/core/platform/link_opener';
import type { NewsItem } from '@/data/models/news';
import { newsSummaryProvider, stockNewsProvider } from '@/presentation/providers/news_providers';
import { _NewsItem } from './news_item';
import { _NewsSummaryCard } from './news_summary_card';
import { Spinner } from '@/presentation/widgets/common/spinner';

const _Centered = function Centered({ text }: { text: string }) {
  return (
    <div className="flex h-full min-h-40 items-center justify-center px-6 text-center text-sm text-muted-foreground">
      {text}
    </div>
  );
};

const _Summary = function Summary({ code }: { code: string }) {
  // The same query the tab has already started, so this joins the cached entry instead of
  // beginning only when the articles are in.
  const summary = useQuery(newsSummaryProvider(useContainer(), code));
  // This test comes first because data is still undefined while pending; past both returns it can
  // be read without a check.
  if (summary.isPending) return <_NewsSummaryCard text="" score={null} loading />;
  // Without a summary the articles still show.
  if (summary.isError) return null;
  return (
    <_NewsSummaryCard text={summary.data.summary} score={summary.data.score} loading={false} />
  );
};

const _Row = function Row({ item, onOpen }: { item: NewsItem; onOpen: (url: string) => void }) {
  // Articles are outside addresses: only web pages open, anything else stays inert.
  const openable = item.url !== '' && isWebUrl(item.url);
  // An inert row is a plain div without href or handler, so an address such as
  // "javascript:alert(1)" never reaches the DOM as a link.
  if (!openable) {
    return (
      <div className="rounded-lg" data-testid="news-item">
        <_NewsItem item={item} />
      </div>
    );
  }
  // A real anchor rather than a button: target and rel take effect when the browser follows the
  // link itself, without the click handler.
  return (
    <a
      href={item.url}
      onClick={(e) => {
        // Stops the browser's own navigation; without it one click would open the article twice,
        // here and through the opener.
        e.preventDefault();
        onOpen(item.url);
      }}
      rel="noopener noreferrer"
      target="_blank"
      className="block rounded-lg no-underline active:opacity-70"
      data-testid="news-item"
    >
      <_NewsItem item={item} />
    </a>
  );
};

/** The news tab: AI summary on top, then the articles; the two fetches run side by side. */
export const _NewsTab = function NewsTab({ code }: { code: string }) {
  const l10n = useL10n();
  const container = useContainer();
  const opener = useProvider(linkOpenerProvider);
  const news = useQuery(stockNewsProvider(container, code));
  // Started here too, so the summary does not wait for the articles.
  useQuery(newsSummaryProvider(container, code));
  // The early returns must stay below the useQuery calls, because hooks have to run in the same
  // order on each render.
  if (news.isPending) return <Spinner />;
  if (news.isError) return <_Centered text={l10n.get('news_load_fail')} />;
  // An empty list replaces the whole tab, so a summary that did load is not shown either.
  if (news.data.length === 0) return <_Centered text={l10n.get('news_empty')} />;
  return (
    <div className="p-4">
      <div className="mb-4">
        <_Summary code={code} />
      </div>
      <ul className="m-0 list-none p-0">
        {news.data.map((item, i) => (
          <li key={i}>
            {i > 0 ? (
              <div className="flex h-6 items-center" aria-hidden>
                <div className="divider w-full" />
              </div>
            ) : null}
            <_Row item={item} onOpen={(url) => opener.open(url)} />
          </li>
        ))}
      </ul>
    </div>
  );
};
