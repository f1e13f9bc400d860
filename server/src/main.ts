/*
 * Starts the server: settings are resolved, the app is built from them, the port is opened, and
 * only then are the signal handlers set that close it again. A failure on the way rejects main and
 * ends at the bottom, where it is printed and the process exits with 1.
 */
import { buildApp } from './app.js';
import { ConfigError, StartupError, isLoopbackHost, redactUrl, resolveConfig } from './config.js';

async function main(): Promise<void> {
  const config = resolveConfig({ logger: true });
  const started = Date.now();
  const app = await buildApp(config);
  let address: string;
  try {
    address = await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    // Releases what the built app holds. An error from closing is dropped so that the reason for
    // the failed listen is the one reported.
    await app.close().catch(() => undefined);
    throw new StartupError(
      `cannot listen on ${config.host} port ${config.port}: ${(err as Error).message}`,
    );
  }
  app.log.info(
    `Mirovel reference backend listening on ${address} (identity ${config.identityMode}, database ${config.databaseUrl ? redactUrl(config.databaseUrl) : config.dbPath}${config.redisUrl ? `, rate limits in ${redactUrl(config.redisUrl)}` : ''}, ready in ${Date.now() - started} ms)`,
  );
  if (config.llm) {
    const { model, origin } = config.llm.toJSON();
    app.log.info(`assistant answers written by the model ${model} at ${origin}`);
  }
  if (config.identityMode === 'dev' && !isLoopbackHost(config.host)) {
    // Only reached with ALLOW_DEV_IDENTITY_ON_NETWORK=1: anyone who can reach the server can sign
    // in as any e-mail address in this mode.
    app.log.warn(
      `IDENTITY_MODE is "dev" while listening on ${config.host} (ALLOW_DEV_IDENTITY_ON_NETWORK=1): POST /dev/identity/token hands out sign-ins for any account to anyone who can reach this address; use IDENTITY_MODE=google outside development`,
    );
  }
  // A second signal during shutdown is ignored, so the app is closed once.
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received, shutting down`);
    app
      .close()
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  // These two kinds carry a message meant for the operator; anything else is printed whole.
  if (err instanceof ConfigError) {
    console.error(`Configuration error: ${err.message}`);
  } else if (err instanceof StartupError) {
    console.error(`Cannot start: ${err.message}`);
  } else {
    console.error(err);
  }
  process.exit(1);
});
