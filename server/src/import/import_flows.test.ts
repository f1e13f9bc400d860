/**
 * A day imported before its institutional file is out: the nets are unknown (null) over HTTP and
 * everything that reads them says so, until the file comes and fills them in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StockSnapshot } from '../../../app/src/data/models/stock';
import { openPostgresStore, openSqliteStore } from '../db/connect.js';
import type { Store } from '../db/store.js';
import { askChat, expectAnswer } from '../test_support/chat_stream.js';
import {
  call,
  signIn,
  startServer,
  tempDatabase,
  type TestDatabase,
} from '../test_support/harness.js';
import { describeImport } from './describe_import.js';
import { importFolder, type ImportSummary } from './import_market.js';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const NOW = new Date('2026-07-09T02:00:00Z');
const DAY = '2026-07-08';
const folders: string[] = [];

function dayFolder(...files: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirovel-flows-'));
  folders.push(dir);
  for (const f of files) fs.copyFileSync(path.join(FIXTURES, f), path.join(dir, path.basename(f)));
  return dir;
}

const openStore = (db: TestDatabase): Promise<Store> =>
  db.config.databaseUrl
    ? openPostgresStore(db.config.databaseUrl)
    : openSqliteStore(db.config.dbPath as string);

/** Imports one folder into the database, the store closed again before a server opens it. */
async function importInto(db: TestDatabase, ...files: string[]): Promise<ImportSummary> {
  const store = await openStore(db);
  try {
    return await importFolder(store, dayFolder(...files), { now: NOW });
  } finally {
    await store.close();
  }
}

async function institutional(base: string, code: string): Promise<Record<string, unknown>> {
  const data = (await call(base, 'GET', `/stocks/${code}`)).body.data as Record<string, unknown>;
  // The app's own decoder takes the payload as it is.
  StockSnapshot.fromJson(data);
  return data.institutional as Record<string, unknown>;
}

/** Questions about flows, and what their answers hold and never hold while the day's nets are not out. */
const UNKNOWN_ANSWERS: [string, (string | RegExp)[], (string | RegExp)[]][] = [
  ['台積電法人買賣超', [`${DAY} 的三大法人買賣超尚未公布`], ['+0 張', '合計']],
  ['2330 外資', [`${DAY} 的三大法人買賣超尚未公布`], ['+0 張']],
  [
    'TSMC institutional flows?',
    [`The institutional net buying for ${DAY} is not published yet`],
    ['+0 lots'],
  ],
  ['台積電最近如何', [`**法人**：${DAY} 的三大法人買賣超尚未公布`], ['外資 +0 張']],
  ['外資買超排行', [`${DAY} 的三大法人買賣超尚未公布`], [/\| 1 \|/]],
  ['比較台積電和鴻海', [/\| 外資（張） \| -- \| -- \|/], []],
];

/** Each import builds the whole market again: a minute or more apiece on a busy machine. */
const REBUILDS = { timeout: 240_000 };

