/*
 * Checks the news import from single values up to the whole command. The first three suites feed
 * tables of input to the address check, the time conversion and the headline formatter, with no
 * server involved. The last suite starts one test server, runs the import as a child process on
 * that server's database, and reads the outcome back over HTTP. Its cases share that database and
 * run in order: the assistant's answer is checked against the articles the first case brought in.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NewsItem } from '../../../app/src/data/models/news';
import { headline } from '../chat/answers/format.js';
import { askChat } from '../test_support/chat_stream.js';
import { call, signIn, startServer, type TestServer } from '../test_support/harness.js';
import { TEST_MARKET_DATE } from '../test_support/market_date.js';
import { articleTime, webAddress } from './news_file.js';

/**
 * Two levels up from src/import. The child process runs here because its script path,
 * src/import/news_main.ts, is relative to this folder.
 */
const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * A fixed clock, 20:00 in Taipei. articleTime allows one hour beyond it, so 2025-06-14T10:00:00Z
 * counts as the future on whatever day the tests run.
 */
const NOW = new Date('2025-06-13T12:00:00Z');

// Accepted addresses come back as the URL parser writes them, without surrounding blanks and with
// scheme and host in lower case. In the row with an @, the part before it is a user name and the
// real host follows, so it gives null. The last row is 2125 characters long, over the limit of
// 2048.
describe('an article’s address', () => {
  it.each([
    ['https://news.example.com/a/1?x=2#p', 'https://news.example.com/a/1?x=2#p'],
    ['http://news.example.com/a', 'http://news.example.com/a'],
    ['  HTTPS://News.Example.com/a  ', 'https://news.example.com/a'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['ftp://news.example.com/a', null],
    ['mailto:desk@news.example.com', null],
    ['/news/1', null],
    ['//news.example.com/a', null],
    ['news.example.com/a', null],
    ['https://trusted.example@evil.example/a', null],
    ['https://news.example.com/a b', null],
    ['https://news.example.com/a\n', 'https://news.example.com/a'],
    ['', null],
    [undefined, null],
    [`https://news.example.com/${'a'.repeat(2100)}`, null],
  ])('%j is kept as %j', (raw, kept) => {
    expect(webAddress(raw)).toBe(kept);
  });
});

// Every accepted form ends up as Taipei time to the second, fractions cut off. For example 23:10
// at -0200 on the 12th is 01:10 UTC on the 13th, which is 09:10 in Taipei.
describe('an article’s time', () => {
  it.each([
    ['2025-06-13T05:30:00Z', '2025-06-13T13:30:00+08:00'],
    ['2025-06-13T05:30:00.250Z', '2025-06-13T13:30:00+08:00'],
    ['2025-06-13 14:30', '2025-06-13T14:30:00+08:00'],
    ['2025-06-13T14:30:15+08:00', '2025-06-13T14:30:15+08:00'],
    ['2025-06-12T23:10:00-0200', '2025-06-13T09:10:00+08:00'],
    // Past midnight in Taipei is the next day there.
    ['2025-06-12T17:00:00Z', '2025-06-13T01:00:00+08:00'],
  ])('%s is written %s', (raw, iso) => {
    expect(articleTime(raw, NOW)).toBe(iso);
  });

  // The expected text is only a part of the error's message. February 30 and hour 24 both fit the
  // pattern and are caught by the range checks after it, while a date alone or trailing words fail
  // the pattern itself.
  it.each([
    ['2025-02-30T10:00:00Z', 'not a date-time'],
    ['2025-06-13T24:00:00Z', 'not a date-time'],
    ['2025-06-13', 'not a date-time'],
    ['yesterday', 'not a date-time'],
    ['2025-06-13T14:30:00+08:00 tomorrow', 'not a date-time'],
    ['2025-06-14T10:00:00Z', 'in the future'],
    ['1989-12-31T10:00:00+08:00', 'before 1990'],
  ])('%s is refused: %s', (raw, why) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => articleTime(raw, NOW)).toThrow(why);
  });
});

// Escaping the square brackets is enough to stop a title from forming a link of its own, so its
// parentheses stay as written. The article's own address goes between angle brackets.
describe('a headline in an answer', () => {
  it.each([
    [{ title: '台積電法說會' }, '台積電法說會'],
    [
      { title: '台積電法說會', url: 'https://news.example.com/1' },
      '[台積電法說會](<https://news.example.com/1>)',
    ],
    // A title's own markup is shown as written, never followed or drawn.
    [{ title: '[點我](https://evil.example)' }, '\\[點我\\](https://evil.example)'],
    [
      {
        title: '![x](https://evil.example/p.png) *大* _漲_ `碼` <b>',
        url: 'https://news.example.com/2',
      },
      '[!\\[x\\](https://evil.example/p.png) \\*大\\* \\_漲\\_ \\`碼\\` \\<b\\>](<https://news.example.com/2>)',
    ],
  ])('%j is written %s', (n, text) => {
    expect(headline(n)).toBe(text);
  });
});

