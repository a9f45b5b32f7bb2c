import type BetterSqlite3 from 'better-sqlite3'
import { closeSync, openSync, readSync } from 'node:fs'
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
  type AliasNode,
  type OperationNode,
  type QueryResult,
  type RootOperationNode,
  type TableNode,
} from 'kysely'

// The builder's own SQLite driver prepares every statement on every call; here each SQL text is
// prepared once per connection and reused. Texts come from the query builder, so their number is
// bounded by the queries in the code (IN lists add one text per length); the bound below is a guard.
//
// One connection for the statements, on the event loop. A commit waits there for the disk
// (synchronous = FULL). On the machines measured that wait grows with the pause before it: a fifth
// of a millisecond when commits follow one another, over half a millisecond when they come 5 ms
// apart, as under a load of mostly reads. A writing connection on a thread of its own was tried:
// the commits left the loop, but each statement of a transaction then waited for a turn of a busy
// loop to hear back, and writes took several times longer. So did moving the wait from the commit
// to before each reply (synchronous = NORMAL, the WAL flushed on a thread of the pool): after a
// write every next reply may show it and must wait, and the loop stood idle instead. Only the
// checkpoints have a thread (see Checkpointer).
const MAX_STATEMENTS = 1000

/** Both copies of the WAL index header, at the start of the -shm file. */
const WAL_INDEX_HEADER = 96

/** The -shm file open for reading, with its header as last seen and room to read it again. */
interface WalIndex {
  fd: number
  seen: Buffer
  now: Buffer
}

