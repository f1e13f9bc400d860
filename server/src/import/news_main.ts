/**
 * `npm run import-news --workspace server -- <file>...`: takes articles from a news source (JSON
 * or CSV, see `news_file.ts`) into the database the server uses (DATABASE_URL, else DB_PATH), all
 * of them or, when a file has a fault, none. An article taken in again replaces itself.
 */
import { parseArgs } from 'node:util';
import { runCommand, withCommandStore } from './command.js';
import { readNewsFiles } from './news_file.js';

const USAGE =
  'Usage: npm run import-news --workspace server -- <file of articles (.json or .csv)>...';

async function main(): Promise<number> {
  let files: string[];
  try {
    files = parseArgs({ options: {}, allowPositionals: true }).positionals;
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  if (files.length === 0) {
    console.error(USAGE);
    return 2;
  }
  return withCommandStore(async (store, _config, into) => {
    const listed = new Set((await store.stocks()).map((s) => s.code));
    const { articles, droppedAddresses } = await readNewsFiles(files, listed);
    await store.saveNewsArticles(articles);
    const stocks = new Set(articles.map((a) => a.code)).size;
    console.log(
      `Took ${articles.length} articles of ${stocks} stocks into ${into}` +
        (droppedAddresses > 0
          ? `; ${droppedAddresses} kept without their address (not http or https)`
          : ''),
    );
    return 0;
  });
}

runCommand(main);
