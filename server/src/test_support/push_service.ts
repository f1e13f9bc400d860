import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import ece from 'http_ece';
import { importJWK, jwtVerify } from 'jose';

/**
 * A push service of our own, on loopback over HTTPS, for what the browsers' services would do:
 * it checks the VAPID signature (RFC 8292), decrypts the `aes128gcm` body with the subscription's
 * private key (RFC 8291), and keeps what it received. Its certificate is self-signed: the process
 * that posts to it trusts it through NODE_EXTRA_CA_CERTS, as it would trust a private CA.
 */

export interface TlsFiles {
  dir: string;
  cert: string;
  key: string;
}

/** A self-signed certificate for 127.0.0.1 (openssl, as an operator would make one). */
export function makeLoopbackCertificate(): TlsFiles {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirovel-push-tls-'));
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { dir, cert, key };
}

export interface ReceivedPush {
  subscriptionId: string;
  /** The decrypted body. */
  payload: string;
  ttl: number;
  /** The `sub` claim of the VAPID token. */
  subject: string;
  /** The VAPID public key the message was signed with (the `k` of the Authorization header). */
  vapidKey: string;
}

export interface TestSubscription {
  id: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export class TestPushService {
  readonly received: ReceivedPush[] = [];
  /** Rejected requests and why, so that a test can tell a bad signature from no request at all. */
  readonly rejected: string[] = [];
  private readonly keys = new Map<string, { ecdh: ECDH; auth: string }>();
  private readonly statusFor = new Map<string, number>();
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly server: https.Server,
    readonly origin: string,
  ) {}

  static async start(tls: TlsFiles): Promise<TestPushService> {
    const server = https.createServer({
      cert: fs.readFileSync(tls.cert),
      key: fs.readFileSync(tls.key),
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const service = new TestPushService(server, `https://127.0.0.1:${port}`);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        void service.handle(req, Buffer.concat(chunks)).then((status) => {
          res.writeHead(status).end();
        });
      });
    });
    return service;
  }

  /** A subscription as a browser would hand it to the app, with its private key kept here. */
  subscribe(): TestSubscription {
    const id = randomBytes(8).toString('hex');
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16).toString('base64url');
    this.keys.set(id, { ecdh, auth });
    return {
      id,
      endpoint: `${this.origin}/push/${id}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
    };
  }

  /** Answers every later message to the subscription with this status (410: it has expired). */
  answer(id: string, status: number): void {
    this.statusFor.set(id, status);
  }

  /** Resolves once `count` messages have arrived in all. */
  async waitFor(count: number): Promise<ReceivedPush[]> {
    while (this.received.length < count) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.received;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, body: Buffer): Promise<number> {
    const id = /^\/push\/([0-9a-f]+)$/.exec(req.url ?? '')?.[1];
    const keys = id === undefined ? undefined : this.keys.get(id);
    if (id === undefined || keys === undefined) return this.reject('unknown subscription', 404);
    if (req.method !== 'POST') return this.reject('not a POST', 405);
    if (req.headers['content-encoding'] !== 'aes128gcm') return this.reject('not aes128gcm', 400);
    const ttl = Number(req.headers.ttl);
    if (!Number.isInteger(ttl)) return this.reject('no TTL', 400);
    const vapid = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '');
    if (!vapid) return this.reject('no VAPID authorization', 401);
    const [, token, k] = vapid as unknown as [string, string, string];
    let subject: string;
    try {
      const point = Buffer.from(k, 'base64url');
      const jwk = {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33, 65).toString('base64url'),
      };
      const { payload } = await jwtVerify(token, await importJWK(jwk, 'ES256'), {
        audience: this.origin,
      });
      subject = String(payload.sub);
    } catch (err) {
      return this.reject(`bad VAPID token: ${String(err)}`, 403);
    }
    let payload: string;
    try {
      payload = ece
        .decrypt(body, { version: 'aes128gcm', privateKey: keys.ecdh, authSecret: keys.auth })
        .toString('utf8');
    } catch (err) {
      return this.reject(`undecryptable body: ${String(err)}`, 400);
    }
    const status = this.statusFor.get(id) ?? 201;
    if (status === 201) {
      this.received.push({ subscriptionId: id, payload, ttl, subject, vapidKey: k });
      const waiters = this.waiters;
      this.waiters = [];
      for (const w of waiters) w();
    }
    return status;
  }

  private reject(why: string, status: number): number {
    this.rejected.push(why);
    return status;
  }
}

/** The certificate the test run's setup made and every test process trusts. */
export function testRunCertificate(): TlsFiles {
  const raw = process.env.MIROVEL_TEST_PUSH_TLS;
  if (!raw) throw new Error('the push tests need the push_tls global setup');
  return JSON.parse(raw) as TlsFiles;
}
