/*
 * Builds harmful or faulty files in a temporary folder, hands each to readExchangeFile and checks
 * the message of the ImportError it rejects with. The first group covers what is refused as a
 * source: a FIFO, a folder, an overlong line. The second covers faults in the content, and how
 * they are numbered, joined and cut off. The tests share the folder, so each uses a file name of
 * its own.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readExchangeFile } from './exchange_files.js';
import { ImportError, MAX_FAULTS } from './exchange_reading.js';
import { SOURCE_LIMITS } from './exchange_source.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirovel-source-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Turns the rejection into a value. A read that succeeds puts its result in err and fails the
 * instance check, so no test can pass because nothing was thrown.
 */
const failure = async (file: string): Promise<ImportError> => {
  const err = await readExchangeFile(file).catch((e: unknown) => e);
  expect(err).toBeInstanceOf(ImportError);
  return err as ImportError;
};

describe('a file that could hurt the import', () => {
  it('refuses a FIFO without opening it, so nothing blocks', async () => {
    const fifo = path.join(dir, 'quotes.json');
    execFileSync('mkfifo', [fifo]);
    expect((await failure(fifo)).message).toBe(`${fifo}: not a regular file`);
  });

  it('refuses a folder given as a file', async () => {
    const sub = path.join(dir, 'sub.csv');
    fs.mkdirSync(sub);
    expect((await failure(sub)).message).toBe(`${sub}: not a regular file`);
  });

  it('refuses a line over the cap once the cap is passed, naming the line', async () => {
    const file = path.join(dir, 'long.json');
    const fd = fs.openSync(file, 'w');
    fs.writeSync(fd, '[\n{"Code":"');
    // Written in pieces: the test itself must not hold the line in memory either.
    const piece = Buffer.alloc(1024 * 1024, 0x41);
    for (let i = 0; i * piece.length <= SOURCE_LIMITS.maxLineBytes + piece.length; i++)
      fs.writeSync(fd, piece);
    fs.writeSync(fd, '"}\n]\n');
    fs.closeSync(fd);
    expect((await failure(file)).message).toBe(
      `${file}:2: a line longer than ${SOURCE_LIMITS.maxLineBytes} bytes`,
    );
  });
});

describe('the faults of a file', () => {
  const quote = (code: string, close: string) =>
    `{"Date":"1150306","Code":"${code}","Name":"x","TradeVolume":"1000","OpeningPrice":"${close}","HighestPrice":"${close}","LowestPrice":"${close}","ClosingPrice":"${close}","Change":"0"}`;

  it('are told together, each naming the file and its line once', async () => {
    const file = path.join(dir, 'three.json');
    fs.writeFileSync(
      file,
      `[\n${[quote('2330', '1'), quote('2317', 'abc'), quote('../x', '1'), quote('2454', '-3')].join(',\n')}\n]`,
    );
    expect((await failure(file)).message.split('\n')).toEqual([
      `${file}:3: open: expected a number, found "abc"`,
      `${file}:4: code: expected 4 to 7 letters and digits starting with a digit, found "../X"`,
      `${file}:5: open: a price must be positive, found -3`,
    ]);
  });

  it(`stop being read after ${MAX_FAULTS}`, async () => {
    const file = path.join(dir, 'many.json');
    const rows = Array.from({ length: 50 }, (_, i) => quote(String(1000 + i), 'abc'));
    fs.writeFileSync(file, `[\n${rows.join(',\n')}\n]`);
    const err = await failure(file);
    expect(err.faults).toHaveLength(MAX_FAULTS);
    expect(err.message.split('\n')[MAX_FAULTS - 1]).toBe(
      `${file}:${MAX_FAULTS + 1}: open: expected a number, found "abc" (reading stopped after ${MAX_FAULTS} faults)`,
    );
  });

  it('in JSON name the line of the syntax error once', async () => {
    const file = path.join(dir, 'broken.json');
    fs.writeFileSync(file, `[\n${quote('2330', '1')},\n{"Code": }\n]`);
    const message = (await failure(file)).message;
    expect(message).toBe(`${file}:3: not valid JSON (ValueExpected)`);
  });
});
