/**
 * The served process as an operator runs it: settings from the environment, JSON log lines on
 * stdout at level info (every request). What must never reach that log: session tokens, ID tokens,
 * the language model's key, and a crash report for a client that simply went away. What must: an unexpected failure, while
 * its client only learns "INTERNAL".
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askChat } from './test_support/chat_stream.js';
import { startFakeLlm, type FakeLlm } from './test_support/fake_llm.js';
import { call, signIn, tempDbPath } from './test_support/harness.js';

/**
 * The parent of src, so that the relative path src/main.ts given to the spawned process resolves.
 */
const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Pino's numeric levels. */
const WARN = 40;
const ERROR = 50;

/**
 * One server process serves the tests in order, up to the one that stops it.
 */
let child: ChildProcess;
let base: string;
let dbPath: string;
/**
 * Stdout and stderr together, never cleared: a check that something is absent covers the log since
 * startup, and a search may find a line from an earlier test.
 */
let output = '';

interface LogLine {
  level: number;
  msg?: string;
  req?: Record<string, unknown>;
}

/**
 * Parses the whole output afresh on each call. Lines that do not begin with a brace, such as a
 * plain stack trace, are passed over.
 */
const logLines = (): LogLine[] =>
  output
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as LogLine);

/** Waits until the log holds a line that passes the test. */
async function logged(test: (l: LogLine) => boolean): Promise<LogLine> {
  // Polls every 20 ms with no deadline of its own. The log is searched before the exit check, so a
  // line written just before the process ended is still found.
  for (;;) {
    const hit = logLines().find(test);
    if (hit) return hit;
    if (child.exitCode !== null) throw new Error(`server exited:\n${output}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

// The assistant's language model: a local stand-in, so that its failures show in the log.
const LLM_KEY = 'sk-served-process-secret';
let llm: FakeLlm;

beforeAll(async () => {
  // The model has to be up first, because its address goes into the server's environment.
  llm = await startFakeLlm();
  dbPath = tempDbPath();
  // The inherited environment is spread first, so the settings named here win. Port 0 lets the
  // system pick a free port, which is then read back from the log.
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      LOG_LEVEL: 'info',
      IDENTITY_MODE: 'dev',
      CHAT_CHUNK_DELAY_MS: '5',
      LLM_BASE_URL: llm.baseUrl,
      LLM_MODEL: 'served-model',
      LLM_API_KEY: LLM_KEY,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes must be drained: a full one would block the server on its next write.
  child.stdout?.on('data', (b: Buffer) => (output += b.toString('utf8')));
  child.stderr?.on('data', (b: Buffer) => (output += b.toString('utf8')));
  const ready = await logged((l) => /listening on/.test(l.msg ?? ''));
  const address = /listening on (http:\/\/[^\s]+)/.exec(ready.msg ?? '')?.[1];
  if (!address) throw new Error(`no address in: ${ready.msg}`);
  base = address;
});

afterAll(async () => {
  // Usually the SIGTERM test has already ended the process; this covers a run that stopped short
  // of it.
  if (child.exitCode === null) child.kill('SIGKILL');
  await llm.close();
});

describe('the served process', () => {
  it('logs every request but never a token, nor a crash for a client that left', async () => {
    const issued = await call(base, 'POST', '/dev/identity/token', {
      body: { email: 'log@example.com', name: 'Log' },
    });
    const idToken = (issued.body.data as { idToken: string }).idToken;
    const signed = await call(base, 'POST', '/auth/mobile/google', {
      body: { idToken, platform: 'android' },
    });
    const token = (signed.body.data as { sessionToken: string }).sessionToken;
    expect((await call(base, 'GET', '/watchlist/', { token })).status).toBe(200);

    const ctrl = new AbortController();
    const res = await fetch(`${base}/chat/`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: '大盤如何？' }),
      signal: ctrl.signal,
    });
    // Waits for the first piece of the answer, so that the abort falls after the stream has begun.
    await res.body?.getReader().read();
    ctrl.abort();

    await call(base, 'POST', '/auth/logout', { body: { sessionToken: token } });
    expect((await call(base, 'GET', '/watchlist/', { token })).status).toBe(401);
    // Proves that requests are being logged at all; without it the checks for absent tokens could
    // pass on an empty log.
    await logged((l) => l.req?.url === '/watchlist/' && l.msg === 'incoming request');
    // Give the abandoned stream time to notice and wind down.
    const health = await call(base, 'GET', '/health');
    expect(health.body.data).toMatchObject({ market_date: expect.any(String) });
    await new Promise((r) => setTimeout(r, 200));

    expect(output).not.toContain(token);
    expect(output).not.toContain(idToken);
    // Lower-cased, so the authorization scheme is caught however it is written.
    expect(output.toLowerCase()).not.toContain('bearer');
    expect(logLines().filter((l) => l.level >= WARN)).toEqual([]);
  });

  it("logs the language model's failures without its key", async () => {
    const { token } = await signIn(base, 'model-log@example.com');
    expect(output).toContain('assistant answers written by the model served-model');
    for (const mode of ['status-429', 'drop']) {
      llm.mode = mode;
      await askChat(base, token, { message: '台積電技術面？' });
    }
    // Later requests get a working model again.
    llm.mode = 'ok';
    await logged((l) => /failed mid-answer/.test(l.msg ?? ''));
    expect(logLines().some((l) => /answering from the data/.test(l.msg ?? ''))).toBe(true);
    // The key did travel with the request, which gives its absence from the log a meaning.
    expect(llm.requests.at(-1)?.headers.authorization).toBe(`Bearer ${LLM_KEY}`);
    expect(output).not.toContain(LLM_KEY);
  });

  it('answers an unexpected failure with a bare INTERNAL and logs it for the operator', async () => {
    // Breaks the running server's database through a second connection. The table stays gone for
    // the tests that follow.
    const db = new Database(dbPath);
    db.exec('DROP TABLE themes');
    db.close();
    const res = await call(base, 'GET', '/market/trending-themes');
    expect(res.status).toBe(500);
    // Compares the whole body, so any extra detail about the cause would fail.
    expect(res.body).toEqual({
      success: false,
      data: null,
      error: { code: 'INTERNAL', message: 'Internal server error' },
    });
    const report = await logged((l) => l.level >= ERROR);
    expect(JSON.stringify(report)).toMatch(/themes/);
    // The rest keeps working.
    expect((await call(base, 'GET', '/market/overview')).body.data).toMatchObject({
      trade_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
  });

  it('stops cleanly on SIGTERM', async () => {
    // Listens before the signal is sent, so the exit cannot be missed. A process killed by the
    // signal itself would give null; 0 comes from the server's own shutdown.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});

describe('starting on a network address', () => {
  it('refuses development sign-in there, saying why, before opening a port', async () => {
    const refused = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_ROOT,
      env: { ...process.env, PORT: '0', HOST: '0.0.0.0', DB_PATH: tempDbPath(), IDENTITY_MODE: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let said = '';
    refused.stdout?.on('data', (b: Buffer) => (said += b.toString('utf8')));
    refused.stderr?.on('data', (b: Buffer) => (said += b.toString('utf8')));
    const code = await new Promise<number | null>((r) => refused.once('exit', (c) => r(c)));
    // The code and the message prefix come from the ConfigError branch at the end of main.ts.
    expect(code).toBe(1);
    expect(said).toMatch(/Configuration error: IDENTITY_MODE is "dev" but HOST is 0\.0\.0\.0/);
    expect(said).toMatch(/ALLOW_DEV_IDENTITY_ON_NETWORK=1/);
    expect(said).not.toMatch(/listening on/);
  });
});
