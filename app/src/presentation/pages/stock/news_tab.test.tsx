/*
 * Tests the news tab through its rendered output, with the API client and link opener replaced by
 * overrides in a fresh container for each mount. The mount helper answers requests from a table
 * keyed by path, sets the locale and returns the opener, so a test can check which addresses were
 * opened. The cases cover which rows are links, how the summary card loads and fails, the messages
 * that replace the list, and how scores are written.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContainer, AppContainerScope, overrideWithValue } from '@/core/app_container';
import { linkOpenerProvider } from '@/core/platform/link_opener';
import { ApiException, apiClientProvider, type ApiClient } from '@/core/services/api_client';
import { localeProvider } from '@/presentation/providers/locale_provider';
import { _NewsTab } from './news_tab';
import { RecordingLinkOpener } from '@/test_support/platform_stand_ins';

// Unmounts the tree after each test, so a later query by test id does not find leftovers of an
// earlier one.
afterEach(cleanup);

/**
 * The union collapses to unknown for the type checker; it only tells the reader that a function is
 * allowed, which is why mount tests for one and casts.
 */
type Answer = unknown | (() => Promise<unknown>);

/** An API client answering by path; shapes here are ones the reference backend never sends. */
function mount(answers: Record<string, Answer>, locale: 'zh-TW' | 'en' = 'zh-TW') {
  const api: Pick<ApiClient, 'get'> = {
    get: async (path: string) => {
      // The path must match a key exactly, including the trailing slash of "/news/".
      const answer = answers[path];
      // A function is called at request time and its promise returned, so a test can hold an
      // answer back or reject it later.
      if (typeof answer === 'function') return (answer as () => Promise<unknown>)();
      // A path left out of the table fails like a server error, which is how a test asks for a
      // failed fetch.
      if (answer === undefined) throw new ApiException(500, 'INTERNAL', 'boom');
      return answer;
    },
  };
  const opener = new RecordingLinkOpener();
  const container = new AppContainer({
    overrides: [
      overrideWithValue(apiClientProvider, api as ApiClient),
      overrideWithValue(linkOpenerProvider, opener),
    ],
  });
  // Set before render so that the first paint already uses the wanted language.
  container.store.set(localeProvider, locale);
  render(
    <AppContainerScope container={container}>
      <_NewsTab code="2330" />
    </AppContainerScope>,
  );
  return { opener };
}

/**
 * One openable article, then three that must stay inert for different reasons: a script address,
 * an empty one and none. The first has a time that does not parse, the second a sentiment with a
 * capital letter.
 */
const articles = [
  {
    title: 'Web',
    url: 'https://news.example/a',
    sentiment: 'positive',
    source: 'S',
    published_at: 'bad',
  },
  { title: 'Script', url: 'javascript:alert(1)', sentiment: 'Positive' },
  { title: 'Empty', url: '' },
  // A backend that gives no address at all.
  { title: 'None' },
];

describe('the news tab', () => {
  it('opens only web articles and separates rows with dividers', async () => {
    const { opener } = mount({
      '/news/': articles,
      '/news/summary': { summary: 'Sum', score: 2.9 },
    });
    // Waits for the article list; after that the rows can be read without waiting.
    await screen.findByText('Web');
    const rows = screen.getAllByTestId('news-item');
    expect(rows).toHaveLength(4);
    expect(rows.map((r) => r.tagName)).toEqual(['A', 'DIV', 'DIV', 'DIV']);
    // A link to the article, opened apart from the app and told nothing of it.
    expect(rows[0]!.getAttribute('href')).toBe('https://news.example/a');
    expect(rows[0]!.getAttribute('target')).toBe('_blank');
    expect(rows[0]!.getAttribute('rel')).toBe('noopener noreferrer');
    // The inert rows are clicked as well, so the single entry expected below proves that they open
    // nothing.
    for (const row of rows) fireEvent.click(row);
    expect(opener.opened).toEqual(['https://news.example/a']);
    // The sentiment badge only for the exact spelling; an unparsable time shows nothing.
    expect(within(rows[0]!).getByText('正面')).toBeTruthy();
    expect(within(rows[1]!).queryByText('正面')).toBeNull();
    // The summary is a separate fetch and may arrive after the rows, hence the wait. The fraction
    // of 2.9 is cut off, not rounded up to 3.
    expect(await screen.findByTestId('news-score')).toHaveProperty('textContent', '情緒 +2');
  });

  it('shows the loading card, then leaves it out when the summary fails', async () => {
    // Takes the promise's reject once the summary is requested, so the test decides when the
    // failure happens.
    let fail: (e: unknown) => void = () => {};
    mount({
      '/news/': articles.slice(0, 1),
      '/news/summary': () => new Promise((_, reject) => (fail = reject)),
    });
    // The card appears only after the articles have loaded, and by then the summary request has
    // been made and fail is set.
    const card = await screen.findByTestId('news-summary');
    expect(card.getAttribute('aria-busy')).toBe('true');
    expect(screen.queryByTestId('news-score')).toBeNull();
    fail(new ApiException(500, 'INTERNAL', 'boom'));
    await waitFor(() => expect(screen.queryByTestId('news-summary')).toBeNull());
    // A failed summary must not take the articles down with it.
    expect(screen.getByText('Web')).toBeTruthy();
  });

  // In turn: the article request fails, the list is empty, and an article arrives without a title,
  // which ends in the load failure message. A good summary is on hand each time, yet no card may
  // show.
  it.each([
    [{ '/news/summary': { summary: 's' } }, '無法載入新聞'],
    [{ '/news/': [], '/news/summary': { summary: 's' } }, '暫無相關新聞'],
    [{ '/news/': [{ id: 1 }], '/news/summary': { summary: 's' } }, '無法載入新聞'],
  ])('shows its message for %j', async (answers, text) => {
    mount(answers);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('news-summary')).toBeNull();
  });

  it('reads English on an English device', async () => {
    mount({ '/news/': [], '/news/summary': { summary: 's' } }, 'en');
    expect(await screen.findByText('No related news')).toBeTruthy();
  });

  // Cutting towards zero turns -0.5 into an unsigned 0, where rounding down would give -1; a whole
  // -3 keeps its minus.
  it.each([
    [-0.5, '情緒 0'],
    [-3, '情緒 -3'],
  ])('writes a score of %s as %s', async (score, text) => {
    mount({ '/news/': articles.slice(0, 1), '/news/summary': { summary: 's', score } });
    expect((await screen.findByTestId('news-score')).textContent).toBe(text);
  });
});
