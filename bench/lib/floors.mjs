// Floors: the best possible figure on this machine for each of ours.
import { fork } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { build } from 'vite';

/** A bare React 19 page ("hello") built with the app's own Vite config. */
export async function buildBareReactPage(appDir, workDir) {
  const root = join(workDir, 'bare-react');
  mkdirSync(join(root, 'src'), { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(root, 'src/main.jsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<p>hello</p>);\n",
  );
  const outDir = join(workDir, 'bare-react-dist');
  await build({
    configFile: join(appDir, 'vite.config.ts'),
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** Requests per second of a bare Fastify route serving `bytes`, with the server benchmark's load. */
export async function bareFastifyRps(bytes, workDir, { connections, seconds }) {
  const file = join(workDir, 'signals-body.json');
  writeFileSync(file, bytes);
  const child = fork(new URL('./fastify_floor.mjs', import.meta.url), [file]);
  const address = await new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m.address));
    child.once('exit', (code) => reject(new Error(`floor server exited with ${code}`)));
  });
  try {
    const r = await autocannon({
      url: `${address}/signals/?limit=100`,
      connections,
      duration: seconds,
    });
    return Math.round(r.requests.average);
  } finally {
    child.disconnect();
  }
}
