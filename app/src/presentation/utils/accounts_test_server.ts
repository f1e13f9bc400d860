/**
 * Runs the reference backend in a process of its own for the component tests: inside a jsdom
 * test the server would see the page's typed arrays instead of Node's and garble its replies.
 * Prints one line, {"address": ...}, once it listens.
 */
import { buildApp } from '../../../../server/src/app';

const dbPath = process.argv[2];
const marketDate = process.argv[3];
if (!dbPath || !marketDate) throw new Error('usage: accounts_test_server <db path> <market date>');
const app = await buildApp({ dbPath, logger: false, marketDate });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(JSON.stringify({ address }) + '\n');
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// The test runner going away closes stdin: the server must not outlive it.
process.stdin.on('end', stop);
process.stdin.resume();
