import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One security's entry as the exchange's quote service writes it: every value is text. */
export type MisFields = Record<string, string>;

export interface MisRequest {
  /** The `ex_ch` channels asked for, e.g. tse_2330.tw. */
  channels: string[];
  /** When the request arrived, by the clock the fake was given. */
  at: number;
}

export type MisBehaviour =
  | { kind: 'ok' }
  | { kind: 'rtcode'; rtcode: string; rtmessage: string }
  | { kind: 'status'; status: number }
  | { kind: 'slow'; delayMs: number };

/**
 * A stand-in for the exchange's real-time quote service (mis.twse.com.tw), which cannot be reached
 * from here: the same path, query and answer (`msgArray` of entries with the service's own field
 * names, `rtcode`). Entries are set by code; a code without one is left out of the answer, as the
 * service does for a code it does not know. `PUT /fake/quotes/<code>` with the fields as JSON sets
 * an entry from outside the process, `PUT /fake/behaviour` the way it answers, and
 * `POST /fake/claims` hands out numbers 0, 1, 2, … for callers to tell themselves apart.
 */
export class FakeMis {
  readonly requests: MisRequest[] = [];
  private readonly entries = new Map<string, MisFields>();
  private behaviour: MisBehaviour = { kind: 'ok' };
  private waiters: (() => void)[] = [];
  private claims = 0;

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
    private readonly now: () => number,
  ) {}

  static async start(now: () => number = Date.now, port = 0): Promise<FakeMis> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    const { port: bound } = server.address() as AddressInfo;
    const fake = new FakeMis(server, `http://127.0.0.1:${bound}`, now);
    server.on('request', (req, res) => void fake.handle(req, res));
    return fake;
  }

  set(code: string, fields: MisFields): void {
    this.entries.set(code, { c: code, ...fields });
  }

  behave(b: MisBehaviour): void {
    this.behaviour = b;
  }

  /** Settles once `n` requests in all have arrived. */
  async requested(n: number): Promise<void> {
    while (this.requests.length < n) await new Promise<void>((r) => this.waiters.push(r));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.url);
    if (url.pathname === '/fake/health') {
      res.writeHead(200).end('ok');
      return;
    }
    if (req.method === 'POST' && url.pathname === '/fake/claims') {
      // A number no caller has had before: tests running side by side pick apart their codes.
      res.writeHead(200, { 'content-type': 'application/json' }).end(String(this.claims++));
      return;
    }
    if (req.method === 'PUT' && url.pathname.startsWith('/fake/'))
      return this.control(req, res, url);
    if (url.pathname !== '/stock/api/getStockInfo.jsp') {
      res.writeHead(404).end();
      return;
    }
    const channels = (url.searchParams.get('ex_ch') ?? '').split('|').filter(Boolean);
    this.requests.push({ channels, at: this.now() });
    for (const w of this.waiters.splice(0)) w();
    const b = this.behaviour;
    if (b.kind === 'status') {
      res.writeHead(b.status, { 'content-type': 'text/html' }).end('<html>busy</html>');
      return;
    }
    if (b.kind === 'slow') await new Promise((r) => setTimeout(r, b.delayMs));
    const msgArray = channels.flatMap((ch) => {
      const m = /^(tse|otc)_([0-9A-Z]+)\.tw$/.exec(ch);
      const entry = m ? this.entries.get(m[2] as string) : undefined;
      return entry && (entry.ex ?? m?.[1]) === m?.[1]
        ? [{ ex: m?.[1], ch: `${m?.[2]}.tw`, ...entry }]
        : [];
    });
    const body =
      b.kind === 'rtcode'
        ? { msgArray: [], rtcode: b.rtcode, rtmessage: b.rtmessage }
        : { msgArray, referer: '', userDelay: 5000, rtcode: '0000', rtmessage: 'OK' };
    if (!res.destroyed) {
      res.writeHead(200, { 'content-type': 'text/html;charset=UTF-8' }).end(JSON.stringify(body));
    }
  }

  private async control(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
  ): Promise<void> {
    let text = '';
    for await (const chunk of req) text += String(chunk);
    const body = JSON.parse(text || '{}') as Record<string, unknown>;
    const code = /^\/fake\/quotes\/([0-9A-Z]+)$/.exec(url.pathname)?.[1];
    if (code) this.set(code, body as MisFields);
    else if (url.pathname === '/fake/behaviour') this.behave(body as MisBehaviour);
    else {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(204).end();
  }
}

/** Lists of the book as the service writes them: `_`-separated and ending with a `_`. */
export const misList = (values: readonly (number | string)[]): string =>
  values.map((v) => (typeof v === 'number' ? v.toFixed(4) : v)).join('_') + '_';

/** An entry of a trade at `time` (HH:MM:SS) on `day` (YYYY-MM-DD). */
export function misTrade(day: string, time: string, fields: MisFields): MisFields {
  return {
    d: day.replaceAll('-', ''),
    t: time,
    tlong: String(Date.parse(`${day}T${time}+08:00`)),
    ...fields,
  };
}
