// What a commit changed, as marks the reply cache can compare: a number per table that moves
// whenever the table's rows may have changed, by a statement of this connection or by a commit of
// any other connection, in this process or another. The SQLite driver tells each statement that
// may write before it runs (see wrote); whoever keeps what it read asks for the mark of its tables
// (see mark). Nothing else of the database is known here.
import type BetterSqlite3 from 'better-sqlite3'
import type { AliasNode, CompiledQuery, OperationNode, RootOperationNode, TableNode } from 'kysely'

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

/**
 * The change marks of one SQLite connection. The clock moves with every statement of the
 * connection that may write (before it runs, so a failed one counts too) and with every commit
 * seen from another connection. Each table holds the clock of its last possible change; `anyAt`
 * is that of the last change that may have reached any table.
 */
export class ChangeMarks {
  private clock = 0
  private anyAt = 0
  private readonly tableAt = new Map<string, number>()
  // what a write to each table may change, for the schema of `reachSchema`
  private reach?: Map<string, Reach>
  private reachSchema = -1
  private readonly schemaStatement: BetterSqlite3.Statement
  private readonly versionStatement: BetterSqlite3.Statement
  private version: number
  private askedThisTurn = false
  private readonly turnEnded = () => {
    this.askedThisTurn = false
  }

  constructor(private readonly db: BetterSqlite3.Database) {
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
  mark(tables: readonly string[]): number | undefined {
    if (this.db.inTransaction) return undefined
    if (this.otherCommitted()) this.anyAt = ++this.clock
    let mark = this.anyAt
    for (const t of tables) {
      const at = this.tableAt.get(t)
      if (at !== undefined && at > mark) mark = at
    }
    return mark
  }

  /** Moves the marks of what a statement about to run may change; the driver calls it for each that may write. */
  wrote(query: CompiledQuery): void {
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
   * Whether another connection has committed since the last call: data_version moves for the
   * commits of every other connection, in this process or another, and never for this one's own,
   * whose writes are counted as they run.
   */
  private otherCommitted(): boolean {
    // asked again before the microtasks of this turn have run (a request's kept reply and its
    // sign-in each ask), the answer stands: a commit seen in between could as well have landed a
    // moment after
    if (this.askedThisTurn) return false
    this.askedThisTurn = true
    queueMicrotask(this.turnEnded)
    const version = this.versionStatement.get() as number
    const changed = version !== this.version
    this.version = version
    return changed
  }
}