/**
 * Optional fields are left out of the reply when an article has none, which is why the cases below
 * test for a missing property and not for null.
 */
interface Served {
  id: string;
  title: string;
  url?: string;
  source?: string;
  published_at: string;
  sentiment?: string;
}

/** Each case runs the command in a process of its own, slow to start on a loaded machine. */
const COMMAND_TIMEOUT_MS = 180_000;

describe('npm run import-news', { timeout: COMMAND_TIMEOUT_MS }, () => {
  let srv: TestServer;
  let dir: string;
  beforeAll(async () => {
    srv = await startServer();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirovel-news-'));
  });
  afterAll(async () => {
    await srv.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Runs the import and returns its exit code with its output. execFile rejects on a non-zero
  // exit, so the catch turns that into a result the cases can check. The test database's variables
  // are spread last and win over inherited ones; otherwise the command could write to another
  // database.
  const run = async (...files: string[]): Promise<{ code: number; out: string }> => {
    try {
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'src/import/news_main.ts', ...files],
        { cwd: SERVER_ROOT, env: { ...process.env, ...srv.db.env } },
      );
      return { code: 0, out: stdout };
    } catch (err) {
      const e = err as { code: number; stdout: string; stderr: string };
      return { code: e.code, out: e.stdout + e.stderr };
    }
  };
  // Reads through the public endpoint, so the cases see what the app would get, at most 40 items
  // of one stock.
  const news = async (code: string): Promise<Served[]> => {
    const res = await call(srv.base, 'GET', `/news/?stock_code=${code}&limit=40`);
    expect(res.status).toBe(200);
    return res.body.data as Served[];
  };
  const file = (name: string, body: string): string => {
    const p = path.join(dir, name);
    fs.writeFileSync(p, body);
    return p;
  };
  // The command checks times against the real clock, not NOW, so this moment must not lie more
  // than an hour ahead when the tests run.
  const evening = `${TEST_MARKET_DATE}T20:00:00+08:00`;

  it('serves each article with its own web address, and none that is not one', async () => {
    const before = await news('2330');
    // Items written from the market data have no article of their own to open.
    expect(before.length).toBeGreaterThan(0);
    for (const n of before) expect(n).not.toHaveProperty('url');

    // The second record names its stock by "code" instead of "stock_code". Its 11:30 UTC is 19:30
    // in Taipei, half an hour before the first, so it must be served second.
    const articles = file(
      'articles.json',
      JSON.stringify([
        {
          stock_code: '2330',
          title: '台積電法說會釋出樂觀展望',
          url: 'https://news.example.com/tsmc/1',
          source: '範例新聞',
          published_at: evening,
          sentiment: 'positive',
        },
        {
          code: '2330',
          title: '台積電 廠區參訪',
          url: 'javascript:alert(document.cookie)',
          published_at: `${TEST_MARKET_DATE}T11:30:00Z`,
        },
      ]),
    );
    const first = await run(articles);
    expect(first.code, first.out).toBe(0);
    expect(first.out).toContain('Took 2 articles of 1 stocks');
    expect(first.out).toContain('1 kept without their address (not http or https)');
    // Taken in again, an article replaces itself.
    expect((await run(articles)).code).toBe(0);

    // On a full page of 40, two new articles push the two oldest items off the end. The last check
    // therefore compares only the first after.length - 2 earlier items, 38 in that case.
    const after = await news('2330');
    const [top, second] = after;
    expect(top).toMatchObject({
      title: '台積電法說會釋出樂觀展望',
      url: 'https://news.example.com/tsmc/1',
      source: '範例新聞',
      published_at: evening,
      sentiment: 'positive',
    });
    expect(second).toMatchObject({
      title: '台積電 廠區參訪',
      published_at: `${TEST_MARKET_DATE}T19:30:00+08:00`,
    });
    expect(second).not.toHaveProperty('url');
    expect(second).not.toHaveProperty('sentiment');
    // The id is a hash over code, title and time, so both runs produce the same id and one row
    // remains.
    expect(after.filter((n) => n.title === top?.title)).toHaveLength(1);
    // The app reads the address where there is one, and none where there is not.
    expect([top, second].map((n) => NewsItem.fromJson(n).url)).toEqual([
      'https://news.example.com/tsmc/1',
      '',
    ]);
    // The generated items follow, latest first, as before.
    expect(after.slice(2)).toEqual(before.slice(0, after.length - 2));
  });

  it('links an article with its own address in the assistant’s news answer', async () => {
    const { token } = await signIn(srv.base, 'reader@example.com');
    const reply = await askChat(srv.base, token, { message: '台積電最近有什麼新聞？' });
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('[台積電法說會釋出樂觀展望](<https://news.example.com/tsmc/1>)');
    // The article without an address appears as a bare title straight after the separator, with no
    // opening bracket of a link.
    expect(reply.text).toMatch(/｜台積電 廠區參訪[（\n]/);
    expect(reply.text).not.toContain('javascript:');
  });

  it('tells in the summary the side of the articles taken in beside the items', async () => {
    const stocks = (await call(srv.base, 'GET', '/market/stocks')).body.data as {
      code: string;
      name: string;
    }[];
    const summaryOf = async (code: string) =>
      (await call(srv.base, 'GET', `/news/summary?stock_code=${code}`)).body.data as {
        summary: string;
        score: number;
        news_count: number;
      };
    // A stock whose items all lean one way; the five latest articles then lean the other.
    let found: { code: string; name: string; summary: string; news_count: number } | undefined;
    // Asks for one summary per stock and stops at the first that leans positive, so the case does
    // not depend on a particular stock code.
    for (const s of stocks.slice(0, 300)) {
      const sum = await summaryOf(s.code);
      if (sum.summary.startsWith(`${s.name}消息面偏多：`)) {
        found = { ...s, ...sum };
        break;
      }
    }
    expect(found, 'a stock whose news lean one way').toBeDefined();
    const { code, name, summary, news_count } = found!;
    // The minute is written as 0 plus n, giving 20:01 to 20:05, which holds only for single
    // digits. Distinct titles and times give five separate ids.
    const against = [1, 2, 3, 4, 5].map((n) => ({
      stock_code: code,
      title: `${name}遭下修評等之${n}`,
      published_at: `${TEST_MARKET_DATE}T20:0${n}:00+08:00`,
      sentiment: 'negative',
    }));
    const res = await run(file('side.json', JSON.stringify(against)));
    expect(res.code, res.out).toBe(0);
    const after = await summaryOf(code);
    // Items of both sides are never told as one-sided; what the summary tells stays.
    expect(after.summary).toMatch(new RegExp(`^${name}消息面(多空交錯|偏空)：`));
    // Cuts both summaries after the first full-width colon: the lead may change, the rest must
    // not.
    expect(after.summary.replace(/^[^：]+：/, '')).toBe(summary.replace(/^[^：]+：/, ''));
    expect(after.score).toBeLessThan(2);
    expect(after.news_count).toBe(news_count + against.length);
  });

  // The time here has a space, no seconds and no offset, and is read as Taipei's. At 21:05 it is
  // later than the articles of the cases before, so it comes first even if the previous case
  // picked 2454.
  it('takes CSV files by their header', async () => {
    const csv = file(
      'articles.csv',
      'stock_code,title,url,source,published_at\n' +
        `2454,聯發科新晶片亮相,http://news.example.com/mtk?id=7,範例新聞,${TEST_MARKET_DATE} 21:05\n`,
    );
    const res = await run(csv);
    expect(res.code, res.out).toBe(0);
    expect((await news('2454'))[0]).toMatchObject({
      title: '聯發科新晶片亮相',
      url: 'http://news.example.com/mtk?id=7',
      published_at: `${TEST_MARKET_DATE}T21:05:00+08:00`,
    });
  });

  // The faultless file is given first on purpose. All files are read before anything is saved, so
  // a fault in the second must also keep out the first one's article.
  it('takes nothing from files with a fault, naming each line', async () => {
    const good = file(
      'good.json',
      JSON.stringify([{ stock_code: '2317', title: '鴻海新聞一', published_at: evening }]),
    );
    // The indent of 1 spreads the records over several lines, giving each fault a line to name.
    // The first record is valid and must still not be stored; 'Positive' fails because the
    // sentiment is compared with its case.
    const bad = file(
      'bad.json',
      JSON.stringify(
        [
          { stock_code: '2317', title: '鴻海新聞二', published_at: evening },
          { stock_code: '9999', title: '不存在', published_at: evening },
          { stock_code: '2317', title: '', published_at: evening },
          { stock_code: '2317', title: '鴻海', published_at: evening, sentiment: 'Positive' },
        ],
        null,
        1,
      ),
    );
    const res = await run(good, bad);
    // A faulty file ends with 1, while wrong usage of the command ends with 2.
    expect(res.code).toBe(1);
    expect(res.out).toContain('Import failed, nothing was changed');
    expect(res.out).toMatch(/bad\.json:\d+: stock_code: 9999 is not a listed security/);
    expect(res.out).toMatch(/bad\.json:\d+: title: missing/);
    expect(res.out).toMatch(/bad\.json:\d+: sentiment: expected positive, negative or neutral/);
    const titles = (await news('2317')).map((n) => n.title);
    expect(titles).not.toContain('鴻海新聞一');
    expect(titles).not.toContain('鴻海新聞二');
  });
});