const inWalMode = (db: BetterSqlite3.Database) => !db.memory && String(db.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal'

/** The -shm file of a database in WAL mode, open for reading, or null when it cannot be read. */
function openWalIndex(db: BetterSqlite3.Database): WalIndex | null {
  try {
    // the header as it is now: a change of another connection is one made after this
    const fd = openSync(`${db.name}-shm`, 'r')
    const seen = Buffer.alloc(WAL_INDEX_HEADER)
    if (readSync(fd, seen, 0, WAL_INDEX_HEADER, 0) !== WAL_INDEX_HEADER) {
      closeSync(fd)
      return null
    }
    return { fd, seen, now: Buffer.alloc(WAL_INDEX_HEADER) }
  } catch {
    return null
  }
}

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

/** What a write may change: some tables, or any. */
type Reach = readonly string[] | 'any'

/** The statements that open and end a transaction: of themselves they change no table. */
const TRANSACTION_CONTROL = new Set(['BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK'])

/** The table a node of the query builder names, when it plainly names one. */
function tableName(node: OperationNode | undefined): string | undefined {
  if (node?.kind === 'AliasNode') node = (node as AliasNode).node
  return node?.kind === 'TableNode' ? (node as TableNode).table.identifier.name : undefined
}

/**
 * The tables a statement of the query builder writes to by name: the table of an INSERT, an
 * UPDATE or a DELETE. Undefined for anything else, whose reach is not known: SQL text of its own,
 * DDL, a statement naming its tables in a form not looked into here.
 */
function writtenTables(node: RootOperationNode): string[] | undefined {
  const names =
    node.kind === 'InsertQueryNode' ? [tableName(node.into)]
    : node.kind === 'UpdateQueryNode' ? [tableName(node.table)]
    : node.kind === 'DeleteQueryNode' ? node.from.froms.map(tableName)
    : [undefined]
  return names.every((n): n is string => n !== undefined) ? names : undefined
}

/** A foreign key action that leaves the referring rows as they are. */
const stays = (action: string) => action === 'NO ACTION' || action === 'RESTRICT'

/**
 * For each table of the database, what a write to it may change besides its own rows: the rows
 * of the tables whose foreign keys cascade from it (ON DELETE or ON UPDATE CASCADE, SET NULL, SET
 * DEFAULT), and so on down; any table at all when one of those has a trigger that writes.
 */
function reachOf(db: BetterSqlite3.Database): Map<string, Reach> {
  const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all() as string[]
  const following = new Map<string, string[]>()
  const keys = db.prepare('SELECT "table" AS parent, on_update, on_delete FROM pragma_foreign_key_list(?)')
  for (const t of tables) {
    for (const fk of keys.all(t) as { parent: string; on_update: string; on_delete: string }[]) {
      if (stays(fk.on_update) && stays(fk.on_delete)) continue
      const list = following.get(fk.parent) ?? []
      list.push(t)
      following.set(fk.parent, list)
    }
  }
  // a trigger whose body only refuses (RAISE) writes nothing
  const writing = new Set<string>()
  for (const tr of db.prepare("SELECT tbl_name AS name, sql FROM sqlite_schema WHERE type = 'trigger'").all() as { name: string; sql: string | null }[]) {
    const body = (tr.sql ?? 'INSERT').replace(/^[\s\S]*?\bBEGIN\b/i, '')
    if (/\b(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(body)) writing.add(tr.name)
  }
  const reach = new Map<string, Reach>()
  for (const t of tables) {
    const seen = new Set([t])
    for (const x of seen) for (const y of following.get(x) ?? []) seen.add(y)
    const reached = [...seen]
    reach.set(t, reached.some((x) => writing.has(x)) ? 'any' : reached)
  }
  return reach
}

class CachedConnection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>()
  // The change marks. The clock moves with every statement of this connection that may write
  // (before it runs, so a failed one counts too) and with every commit seen from another
  // connection. Each table holds the clock of its last possible change; `anyAt` is that of the
  // last change that may have reached any table.
  private clock = 0
  private anyAt = 0
  private readonly tableAt = new Map<string, number>()
  // what a write to each table may change, for the schema of `reachSchema`
  private reach?: Map<string, Reach>
  private reachSchema = -1
  private readonly schemaStatement: BetterSqlite3.Statement
  private readonly versionStatement: BetterSqlite3.Statement
  private version: number
  // null: no WAL index to read (a database in memory, or not in WAL mode); undefined: not opened yet
  private walIndex?: WalIndex | null
  private readonly checkpointer?: Checkpointer
  private askedThisTurn = false
  private readonly turnEnded = () => {
    this.askedThisTurn = false
  }

  constructor(readonly db: BetterSqlite3.Database) {
    if (inWalMode(db)) this.checkpointer = new Checkpointer(db)
    else this.walIndex = null
    this.schemaStatement = db.prepare('PRAGMA schema_version').pluck()
    this.versionStatement = db.prepare('PRAGMA data_version').pluck()
    this.version = this.versionStatement.get() as number
  }

  /**
   * A number that is different whenever the data of any of `tables` may have changed since it was
   * last given: by a statement of this connection that writes to them, to a table whose rows
   * cascade to them, or whose reach is not known; or by a commit of any other connection, in this
   * process or another, whatever it wrote. Undefined while a transaction is open: what is read
   * then may still be rolled back.
   */
  changeMark(tables: readonly string[]): number | undefined {
    if (this.db.inTransaction) return undefined
    if (this.otherCommitted()) this.anyAt = ++this.clock
    let mark = this.anyAt
    for (const t of tables) {
      const at = this.tableAt.get(t)
      if (at !== undefined && at > mark) mark = at
    }
    return mark
  }

  /** Moves the marks of what a statement about to run may change. */
  private changing(query: CompiledQuery): void {
    if (query.query.kind === 'RawNode' && TRANSACTION_CONTROL.has(query.sql)) return
    const at = ++this.clock
    const tables = writtenTables(query.query)
    if (!tables) {
      this.anyAt = at
      return
    }
    const schema = this.schemaStatement.get() as number
    if (!this.reach || schema !== this.reachSchema) {
      this.reach = reachOf(this.db)
      this.reachSchema = schema
    }
    for (const t of tables) {
      const reach = this.reach.get(t)
      if (!reach || reach === 'any') {
        this.anyAt = at
        return
      }
      for (const x of reach) this.tableAt.set(x, at)
    }
  }

  /**
   * Whether another connection has committed since the last call. Every commit in WAL mode rewrites
   * the header of the WAL index, the first 96 bytes of the -shm file beside the database (two copies
   * of it, with the WAL's frame count and a change counter), and SQLite's own readers look at it
   * first, without a lock; a header read while it is being written only looks changed. This
   * connection's own commits rewrite it too: when it has changed, data_version, which moves only
   * for the commits of other connections, tells which it was, through a read transaction at a few
   * times the cost. Where the file cannot be read (a database in memory has no other connection
   * anyway), data_version is asked each time.
   */
  private otherCommitted(): boolean {
    // asked again before the microtasks of this turn have run (a request's kept reply and its
    // sign-in each ask), the answer stands: a commit seen in between could as well have landed a
    // moment after, and this connection's own writes are counted as they run
    if (this.askedThisTurn) return false
    this.askedThisTurn = true
    queueMicrotask(this.turnEnded)
    if (this.walIndex === undefined) this.walIndex = openWalIndex(this.db)
    const w = this.walIndex
    if (w) {
      let n = 0
      try {
        n = readSync(w.fd, w.now, 0, WAL_INDEX_HEADER, 0)
      } catch {
        // read as a short header: the file is given up below
      }
      if (n === WAL_INDEX_HEADER) {
        if (w.now.equals(w.seen)) return false
        w.now.copy(w.seen)
      } else {
        closeSync(w.fd)
        this.walIndex = null
      }
    }
    const version = this.versionStatement.get() as number
    const changed = version !== this.version
    this.version = version
    return changed
  }

  async close(): Promise<void> {
    if (this.walIndex) closeSync(this.walIndex.fd)
    this.walIndex = null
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
    if (!st.readonly) this.changing(query)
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
  /** See CachedConnection.changeMark; undefined before the connection is open. */
  changeMark(tables: readonly string[]): number | undefined {
    return this.driver?.connection?.changeMark(tables)
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db)
  }
}
