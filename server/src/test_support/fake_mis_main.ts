/**
 * The stand-in of the exchange's quote service as a process of its own, for the browser tests'
 * backend: `PORT=<port> tsx src/test_support/fake_mis_main.ts`. Tests set its entries through
 * `PUT /fake/quotes/<code>` (see FakeMis).
 */
import { FakeMis } from './fake_mis.js';

const port = Number(process.env.PORT ?? '0');
const fake = await FakeMis.start(Date.now, port);
console.log(`fake quote service listening on ${fake.url}`);
const stop = (): void => void fake.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
