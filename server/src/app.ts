import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { resolveConfig, type ServerConfig } from './config.js';
import type { AppContext } from './context.js';
import { DayQuotes } from './routes/day_quotes.js';
import { openPostgresStore, openSqliteStore } from './db/connect.js';
import type { Store } from './db/store.js';
import { Sessions } from './lib/auth.js';
import { AppError, fail } from './lib/errors.js';
import { DevIdentityIssuer, googleVerifier } from './lib/identity.js';
import { taipeiToday } from './lib/market_date.js';
import { loadTradingCalendar } from './lib/trading_calendar.js';
import { DailyFetch } from './fetch/daily_fetch.js';
import { fetchMarketDay } from './fetch/fetch_day.js';
import { postgresFetcherLock, soleFetcher, type FetcherLock } from './fetch/fetch_lock.js';
import { registerJsonBodyParser } from './lib/json_body.js';
import { connectRedis } from './lib/redis.js';
import { MarketDay } from './lib/market_day.js';
import { registerPlainTextDoor } from './lib/plain_text.js';
import { openVapidKeys } from './push/vapid.js';
import { startAlertDelivery } from './alerts/alert_delivery.js';
import { registerSecurityHeaders } from './lib/security_headers.js';
import { authRoutes } from './routes/auth.js';
import { chatRoutes } from './routes/chat.js';
import { devIdentityRoutes } from './routes/dev_identity.js';
import { financialReportRoutes } from './routes/financial_reports.js';
import { healthRoutes } from './routes/health.js';
import { marketRoutes } from './routes/market.js';
import { newsRoutes } from './routes/news.js';
import { pushRoutes } from './routes/push.js';
import { alertRoutes } from './routes/alerts.js';
import { watchlistGroupRoutes } from './routes/watchlist_groups.js';
import { quoteRoutes } from './routes/quotes.js';
import { LiveQuotes } from './quotes/live_quotes.js';
import { signalRoutes } from './routes/signals.js';
import { stockRoutes } from './routes/stocks.js';
import { userRoutes } from './routes/users.js';
import { watchlistRoutes } from './routes/watchlist.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The live quotes this instance serves (tests wait on its poller). */
    liveQuotes: LiveQuotes;
  }
}

/** Below this many bytes an answer fits in one packet anyway: compressing it gains nothing. */
const COMPRESS_THRESHOLD_BYTES = 1024;
/**
 * Answers up to this size (every answer the API gives: the whole directory is about 250 KB) are
 * compressed in one call and sent as one body with its length, a millisecond or two of work. The
 * plugin's streaming path, which it takes for larger bodies, was seen to leave a connection open
 * that closing the server then waited for.
 */
const COMPRESS_IN_ONE_GO_MAX_BYTES = 1024 * 1024;

/** How often a long-running server checks whether a new trading day has begun. */
const MARKET_REFRESH_CHECK_MS = 10 * 60 * 1000;

const STATUS_CODES: Record<number, string> = {
  400: 'BAD_REQUEST',
  401: 'UNAUTHORIZED',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  413: 'PAYLOAD_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  429: 'RATE_LIMITED',
};

/**
 * Builds one sentence from the first schema error. A missing `code` in the body gives `body.code
 * is required`; a bad value at `/items/0/code` gives `body.items.0.code` plus the validator's
 * message. An error at the root has no path, so only the context is named.
 */
function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return err.message;
  const where = err.validationContext ?? 'request';
  const params = first.params as Record<string, unknown>;
  const missing = typeof params.missingProperty === 'string' ? params.missingProperty : undefined;
  const path = first.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const field = missing ?? path;
  if (missing) return `${where}.${field} is required`;
  return field
    ? `${where}.${field} ${first.message ?? 'is invalid'}`
    : `${where} ${first.message ?? 'is invalid'}`;
}

/** PostgreSQL when a URL is set, else the SQLite file. */
/** A connection with nothing on it for this long is closed. */
const CONNECTION_IDLE_MS = 120_000;

export function openStore(config: ServerConfig): Promise<Store> {
  return config.databaseUrl
    ? openPostgresStore(config.databaseUrl, config.databasePoolSize)
    : openSqliteStore(config.dbPath);
}

export async function buildApp(overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const config = resolveConfig(overrides);
  const store = await openStore(config);
  try {
    return await buildOn(store, config);
  } catch (err) {
    await store.close().catch(() => undefined);
    throw err;
  }
}

