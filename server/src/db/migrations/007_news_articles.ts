import type { Kysely } from 'kysely';
import type { StoreDialect } from '../dialect.js';

/**
 * News written from the market data carry no address: there is no article behind them, and the
 * one they held was the stock's news list, the same for every headline. Articles taken in from a
 * news source keep their own address (http or https only, else none) in a table of their own,
 * which a rebuild of the market tables leaves alone.
 */
export async function up(db: Kysely<unknown>, d: StoreDialect): Promise<void> {
  const t = d.types;
  await db.schema.alterTable('news').dropColumn('url').execute();

  await db.schema
    .createTable('news_articles')
    .addColumn('id', t.code, (c) => c.primaryKey())
    .addColumn('code', t.code, (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('url', 'text')
    .addColumn('source', 'text')
    .addColumn('published_at', t.code, (c) => c.notNull())
    .addColumn('sentiment', 'text')
    .addColumn('impact', 'text')
    .execute();
  await db.schema
    .createIndex('news_articles_code')
    .on('news_articles')
    .columns(['code', 'published_at desc'])
    .execute();
  await db.schema
    .createIndex('news_articles_time')
    .on('news_articles')
    .column('published_at desc')
    .execute();
}