describe('institutional nets of a day imported without its institutional file', REBUILDS, () => {
  let db: TestDatabase;
  let first: ImportSummary;
  beforeAll(async () => {
    db = await tempDatabase();
    // A real day before, so that the day's signals have a day to measure against.
    await importInto(db, 'exchange_samples/twse_STOCK_DAY_ALL_2026-03-06.json');
    first = await importInto(db, 'exchange_samples/twse_STOCK_DAY_ALL_2026-07-08.json');
    // Two imports, each building the whole market again: minutes on a busy machine.
  }, 240_000);
  afterAll(async () => {
    await db.drop();
    for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
  });

  it('the import names the days that came without the file', () => {
    expect(first.withoutFlows).toEqual({ TWSE: [DAY] });
    expect(first.warnings).toContain(
      `TWSE: no institutional file for ${DAY}; the nets of that day stay unknown until one is imported`,
    );
  });

  it('serves them as null, and the signals, scores and assistant say they are unknown', async () => {
    const srv = await startServer({}, db);
    try {
      expect(await institutional(srv.base, '2330')).toEqual({
        foreign_net: null,
        invest_net: null,
        dealer_net: null,
        total_net: null,
      });
      const signals = (await call(srv.base, 'GET', `/signals/?limit=100&date=${DAY}`)).body
        .data as {
        cards: { reason_short: string; key_indicators: { name: string; value: string }[] }[];
      };
      expect(signals.cards.length).toBeGreaterThan(0);
      for (const card of signals.cards) {
        expect(card.reason_short).not.toMatch(/合計(買|賣)超/);
        expect(card.key_indicators.find((k) => k.name === '外資 5 日')?.value).toBe('--');
      }
      expect(signals.cards.some((c) => c.reason_short.includes('尚無法人資料'))).toBe(true);
      const scores = (await call(srv.base, 'GET', '/market/anomaly-scores?limit=40&min_score=0'))
        .body.data as { inst_score: number; details: unknown }[];
      for (const a of scores) {
        expect(a.inst_score).toBe(0);
        const text = typeof a.details === 'string' ? a.details : JSON.stringify(a.details);
        expect(text).not.toMatch(/法人近 5 日(買|賣)超 /);
        expect(text).toContain('尚無法人資料');
      }
      const { token } = await signIn(srv.base, 'flows@example.com');
      for (const [ask, has, hasNot] of UNKNOWN_ANSWERS) {
        expectAnswer((await askChat(srv.base, token, { message: ask })).text, has, hasNot);
      }
    } finally {
      await srv.close();
    }
  });

  it('fills them in when the institutional file is imported later', async () => {
    const later = await importInto(db, 'shapes/twse_T86_2026-07-08.json');
    expect(later.days).toEqual([]);
    expect(later.withoutFlows).toEqual({});
    expect(describeImport(later, 'the store', 1)).toMatch(
      /^Imported 1 files into the store: no quotes, 2 institutional rows, /,
    );
    const srv = await startServer({}, db);
    try {
      expect(await institutional(srv.base, '2330')).toMatchObject({
        foreign_net: 6000,
        invest_net: 200,
        dealer_net: -150,
        total_net: 6050,
      });
      // A security the file leaves out had no institutional trade that day: known zeros.
      expect(await institutional(srv.base, '2454')).toMatchObject({
        foreign_net: 0,
        invest_net: 0,
        dealer_net: 0,
      });
      // The days before the first imported one hold no real nets: five-day sums stay unknown.
      const signal = (await call(srv.base, 'GET', `/signals/?limit=100&date=${DAY}`)).body.data as {
        cards: { stock_code: string; reason_short: string }[];
      };
      for (const card of signal.cards) expect(card.reason_short).not.toMatch(/合計(買|賣)超/);
      const { token } = await signIn(srv.base, 'flows@example.com');
      expectAnswer(
        (await askChat(srv.base, token, { message: '台積電法人買賣超' })).text,
        [`三大法人在 ${DAY} 的買賣超`, '+6,000 張', '+6,050 張'],
        ['尚未公布'],
      );
      // TPEx's days are still the generated ones: its stocks are left out of the ranking, and said to be.
      expectAnswer(
        (await askChat(srv.base, token, { message: '外資買超排行' })).text,
        ['| 1 | 台積電（2330） | 6,000 | 200 | -150 | 6,050 |', /另有 \d+ 檔最新一日尚無法人資料/],
        ['| 0 | 0 | 0 |'],
      );
    } finally {
      await srv.close();
    }
  });

  it('says so of an institutional file for a day it holds no quotes of, and adds nothing', async () => {
    const dir = dayFolder();
    const t86 = fs.readFileSync(path.join(FIXTURES, 'shapes/twse_T86_2026-07-08.json'), 'utf8');
    fs.writeFileSync(
      path.join(dir, 'T86_next.json'),
      t86.replace('"20260708"', '"20260709"').replace('115年07月08日', '115年07月09日'),
    );
    const store = await openStore(db);
    try {
      const r = await importFolder(store, dir, { now: NOW });
      expect(r.warnings).toContain(
        '2026-07-09: TWSE institutional data for a day with no TWSE quotes held; left out',
      );
      expect(await store.dailyFlows('2330', 1)).toEqual([
        { trade_date: DAY, foreign_net: 6000, invest_net: 200, dealer_net: -150 },
      ]);
    } finally {
      await store.close();
    }
  });
});