async function buildOn(store: Store, config: ServerConfig): Promise<FastifyInstance> {
  // The exchange's holidays, when a schedule has been imported or fetched, are not trading days.
  let calendar = await loadTradingCalendar(store);
  const marketDay = await MarketDay.open(
    store,
    () => config.marketDate ?? calendar.latestTradingDay(taipeiToday()),
  );
  const marketDate = (): string => marketDay.current();
  const marketVersion = (): string => marketDay.version();

  const devIssuer =
    config.identityMode === 'dev'
      ? await DevIdentityIssuer.open(store, config.googleClientId)
      : undefined;
  const ctx: AppContext = {
    config,
    store,
    sessions: new Sessions(store, config.sessionTtlDays),
    verifier: devIssuer ?? googleVerifier(config.googleClientId),
    devIssuer,
    vapid: await openVapidKeys(store, config.push),
    marketDate,
    marketVersion,
    quotes: new DayQuotes(store, marketVersion),
  };
  await ctx.sessions.purgeExpired();

  const app = Fastify({
    // The default request serializer logs no headers; the redaction keeps bearer tokens out of
    // the log should a serializer that logs them ever be added.
    logger: config.logger
      ? { level: config.logLevel, redact: ['req.headers.authorization'] }
      : false,
    bodyLimit: config.bodyLimitBytes,
    // A client that trickles its request (a slow-headers attack, a stuck proxy) is cut off; an
    // idle connection goes after two minutes, well beyond the streams' 15 s keep-alive comments.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: CONNECTION_IDLE_MS,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      // How often Node looks for requests past those limits.
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
    // Behind a load balancer, the client's address (rate limits, the log) comes from X-Forwarded-For.
    // A hop count trusts that many proxies nearest to this server.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_addr: string, i: number) =>
              i < hops
          )(config.trustProxy)
        : config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    // Strict kinds: a number where text is expected is refused rather than converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  registerJsonBodyParser(app);
  registerSecurityHeaders(app);
  registerPlainTextDoor(app);
  // JSON answers go out compressed when the client accepts it (the signal list is 125 KB of
  // text, a tenth of that in brotli). The chat's event stream writes its own head and bypasses
  // this, so its events are never held back in a compressor's buffer.
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD_BYTES,
    syncThreshold: COMPRESS_IN_ONE_GO_MAX_BYTES,
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept'],
    // A refusal for too many requests says when to come back; the app shows it.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });
  const redis = config.redisUrl
    ? await connectRedis(config.redisUrl, {
        warn: (obj, msg) => app.log.warn(obj, msg),
        info: (msg) => app.log.info(msg),
      })
    : undefined;
  if (redis) app.addHook('onClose', async () => void (await redis.quit().catch(() => undefined)));
  await app.register(rateLimit, {
    global: false,
    // Counted in Redis for every instance when it is set. Should it go away, requests are served
    // uncounted rather than refused, until it is back.
    ...(redis ? { redis, nameSpace: config.redisKeyPrefix, skipOnError: true } : {}),
    errorResponseBuilder: (_req, context) => ({
      statusCode: 429,
      ...fail(
        'RATE_LIMITED',
        `Too many requests; try again in ${Math.ceil(context.ttl / 1000)} seconds`,
      ),
    }),
  });

  const live = await LiveQuotes.open(config, store, { warn: (m) => app.log.warn(m) });
  app.addHook('onClose', () => live.close());
  app.decorate('liveQuotes', live);

  app.setNotFoundHandler((req, reply) => {
    void reply
      .code(404)
      .send(fail('NOT_FOUND', `No route for ${req.method} ${req.url.split('?')[0]}`));
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof AppError) {
      return reply.code(err.statusCode).send(fail(err.code, err.message));
    }
    if (err.validation) {
      return reply.code(400).send(fail('BAD_REQUEST', validationMessage(err)));
    }
    const status = err.statusCode ?? 500;
    if (status === 429) {
      // The rate limiter hands over its own envelope as the error's fields.
      const e = err as unknown as { error?: { code: string; message: string } };
      return reply.code(429).send(fail('RATE_LIMITED', e.error?.message ?? 'Too many requests'));
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send(fail(STATUS_CODES[status] ?? 'BAD_REQUEST', err.message));
    }
    req.log.error({ err }, 'unhandled error');
    return reply.code(500).send(fail('INTERNAL', 'Internal server error'));
  });

  await app.register(healthRoutes(ctx));
  await app.register(signalRoutes(ctx));
  await app.register(marketRoutes(ctx));
  await app.register(stockRoutes(ctx));
  await app.register(quoteRoutes(ctx, live));
  await app.register(newsRoutes(ctx));
  await app.register(financialReportRoutes(ctx));
  await app.register(watchlistRoutes(ctx));
  await app.register(watchlistGroupRoutes(ctx));
  await app.register(alertRoutes(ctx));
  await app.register(userRoutes(ctx));
  await app.register(authRoutes(ctx));
  await app.register(chatRoutes(ctx));
  await app.register(pushRoutes(ctx));
  if (devIssuer) await app.register(devIdentityRoutes(devIssuer));

  const alerts = startAlertDelivery(store, ctx.vapid, config.push.dispatchIntervalMs, (err) =>
    app.log.error({ err }, 'alert delivery failed'),
  );
  // The day the server opened on may be new (it was stopped over a close).
  await alerts.landed(marketDay.current());

  const refresh = setInterval(() => {
    marketDay.refresh().then(
      async (rebuilt) => {
        if (!rebuilt) return;
        app.log.info(`market data rebuilt for ${marketDay.current()}`);
        await alerts.landed(marketDay.current());
      },
      (err: unknown) => app.log.error({ err }, 'market data refresh failed'),
    );
  }, MARKET_REFRESH_CHECK_MS);
  refresh.unref();

  const daily = config.marketFetch.schedule === 'daily' ? startDailyFetch() : undefined;
  function startDailyFetch(): { fetch: DailyFetch; lock: FetcherLock } {
    const lock = config.databaseUrl ? postgresFetcherLock(config.databaseUrl) : soleFetcher;
    const fetch = new DailyFetch({
      fetchDay: (day) => fetchMarketDay(store, config.marketFetch, day),
      calendar: () => loadTradingCalendar(store),
      claim: () => lock.claim(),
      imported: async () => {
        calendar = await loadTradingCalendar(store);
        if (await marketDay.reload()) await alerts.landed(marketDay.current());
      },
      log: app.log,
    });
    fetch.start();
    return { fetch, lock };
  }

  app.addHook('onClose', async () => {
    clearInterval(refresh);
    if (daily) {
      await daily.fetch.stop();
      await daily.lock.release();
    }
    alerts.stop();
    await store.close();
  });
  return app;
}
