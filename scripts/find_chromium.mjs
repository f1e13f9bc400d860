// Finds the Chromium the browser tests drive: CHROME_PATH when set, else the
// first of the usual names on PATH. Users' browsers live in many places, so
// nothing here assumes Debian's path.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @returns {string | null} */
export function findChromium(env = process.env) {
  if (env.CHROME_PATH) return isExecutable(env.CHROME_PATH) ? env.CHROME_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = findChromium();
  if (!found) {
    console.error(
      process.env.CHROME_PATH
        ? `CHROME_PATH is set to "${process.env.CHROME_PATH}", which is not an executable file.`
        : 'No Chromium found: install it (on Debian: apt-get install chromium) or set CHROME_PATH to its executable. The browser tests need it.',
    );
    process.exit(1);
  }
  console.log(`Browser tests use Chromium at ${found}`);
}
