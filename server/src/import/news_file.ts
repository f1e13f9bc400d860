/**
 * Articles from a news source, as a JSON list of records or a CSV with a header line. Each names
 * its stock ("stock_code" or "code"), its "title" and when it was "published_at", and may give
 * its "url", "source", "sentiment" and "impact". An address is kept only when it is an absolute
 * http or https URL: any other (javascript:, data:, a relative path) is dropped and the article
 * is kept without it, since the app opens what it is given outside itself.
 */
import { createHash } from 'node:crypto';
import type { NewsArticleRow } from '../db/store.js';
import { FaultList, ImportError, readTables } from './exchange_reading.js';
import { readSource } from './exchange_source.js';
import { cellText, checkedCode, FIRST_TRADING_DATE } from './exchange_values.js';

const MAX_URL_LENGTH = 2048;
const MAX_TITLE_LENGTH = 200;
const MAX_IMPACT_LENGTH = 200;
const MAX_SOURCE_LENGTH = 40;
const SENTIMENTS = new Set(['positive', 'negative', 'neutral']);
const TAIPEI_OFFSET_MS = 8 * 3600_000;

/** The address of an article when it is one a browser may open from a link: http or https. */
export function webAddress(raw: unknown): string | null {
  const text = cellText(raw);
  if (text === '' || text.length > MAX_URL_LENGTH) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f]/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // An address carrying a user name hides its real host from a reader.
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return url.href;
}

const DATE_TIME =
  /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * An ISO-8601 date-time as Taipei's wall clock with its +08:00 offset, the form of the generated
 * items, so that both sort as text. A time without an offset is Taipei's; a date alone is refused
 * (an hour is part of what the news tab shows).
 */
export function articleTime(raw: unknown, now: Date): string {
  const written = cellText(raw);
  const m = DATE_TIME.exec(written);
  const [day, hh, mm, ss] = [m?.[1] ?? '', Number(m?.[2]), Number(m?.[3]), Number(m?.[4] ?? 0)];
  // Date keeps no check of its own: 02-30 would become 03-02.
  if (!m || !realDay(day) || hh > 23 || mm > 59 || ss > 59)
    throw new Error(`published_at: not a date-time: ${JSON.stringify(written).slice(0, 40)}`);
  const zone = (m[5] ?? '+08:00').toUpperCase().replace(/^([+-]\d{2})(\d{2})$/, '$1:$2');
  const instant = new Date(`${day}T${m[2]}:${m[3]}:${String(ss).padStart(2, '0')}${zone}`);
  // An hour ahead is a slow clock; more is a mistake in the file.
  if (instant.getTime() > now.getTime() + 3600_000)
    throw new Error(`published_at: ${written} is in the future`);
  const taipei = new Date(instant.getTime() + TAIPEI_OFFSET_MS).toISOString();
  if (taipei.slice(0, 10) < FIRST_TRADING_DATE)
    throw new Error(`published_at: ${written} is before ${FIRST_TRADING_DATE}`);
  return `${taipei.slice(0, 19)}+08:00`;
}

function realDay(day: string): boolean {
  const d = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === day;
}

function text(raw: unknown, what: string, max: number): string | null {
  const t = cellText(raw);
  if (t === '') return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(t)) throw new Error(`${what}: holds a control character`);
  if ([...t].length > max) throw new Error(`${what}: longer than ${max} characters`);
  return t;
}

/** One record's article; an error names the field at fault. */
export function articleOf(
  rec: Record<string, unknown>,
  listed: ReadonlySet<string>,
  now: Date,
): { article: NewsArticleRow; droppedAddress: boolean } {
  const code = checkedCode(rec.stock_code ?? rec.code);
  if (code === '') throw new Error('stock_code: missing');
  if (!listed.has(code)) throw new Error(`stock_code: ${code} is not a listed security`);
  const title = text(rec.title, 'title', MAX_TITLE_LENGTH);
  if (title === null) throw new Error('title: missing');
  const publishedAt = articleTime(rec.published_at, now);
  const sentiment = text(rec.sentiment, 'sentiment', MAX_SOURCE_LENGTH);
  if (sentiment !== null && !SENTIMENTS.has(sentiment))
    throw new Error(
      `sentiment: expected positive, negative or neutral, found ${JSON.stringify(sentiment)}`,
    );
  const url = webAddress(rec.url);
  // The same headline of the same stock at the same time is the same article, taken in again.
  const id = `${code}-a${createHash('sha256').update(`${code}|${title}|${publishedAt}`).digest('hex').slice(0, 16)}`;
  return {
    article: {
      id,
      code,
      title,
      url,
      source: text(rec.source, 'source', MAX_SOURCE_LENGTH),
      published_at: publishedAt,
      sentiment,
      impact: text(rec.impact, 'impact', MAX_IMPACT_LENGTH),
    },
    droppedAddress: url === null && cellText(rec.url) !== '',
  };
}

export interface NewsFiles {
  articles: NewsArticleRow[];
  /** Articles whose address was not http or https, taken in without it. */
  droppedAddresses: number;
}

/** Reads the files' articles; a file with faults throws an ImportError naming each line. */
export async function readNewsFiles(
  files: readonly string[],
  listed: ReadonlySet<string>,
  now = new Date(),
): Promise<NewsFiles> {
  const byId = new Map<string, NewsArticleRow>();
  let droppedAddresses = 0;
  for (const file of files) {
    const tables = readTables(file, await readSource(file));
    const faults = new FaultList(file);
    let records = 0;
    for (const table of tables) {
      for (const { rec, line } of table.records) {
        records++;
        const read = faults.run(line, () => articleOf(rec, listed, now));
        if (!read) continue;
        byId.set(read.article.id, read.article);
        if (read.droppedAddress) droppedAddresses++;
      }
    }
    faults.done();
    if (records === 0) throw new ImportError(file, null, 'no articles in the file');
  }
  return { articles: [...byId.values()], droppedAddresses };
}
