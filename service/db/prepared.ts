import { sql, type Compilable, type CompiledQuery } from 'kysely'
import { directReadOf, type Db, type Engine } from './connection'

// The query builder turns its query tree into SQL on every call, which costs more than SQLite
// takes to run a small query. A read on the hot path is built once per engine and shape here;
// each call then binds its own values to the compiled SQL, whose statement the driver also keeps.
// Outside a transaction it then goes straight to the driver's statement (see DirectRead), past the
// builder's executor and its connection hand-over; inside one it runs on the transaction.
//
// A page's size is the one value written into the statement itself: SQLite plans a bound LIMIT
// for a count it cannot know, and such a page of a long list costs about twice as much to read.
// A parameter named `limit` that is a page size as the app asks for them (a whole number up to
// WRITTEN_LIMIT) is therefore part of the shape, one compiled form per size, and `build` writes it
// with `.limit(pageLimit(p.limit))`; a larger one (a screen asking for "all") stays bound.

type Scalar = string | number
type Value = Scalar | boolean | null | readonly Scalar[]
type Slot = { value: unknown } | { key: string; index?: number }

interface Template {
  compiled: CompiledQuery
  slots: Slot[]
}

const engines = new WeakMap<Db, Engine>()
function engineOf(db: Db): Engine {
  let e = directReadOf(db)?.engine ?? engines.get(db)
  if (!e) {
    // PostgreSQL numbers its placeholders, SQLite does not
    e = db.selectFrom('business').select('id').where('id', '=', 0).compile().sql.includes('$1') ? 'pg' : 'sqlite'
    engines.set(db, e)
  }
  return e
}

// stand-ins that cannot be mistaken for a real value, one per parameter (and list item)
const MARK = '\u0000param\u0000'
const markString = (key: string, index?: number) => `${MARK}${key}${index === undefined ? '' : `#${index}`}`
const markNumber = (n: number) => -1.5e15 - n * 2.5
function slotOf(v: unknown, numbers: Map<number, Slot>): Slot {
  if (typeof v === 'string' && v.startsWith(MARK)) {
    const [key, index] = v.slice(MARK.length).split('#')
    return { key: key!, index: index === undefined ? undefined : Number(index) }
  }
  if (typeof v === 'number' && numbers.has(v)) return numbers.get(v)!
  return { value: v }
}

/** The largest page size written into a statement; larger ones are bound like any value. */
export const WRITTEN_LIMIT = 100

const written = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= WRITTEN_LIMIT

/** The LIMIT of a prepared read's `limit` parameter: written in when it is a page size, else bound. */
export const pageLimit = (limit: number) => (written(limit) ? sql.lit(limit) : limit)

/**
 * A query whose SQL depends only on the engine and the shape of its parameters: list lengths, true/false and null
 * may change the SQL (and each gets its own compiled form), and so does `limit` (see above); other
 * values are only bound. `build` must use them only as query values, never to decide what the
 * query looks like.
 */
export function prepared<P extends Record<string, Value>, R>(build: (db: Db, p: P, engine: Engine) => Compilable<R>) {
  const templates = new Map<string, Template>()
  return async (db: Db, p: P): Promise<R[]> => {
    const engine = engineOf(db)
    let key: string = engine
    for (const k in p) {
      const v = p[k]
      key += k === 'limit' && written(v) ? `|limit ${v}` : Array.isArray(v) ? `|${v.length}` : typeof v === 'boolean' || v === null ? `|${v}` : '|'
    }
    let t = templates.get(key)
    if (!t) {
      const numbers = new Map<number, Slot>()
      let n = 0
      const mark = (k: string, v: unknown, index?: number): unknown => {
        if (typeof v === 'string') return markString(k, index)
        if (typeof v === 'number') {
          const m = markNumber(n++)
          numbers.set(m, { key: k, index })
          return m
        }
        return v
      }
      const marked: Record<string, unknown> = {}
      for (const k in p) {
        const v = p[k]
        marked[k] = k === 'limit' && written(v) ? v : Array.isArray(v) ? v.map((x, i) => mark(k, x, i)) : mark(k, v)
      }
      const compiled = build(db, marked as P, engine).compile()
      t = { compiled, slots: compiled.parameters.map((v) => slotOf(v, numbers)) }
      templates.set(key, t)
    }
    const parameters = t.slots.map((s) => ('value' in s ? s.value : s.index === undefined ? p[s.key] : (p[s.key] as readonly Scalar[])[s.index]))
    const rows = directReadOf(db)?.read(t.compiled.sql, parameters)
    if (rows) return rows as R[]
    return (await db.executeQuery<R>({ ...t.compiled, parameters })).rows
  }
}
