/**
 * A local stand-in for the exchanges' servers (they cannot be reached from the tests): serves the
 * fixture files the exchanges published at the paths the fetcher asks for, on a free loopback
 * port. A test changes what a path answers (a report not out yet, another day) through `serve`.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MarketFetchSettings } from '../fetch/fetch_settings.js';

const FIXTURES = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'import',
  'fixtures',
);

export interface Answer {
  status?: number;
  type: string;
  body: Buffer | string;
}

const file = (name: string, type: string): Answer => ({
  type,
  body: fs.readFileSync(path.join(FIXTURES, name)),
});
const JSON_TYPE = 'application/json; charset=utf-8';

/** The answers of a day the exchanges have published in full (2026-07-08). */
export function publishedDay(): Map<string, Answer> {
  return new Map([
    [
      '/twse/rwd/zh/afterTrading/MI_INDEX',
      file('shapes/twse_MI_INDEX_big5_2026-07-08.csv', 'text/csv; charset=big5'),
    ],
    ['/twse/rwd/zh/fund/T86', file('shapes/twse_T86_2026-07-08.json', JSON_TYPE)],
    [
      '/openapi/v1/exchangeReport/BWIBBU_ALL',
      file('shapes/twse_BWIBBU_ALL_2026-07-08.json', JSON_TYPE),
    ],
    ['/openapi/v1/opendata/t187ap03_L', file('exchange_samples/twse_t187ap03_L.json', JSON_TYPE)],
    [
      '/openapi/v1/holidaySchedule/holidaySchedule',
      file('shapes/holidaySchedule_2026.json', JSON_TYPE),
    ],
    [
      '/tpex/openapi/v1/tpex_mainboard_daily_close_quotes',
      file('shapes/tpex_mainboard_daily_close_quotes_2026-07-08.json', JSON_TYPE),
    ],
    ['/tpex/openapi/v1/tpex_index', file('shapes/tpex_index_2026-07.json', JSON_TYPE)],
    [
      '/tpex/openapi/v1/tpex_3insti_daily_trading',
      file('shapes/tpex_3insti_daily_trading_2026-07-08.json', JSON_TYPE),
    ],
    [
      '/tpex/openapi/v1/mopsfin_t187ap03_O',
      file('exchange_samples/tpex_t187ap03_O.csv', 'text/csv; charset=utf-8'),
    ],
  ]);
}

/** TWSE's answer to a report asked for a day it has no data for (yet). */
export const NO_DATA: Answer = {
  type: JSON_TYPE,
  body: JSON.stringify({ stat: '很抱歉，沒有符合條件的資料!' }),
};

export interface FakeExchange {
  /** The fetcher's settings pointing at this server, keeping files in `filesDir`. */
  settings(filesDir: string): MarketFetchSettings;
  /** What a path answers from now on. */
  serve(pathname: string, answer: Answer): void;
  /** The paths asked for, with their query, in order. */
  requests: string[];
  close(): Promise<void>;
}

export async function startFakeExchange(
  answers: Map<string, Answer> = publishedDay(),
): Promise<FakeExchange> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    requests.push(`${url.pathname}${url.search}`);
    const answer = answers.get(url.pathname);
    if (!answer) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(answer.status ?? 200, { 'content-type': answer.type }).end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    settings: (filesDir) => ({
      twseOpenApiUrl: `${base}/openapi/v1`,
      twseUrl: `${base}/twse`,
      tpexOpenApiUrl: `${base}/tpex/openapi/v1`,
      filesDir,
      schedule: 'off',
    }),
    serve: (pathname, answer) => void answers.set(pathname, answer),
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
