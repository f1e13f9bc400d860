// Fails when the app's imports loop or point up its layers, and when the backend's imports
// loop. Run: node scripts/check_imports.mjs (part of npm run lint).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_LAYER_RULES, findLoops, findUpwardImports, readImportGraph } from './import_graph.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const problems = [];

const app = readImportGraph(join(repo, 'app/src'), { aliases: { '@/': '.' } });
for (const loop of findLoops(app))
  problems.push(`app files importing one another in a loop: ${loop.join(', ')}`);
for (const { from, to } of findUpwardImports(app, APP_LAYER_RULES)) {
  problems.push(`app import points up: ${from} → ${to}`);
}
const server = readImportGraph(join(repo, 'server/src'));
for (const loop of findLoops(server))
  problems.push(`server files importing one another in a loop: ${loop.join(', ')}`);

if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exitCode = 1;
} else {
  console.log(
    `imports: no loops, every arrow down (${app.size} app files, ${server.size} server files)`,
  );
}
