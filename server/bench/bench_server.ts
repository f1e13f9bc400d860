/** The server side of the benchmark, in its own process so the load generator does not share its CPU. */
import { buildApp } from '../src/app.js';

const dbPath = process.argv[2];
if (!dbPath) throw new Error('usage: bench_server.ts <db path>');
const app = await buildApp({ dbPath, port: 0, logger: false });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ address });
process.on('disconnect', () => {
  void app.close().then(() => process.exit(0));
});
