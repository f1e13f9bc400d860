/**
 * The reference backend in a process of its own, for jsdom tests (see test_backend.ts).
 * Prints one line, {"address": ...}, once it listens.
 */
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildApp } from '../../../server/src/app';
import { importIntoDb } from './test_backend_import';
// A type only: the child must not load the test runner that test_backend.ts imports.
import type { TestBackendSettings } from './test_backend';

const settingsText = process.argv[2];
if (!settingsText) throw new Error('usage: test_backend_process <settings JSON>');
const settings = JSON.parse(settingsText) as TestBackendSettings;
await importIntoDb(settings.dbPath, settings.importFolders);
const app = await buildApp({
  dbPath: settings.dbPath,
  chatChunkDelayMs: settings.chatChunkDelayMs,
  marketDate: settings.marketDate ?? undefined,
  logger: false,
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(JSON.stringify({ address }) + '\n');
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  // The runner may be gone without closing us: the database folder goes with the server.
  void app.close().finally(() => {
    rmSync(dirname(settings.dbPath), { recursive: true, force: true });
    process.exit(0);
  });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// The test runner going away closes stdin: the server must not outlive it.
process.stdin.on('end', stop);
process.stdin.resume();
