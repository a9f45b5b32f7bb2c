import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator, sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration } from 'kysely'
import type { Engine } from './connection'
import type { Schema } from './schema'

/** Column types and helpers that differ between the engines, handed to every migration. */
export interface Columns {
  engine: Engine
  /** an integer primary key the database numbers */
  id: (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder
  /** milliseconds since the epoch */
  time: 'integer' | 'bigint'
  /** an amount in fen */
  fen: 'integer' | 'bigint'
  /** a floating-point number (SQLite's REAL is eight bytes, PostgreSQL's four) */
  real: 'real' | 'double precision'
  /** text columns, NOT NULL DEFAULT '' */
  texts: (...names: string[]) => (t: CreateTableBuilder<any, any>) => CreateTableBuilder<any, any>
}

export function columns(engine: Engine): Columns {
  return {
    engine,
    id: engine === 'pg' ? (col) => col.primaryKey().generatedByDefaultAsIdentity() : (col) => col.primaryKey(),
    time: engine === 'pg' ? 'bigint' : 'integer',
    fen: engine === 'pg' ? 'bigint' : 'integer',
    real: engine === 'pg' ? 'double precision' : 'real',
    texts:
      (...names) =>
      (t) =>
        names.reduce((acc, n) => acc.addColumn(n, 'text', (x) => x.notNull().defaultTo('')), t),
  }
}

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

type MigrationModule = { up: (db: Kysely<unknown>, c: Columns) => Promise<void>; down?: (db: Kysely<unknown>, c: Columns) => Promise<void> }

/** The numbered files of migrations/, each given the engine's column types. */
async function migrations(engine: Engine): Promise<Record<string, Migration>> {
  const c = columns(engine)
  const out: Record<string, Migration> = {}
  // .ts as written, .js as built (scripts/build-service.mjs); the name is the same either way
  for (const file of readdirSync(migrationsDir).filter((f) => /^\d+[a-z]?_.+\.[tj]s$/.test(f)).sort()) {
    const m = (await import(pathToFileURL(join(migrationsDir, file)).href)) as MigrationModule
    out[file.replace(/\.[tj]s$/, '')] = { up: (db) => m.up(db, c), down: m.down && ((db) => m.down!(db, c)) }
  }
  return out
}

/**
 * What earlier versions of the service applied from SQL files, and the migration each one is now.
 * The TypeScript migrations build the same tables and indexes, so a data folder made by such a
 * version is carried over by recording them as done (a test compares both schemas).
 */
const LEGACY: Record<string, string> = {
  '001_schema.sql': '001_schema',
  '002_open_order_paging.sql': '002_open_order_paging',
}

async function adoptLegacy(db: Kysely<unknown>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const found = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'schema_migration'`.execute(trx)
    if (!found.rows[0]!.n) return
    const done = await sql<{ name: string; applied_at: number }>`SELECT name, applied_at FROM schema_migration ORDER BY name`.execute(trx)
    const unknown = done.rows.filter((r) => !(r.name in LEGACY))
    if (unknown.length) throw new Error(`the database has migrations this version does not know: ${unknown.map((r) => r.name).join(', ')}`)
    // the table the migrator keeps, as it would create it
    await trx.schema.createTable('kysely_migration').ifNotExists()
      .addColumn('name', 'varchar(255)', (col) => col.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (col) => col.notNull())
      .execute()
    for (const r of done.rows) {
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${LEGACY[r.name]}, ${new Date(r.applied_at).toISOString()})`.execute(trx)
    }
    await trx.schema.dropTable('schema_migration').execute()
  })
}

/** Brings the schema up to date; returns the names of the migrations it applied. */
export async function migrate(store: Kysely<Schema>, engine: Engine): Promise<string[]> {
  // migrations speak of tables that may not exist yet, so they see no schema type
  const db = store as unknown as Kysely<unknown>
  if (engine === 'sqlite') await adoptLegacy(db)
  // features are built side by side, each with its own number; a folder that already ran a later
  // number still takes an earlier one that arrives after it
  const migrator = new Migrator({ db: store, provider: { getMigrations: () => migrations(engine) }, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
