import { sql, type Db } from '../db/connection'

/**
 * Where the database stands: total_changes() moves with every row this connection writes (rolled
 * back ones included, which only costs a rebuild), data_version moves whenever another connection
 * (the operator CLI, a second process) commits. Both only ever grow, so equal text means nothing
 * was written since the last read. One prepared statement: db.pragma() would compile on each call.
 */
export const STAMP_SQL = "total_changes() || ':' || (SELECT data_version FROM pragma_data_version)"

export function dbStamp(db: Db): string {
  return sql(db, `SELECT ${STAMP_SQL}`).pluck().get() as string
}

export interface ReplyCacheOptions {
  /** most entries kept; past it the oldest goes */
  maxEntries?: number
  /** most bytes of reply bodies kept, so large pages cannot pile up */
  maxBytes?: number
}

/**
 * Reply bodies kept until the database changes. Every lookup reads the stamp first and drops all
 * entries when it moved; an entry is built only after that read, so whatever it was built from is
 * at least as new as the stamp it is filed under, and a commit that lands during the build moves
 * the stamp before the entry could be served. The key must name everything the reply depends on
 * besides the database (account, paging, filter, the origin in picture addresses); nothing in
 * these replies depends on the clock.
 */
export class ReplyCache {
  private stamp = ''
  private bytes = 0
  // kept as UTF-8 bytes: the socket takes them as they are, with no encoding or length count per send
  private readonly entries = new Map<string, Buffer>()
  private readonly maxEntries: number
  private readonly maxBytes: number

  constructor(
    private readonly db: Db,
    options: ReplyCacheOptions = {},
  ) {
    this.maxEntries = options.maxEntries ?? 2000
    this.maxBytes = options.maxBytes ?? 8_000_000
  }

  /**
   * The reply body for key: the kept one while the database is unchanged, else build()'s as JSON,
   * kept. An authenticated request passes the stamp its token lookup read in the same statement,
   * which spares a second one; it was read before anything the build reads, as the rule needs.
   */
  body(key: string, build: () => unknown, stamp?: string): Buffer {
    // inside a transaction the rows read may still be rolled back, and a rollback leaves the
    // counters where they are: such a reply is built but never kept
    if (this.db.inTransaction) return Buffer.from(JSON.stringify(build()))
    stamp ??= dbStamp(this.db)
    if (stamp !== this.stamp) {
      this.entries.clear()
      this.bytes = 0
      this.stamp = stamp
    } else {
      const hit = this.entries.get(key)
      if (hit !== undefined) return hit
    }
    const body = Buffer.from(JSON.stringify(build()))
    this.keep(key, body)
    return body
  }

  private keep(key: string, body: Buffer): void {
    if (body.length > this.maxBytes) return
    while (this.entries.size >= this.maxEntries || (this.entries.size > 0 && this.bytes + body.length > this.maxBytes)) {
      const oldest = this.entries.keys().next().value as string
      this.bytes -= this.entries.get(oldest)!.length
      this.entries.delete(oldest)
    }
    this.entries.set(key, body)
    this.bytes += body.length
  }

  get size(): number {
    return this.entries.size
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8'
