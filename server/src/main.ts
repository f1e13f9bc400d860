import { buildApp } from './app.js';
import { ConfigError, isLoopbackHost, resolveConfig } from './config.js';

async function main(): Promise<void> {
  const config = resolveConfig({ logger: true });
  const started = Date.now();
  const app = await buildApp(config);
  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(
    `Mirovel reference backend listening on ${address} (identity ${config.identityMode}, database ${config.dbPath}, ready in ${Date.now() - started} ms)`,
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
  if (err instanceof ConfigError) {
    console.error(`Configuration error: ${err.message}`);
  } else {
    console.error(err);
  }
  process.exit(1);
});
