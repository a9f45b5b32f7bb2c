import { sql, type Kysely } from 'kysely'
import type { Columns } from '../migrate'

// What the live stream tells the apps, one row per event, numbered in the order of their commits:
// an order opened to the market, an order that left it, a new message of an account. Each service
// process follows the numbers; a client that reconnects names the last one it saw.
export async function up(db: Kysely<unknown>, c: Columns): Promise<void> {
  await db.schema.createTable('market_event')
    // on SQLite AUTOINCREMENT: a number is never given twice, even after the newest rows are pruned
    .addColumn('id', 'integer', (x) => (c.engine === 'pg' ? x.primaryKey().generatedByDefaultAsIdentity() : x.primaryKey().autoIncrement()))
    .addColumn('kind', 'text', (x) => x.notNull())
    .addColumn('order_id', 'integer', (x) => x.notNull().defaultTo(0))
    .addColumn('service_id', 'integer', (x) => x.notNull().defaultTo(0))
    .addColumn('business_id', 'integer', (x) => x.notNull().defaultTo(0))
    .addColumn('created_at', c.time, (x) => x.notNull())
    .execute()
  await db.schema.createIndex('market_event_time').on('market_event').column('created_at').execute()

  if (c.engine === 'pg') {
    // every process LISTENs; the notice goes out when the writing transaction commits, once per
    // statement (PostgreSQL folds equal notices of one transaction into one)
    await sql`CREATE FUNCTION market_event_notify() RETURNS trigger AS $$ BEGIN PERFORM pg_notify('market_event', ''); RETURN NULL; END $$ LANGUAGE plpgsql`.execute(db)
    await sql`CREATE TRIGGER market_event_notify AFTER INSERT ON market_event FOR EACH STATEMENT EXECUTE FUNCTION market_event_notify()`.execute(db)
  }
}
