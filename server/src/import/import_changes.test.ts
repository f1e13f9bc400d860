import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgresStore, openSqliteStore } from '../db/connect.js';
import type { Store } from '../db/store.js';
import { call, openTestStore, startServer, type TestDatabase } from '../test_support/harness.js';
import { importFolder } from './import_market.js';

const NOW = new Date('2026-07-10T02:00:00Z');
const folders: string[] = [];
afterAll(() => {
  for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
});

/** A day's open-API quotes: [code, close, the file's Change ("" when it gives none)]. */
function quotesFolder(day: string, rows: [string, string, string][]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirovel-changes-'));
  folders.push(dir);
  const roc = `${Number(day.slice(0, 4)) - 1911}${day.slice(5, 7)}${day.slice(8, 10)}`;
  const records = rows.map(([code, close, change]) => ({
    Date: roc,
    Code: code,
    Name: code === '2998' ? '新掛牌' : code,
    TradeVolume: '2000000',
    TradeValue: String(Math.round(Number(close) * 2_000_000)),
    OpeningPrice: close,
    HighestPrice: close,
    LowestPrice: close,
    ClosingPrice: close,
    Change: change,
    Transaction: '100',
  }));
  fs.writeFileSync(path.join(dir, 'STOCK_DAY_ALL.json'), JSON.stringify(records, null, 1));
  return dir;
}

interface Daily {
  trade_date: string;
  close: number;
  change_pct: number | null;
  change?: number;
  prev_close?: number;
}

/**
 * Days imported one after another. 2330 and the new listing 2998 come without a change of their
 * file (an empty cell, or X: not compared); 2317 with one. 2026-07-08, a trading day, is missing.
 */
const DAYS: {
  day: string;
  rows: [string, string, string][];
  /** What `/stocks/<code>` says of the day: its change and change percent, or that they are unknown. */
  want: Record<string, { change: number; change_pct: number } | 'unknown'>;
}[] = [
  {
    // The first real day: no day before it to measure against.
    day: '2026-07-06',
    rows: [
      ['2330', '1000.00', ''],
      ['2317', '200.00', '+1.50'],
      ['2998', '50.00', 'X0.00'],
    ],
    want: { '2330': 'unknown', '2317': { change: 1.5, change_pct: 0.76 }, '2998': 'unknown' },
  },
  {
    // The previous trading day is held: a change the file leaves out is measured against it.
    day: '2026-07-07',
    rows: [
      ['2330', '1010.00', ''],
      ['2317', '202.00', '+2.00'],
      ['2998', '52.00', ''],
    ],
    want: {
      '2330': { change: 10, change_pct: 1 },
      '2317': { change: 2, change_pct: 1 },
      '2998': { change: 2, change_pct: 4 },
    },
  },
  {
    // After a missing trading day only the file's own change is known.
    day: '2026-07-09',
    rows: [
      ['2330', '1020.00', ''],
      ['2317', '204.00', '+1.00'],
    ],
    want: { '2330': 'unknown', '2317': { change: 1, change_pct: 0.49 } },
  },
];

/** Each import builds the whole market again: a minute or more apiece on a busy machine. */
const REBUILDS = { timeout: 240_000 };

describe('a day whose change the file does not give', REBUILDS, () => {
  let store: Store;
  let db: TestDatabase;
  beforeAll(async () => {
    ({ store, db } = await openTestStore());
  });
  afterAll(async () => {
    await store.close().catch(() => undefined);
    await db.drop();
  });

  const reopen = (): Promise<Store> =>
    db.config.databaseUrl
      ? openPostgresStore(db.config.databaseUrl)
      : openSqliteStore(db.config.dbPath as string);

  it.each(DAYS)(
    'on $day shows the file’s change, one measured on the day before, or none',
    async ({ day, rows, want }) => {
      await importFolder(store, quotesFolder(day, rows), { now: NOW });
      await store.close();
      const srv = await startServer({}, db);
      try {
        for (const [code, expected] of Object.entries(want)) {
          const daily = (
            (await call(srv.base, 'GET', `/stocks/${code}`)).body.data as {
              daily: Daily;
            }
          ).daily;
          expect(daily.trade_date, code).toBe(day);
          if (expected === 'unknown') {
            // Neither a move of zero nor one against a close weeks back, and no limits from it.
            expect(daily.change_pct, code).toBeNull();
            expect(daily, code).not.toHaveProperty('change');
            expect(daily, code).not.toHaveProperty('prev_close');
          } else {
            expect(daily, code).toMatchObject(expected);
            expect(daily.prev_close, code).toBe(daily.close - expected.change);
          }
        }
        const unknown = Object.keys(want).filter((c) => want[c] === 'unknown');
        const overview = (await call(srv.base, 'GET', '/market/overview')).body.data as Record<
          string,
          { code: string; change_pct?: number | null }[]
        >;
        // The rankings by change leave an unknown move out; the ranking by volume keeps it.
        for (const list of ['gainers', 'losers'])
          for (const code of unknown)
            expect(overview[list]?.map((r) => r.code)).not.toContain(code);
        for (const code of unknown) {
          const active = overview.most_active?.find((r) => r.code === code);
          expect(active, code).toBeDefined();
          expect(active?.change_pct ?? null, code).toBeNull();
        }
        const entries = (await call(srv.base, 'GET', '/market/stocks')).body.data as {
          code: string;
          close?: number;
          change_pct?: number;
        }[];
        for (const code of Object.keys(want)) {
          const entry = entries.find((e) => e.code === code);
          expect(entry?.close, code).toBeDefined();
          if (want[code] === 'unknown') expect(entry, code).not.toHaveProperty('change_pct');
          else
            expect(entry?.change_pct, code).toBe((want[code] as { change_pct: number }).change_pct);
        }
      } finally {
        await srv.close();
        store = await reopen();
      }
    },
  );
});
