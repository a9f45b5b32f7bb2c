import Database from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import type pg from 'pg'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { CachedSqliteDialect } from './sqlite-driver'
import { migrate } from './migrate'
import type { Schema } from './schema'

export type Engine = 'sqlite' | 'pg'
/** The database, or a transaction on it: every domain function takes either. */
export type Db = Kysely<Schema>

export interface Store {
  db: Db
  engine: Engine
  close(): Promise<void>
  /** PostgreSQL: follow the notices of the market_event table (see live.ts) */
  listen?: Listen
}

/**
 * Calls `onNotice` for each notice of a committed write of events, on a connection of its own,
 * until the returned stop; `onLost` once if that connection is lost.
 */
export type Listen = (onNotice: () => void, onLost: () => void) => Promise<() => Promise<void>>

export interface StoreOptions {
  /** postgres://… for PostgreSQL; otherwise SQLite under dataDir */
  databaseUrl?: string
  /** where the SQLite file lives; in memory without it */
  dataDir?: string
  /** most PostgreSQL connections this process opens */
  poolSize?: number
}

/**
 * A read outside any transaction, run on the engine's driver without the query builder's
 * executor: on SQLite synchronously on the reading connection, on PostgreSQL as a named statement
 * (parsed and planned once per connection). Undefined when the read must take the usual road.
 */
export type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | Promise<unknown[]> | undefined

/** A table of the database, by its name. */
export type TableName = keyof Schema & string

/**
 * A number that differs from every earlier one once the data of any of the tables may have
 * changed, by this process or any other; undefined when that cannot be told now. What was read of
 * them while it stayed the same is still what the database holds.
 */
export type ChangeMark = (tables: readonly TableName[]) => number | undefined

const directReads = new WeakMap<Db, { engine: Engine; read: DirectRead; changeMark?: ChangeMark }>()

/** The direct road of a store's database object; a transaction has none. */
export const directReadOf = (db: Db) => directReads.get(db)

/**
 * The change mark of a store's database: on SQLite only, where asking costs one read of a file.
 * PostgreSQL has no such cheap question, so there is none, and nothing is kept on it.
 */
export const changeMarkOf = (db: Db): ChangeMark | undefined => directReads.get(db)?.changeMark

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//.test(url)

// bigint columns (times, amounts) and SUM() over them arrive as text by default; every such value
// here is a millisecond time or an amount in fen, far inside the exact range of a double
const INT8 = 20
const NUMERIC = 1700
const pgTypes = (types: typeof pg.types) => ({
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (v: string) => Number(v) : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
})

function openSqlite(dataDir?: string): Database.Database {
  let db: Database.Database
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true })
    db = new Database(join(dataDir, 'market.db'))
    db.pragma('journal_mode = WAL')
    // NORMAL loses nothing on a process crash in WAL mode; FULL also survives power loss
    db.pragma('synchronous = FULL')
  } else {
    db = new Database(':memory:')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // up to 64 MB of pages kept in memory (2 MB by default): the open-order index and the pages of
  // the newest orders stay there while grabs and new orders change them
  db.pragma('cache_size = -65536')
  return db
}

/** Opens the store the settings name and brings its schema up to date. */
export async function openStore(options: StoreOptions = {}): Promise<Store> {
  const engine: Engine = isPostgresUrl(options.databaseUrl) ? 'pg' : 'sqlite'
  let db: Db
  let listen: Listen | undefined
  if (engine === 'pg') {
    // loaded only for PostgreSQL: a service on SQLite does not hold the client in memory
    const { default: pg } = await import('pg')
    listen = listenerOn(pg, options.databaseUrl!)
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.poolSize ?? 10, types: pgTypes(pg.types) })
    // A connection waiting in the pool that the server ends (a restart, a failover, an administrator)
    // is an 'error' of the pool, which would end the process unheard; the pool has let go of it
    // already and opens a new one for the next query, which reports a fault that lasts.
    pool.on('error', () => undefined)
    db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
    directReads.set(db, { engine, read: namedStatements(pool) })
  } else {
    const dialect = new CachedSqliteDialect(() => openSqlite(options.dataDir))
    db = new Kysely<Schema>({ dialect })
    directReads.set(db, { engine, read: (sql, parameters) => dialect.readNow(sql, parameters), changeMark: (tables) => dialect.changeMark(tables) })
  }
  try {
    await migrate(db, engine)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return { db, engine, close: () => db.destroy(), listen }
}

/** The channel the market_event table's trigger notifies (migration 060). */
const EVENT_CHANNEL = 'market_event'

function listenerOn(lib: typeof pg, connectionString: string): Listen {
  return async (onNotice, onLost) => {
    const client = new lib.Client({ connectionString })
    let stopped = false
    const lost = () => {
      if (stopped) return
      stopped = true
      onLost()
    }
    client.on('error', lost)
    client.on('end', lost)
    client.on('notification', (n) => n.channel === EVENT_CHANNEL && onNotice())
    await client.connect()
    await client.query(`LISTEN ${EVENT_CHANNEL}`)
    return async () => {
      stopped = true
      await client.end().catch(() => undefined)
    }
  }
}

// PostgreSQL keeps a named statement per connection; the names stand for the texts of this process
function namedStatements(pool: pg.Pool): DirectRead {
  const names = new Map<string, string>()
  return async (text, parameters) => {
    let name = names.get(text)
    if (!name) names.set(text, (name = `q${names.size + 1}`))
    try {
      return (await pool.query({ name, text, values: parameters as unknown[] })).rows
    } catch (err) {
      // a migration of another process changed what a kept plan returns: plan it afresh
      if ((err as { code?: string }).code !== '0A000') throw err
      return (await pool.query({ text, values: parameters as unknown[] })).rows
    }
  }
}

/** Runs fn in a transaction, or in the caller's when there already is one. */
export function atomically<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}

/** A delete refused because other rows still refer to the row. */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}

/** A write refused because it would repeat a unique value. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
