import type BetterSqlite3 from 'better-sqlite3'
import { createRequire } from 'node:module'
import { once } from 'node:events'
import { Worker } from 'node:worker_threads'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'
import { ChangeMarks } from './change-marks'

// One connection on the event loop, each SQL text prepared once: measured beside a writer on a
// thread of its own (each statement of a transaction waited for the busy loop) and a deferred fsync
// (each next reply waited instead), it was the fastest. Only the checkpoints have a thread.

// the texts come from the query builder, bounded by the queries in the code; this is a guard
const MAX_STATEMENTS = 1000

const inWalMode = (db: BetterSqlite3.Database) => !db.memory && String(db.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal'

// Copying the WAL's pages back into the database (a checkpoint) takes milliseconds and two waits
// for the disk; SQLite does it inside the commit that crosses 1000 pages, on the event loop. Here a
// thread of its own, with a connection of its own, does it every CHECKPOINT_EVERY_MS in the
// "passive" form, which waits for no one and copies what no reader still needs. The commits
// checkpoint themselves only when the WAL has grown to AUTO_CHECKPOINT_PAGES, should that thread lag.
const CHECKPOINT_EVERY_MS = 100
const AUTO_CHECKPOINT_PAGES = 10000
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.module)
const db = new Database(workerData.file, { fileMustExist: true })
const timer = setInterval(() => {
  // another process's checkpoint may hold the lock: the next turn tries again
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
}, workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

/** The thread that checkpoints a database in WAL mode, with its own connection to the file. */
class Checkpointer {
  private readonly worker: Worker
  private readonly exited: Promise<unknown>

  constructor(db: BetterSqlite3.Database) {
    this.worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), file: db.name, everyMs: CHECKPOINT_EVERY_MS },
    })
    db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`)
    // without the thread, the commits checkpoint at SQLite's own threshold again
    this.worker.on('error', () => {
      if (db.open) db.pragma('wal_autocheckpoint = 1000')
    })
    this.exited = once(this.worker, 'exit').catch(() => undefined)
    // it does not keep the process alive; close() ends it
    this.worker.unref()
  }

  /** Ends the thread; once this settles its connection to the file is closed. */
  async stop(): Promise<void> {
    // held again until it has ended: a process with nothing else left to do waits for it
    this.worker.ref()
    this.worker.postMessage('stop')
    await this.exited
  }
}

class CachedConnection implements DatabaseConnection {
  /**
   * What each statement that may write has changed, for the reply cache (change-marks.ts): made
   * when the cache first asks, so that with nothing kept (KEEP_REPLIES=0) no write pays for it.
   */
  private marks?: ChangeMarks
  private readonly statements = new Map<string, BetterSqlite3.Statement>()
  private readonly checkpointer?: Checkpointer

  constructor(readonly db: BetterSqlite3.Database) {
    if (inWalMode(db)) this.checkpointer = new Checkpointer(db)
  }

  /** See ChangeMarks.mark. Nothing was kept before the first call, so what came before it needs no mark. */
  mark(tables: readonly string[]): number | undefined {
    return (this.marks ??= new ChangeMarks(this.db)).mark(tables)
  }

  async close(): Promise<void> {
    await this.checkpointer?.stop()
    this.db.close()
  }

  /**
   * The rows of a read run at once, outside the hand-over of the connection, or undefined when
   * that is not safe: a transaction is open on the connection (its reads would see its writes
   * before they commit, or its rollback), or the statement writes.
   */
  readNow(sql: string, parameters: readonly unknown[]): unknown[] | undefined {
    if (this.db.inTransaction) return undefined
    const st = this.statement(sql)
    if (!st.reader || !st.readonly) return undefined
    return st.all(parameters as unknown[])
  }

  private statement(sql: string): BetterSqlite3.Statement {
    let st = this.statements.get(sql)
    if (!st) {
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear()
      st = this.db.prepare(sql)
      this.statements.set(sql, st)
    }
    return st
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const st = this.statement(query.sql)
    const params = query.parameters as unknown[]
    // an UPDATE … RETURNING gives back rows too: what may write is what SQLite says is not read-only
    if (!st.readonly) this.marks?.wrote(query)
    if (st.reader) return { rows: st.all(params) as R[] }
    const { changes, lastInsertRowid } = st.run(params)
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used by this service')
  }
}

/** One connection, handed to one caller at a time: a transaction keeps it until it ends. */
class CachedSqliteDriver implements Driver {
  connection?: CachedConnection
  private held?: Promise<void>
  private release?: () => void

  constructor(private readonly open: () => BetterSqlite3.Database) {}

  async init(): Promise<void> {
    this.connection = new CachedConnection(this.open())
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    while (this.held) await this.held
    this.held = new Promise((resolve) => (this.release = resolve))
    return this.connection!
  }

  async releaseConnection(): Promise<void> {
    const release = this.release
    this.held = undefined
    this.release = undefined
    release?.()
  }

  // IMMEDIATE takes the write lock at the start, so two processes never both hold a read lock
  // and then deadlock when each wants to write; the busy timeout makes the later one wait
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('COMMIT'))
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    // a failed COMMIT or a constraint error may already have ended it
    if ((c as CachedConnection).db.inTransaction) await c.executeQuery(CompiledQuery.raw('ROLLBACK'))
  }

  async destroy(): Promise<void> {
    await this.connection?.close()
  }
}

// SQLite runs DDL inside transactions; saying so makes each migration atomic and, with
// BEGIN IMMEDIATE, keeps two processes that start together from migrating at once
class SqliteMigratingAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

export class CachedSqliteDialect implements Dialect {
  private driver?: CachedSqliteDriver
  constructor(private readonly open: () => BetterSqlite3.Database) {}
  createAdapter() {
    return new SqliteMigratingAdapter()
  }
  createDriver() {
    return (this.driver = new CachedSqliteDriver(this.open))
  }
  /** A read straight on the connection's statement (see readNow); undefined before it is open. */
  readNow(sql: string, parameters: readonly unknown[]): unknown[] | undefined {
    return this.driver?.connection?.readNow(sql, parameters)
  }
  /** See ChangeMarks.mark; undefined before the connection is open. */
  changeMark(tables: readonly string[]): number | undefined {
    return this.driver?.connection?.mark(tables)
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db)
  }
}
