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
type Build<P, R> = (db: Db, p: P, engine: Engine) => Compilable<R>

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

// Stand-ins that cannot be mistaken for a real value, one per parameter (and list item), in two
// sets that share no arithmetic: a builder that computes on a value, or lets it shape the SQL,
// compiles differently under the two, and is refused (see templateOf).
interface Probe {
  text: (key: string, index?: number) => string
  number: (n: number) => number
}
const PROBES: readonly Probe[] = [
  { text: (key, index) => `\u0000param\u0000${key}${index === undefined ? '' : `#${index}`}`, number: (n) => -1.5e15 - n * 2.5 },
  { text: (key, index) => `\u0000probe-${index ?? ''}\u0000${key}\u0000`, number: (n) => 7.3e14 + n * 11.75 },
]

const same = (a: unknown, b: unknown) => a === b || (typeof a === 'object' && typeof b === 'object' && JSON.stringify(a) === JSON.stringify(b))

/**
 * The compiled form of `build` for values of the shape of `p`, with each parameter's place in it.
 * It is compiled under both probes; every compiled parameter must be, under both, the stand-in of
 * the same value or the same constant, and the SQL the same, or the read is refused by its name.
 */
function templateOf<P extends Record<string, Value>, R>(name: string, build: Build<P, R>, db: Db, p: P, engine: Engine): Template {
  const compiles = PROBES.map((probe) => {
    const stands = new Map<unknown, { key: string; index?: number }>()
    let n = 0
    const mark = (key: string, v: unknown, index?: number): unknown => {
      if (typeof v !== 'string' && typeof v !== 'number') return v
      const m = typeof v === 'string' ? probe.text(key, index) : probe.number(n++)
      stands.set(m, { key, index })
      return m
    }
    const marked: Record<string, unknown> = {}
    for (const k in p) {
      const v = p[k]
      marked[k] = k === 'limit' && written(v) ? v : Array.isArray(v) ? v.map((x, i) => mark(k, x, i)) : mark(k, v)
    }
    const compiled = build(db, marked as P, engine).compile()
    return { compiled, stands }
  })
  const [a, b] = compiles as [(typeof compiles)[0], (typeof compiles)[0]]
  const refuse = (why: string) => new Error(`prepared read ${name}: ${why}; its values may only be bound as they are, never computed on or used to shape the SQL`)
  if (a.compiled.sql !== b.compiled.sql) throw refuse('its SQL depends on a value')
  if (a.compiled.parameters.length !== b.compiled.parameters.length) throw refuse('its parameters depend on a value')
  const slots = a.compiled.parameters.map((va, i): Slot => {
    const vb = b.compiled.parameters[i]
    const sa = a.stands.get(va)
    const sb = b.stands.get(vb)
    if (sa && sb && sa.key === sb.key && sa.index === sb.index) return sa
    if (!sa && !sb && same(va, vb)) return { value: va }
    throw refuse(`parameter ${i + 1} is computed from its values`)
  })
  return { compiled: a.compiled, slots }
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
export function prepared<P extends Record<string, Value>, R>(name: string, build: Build<P, R>) {
  const templates = new Map<string, Template>()
  return async (db: Db, p: P): Promise<R[]> => {
    const engine = engineOf(db)
    let key: string = engine
    for (const k in p) {
      const v = p[k]
      key += k === 'limit' && written(v) ? `|limit ${v}` : Array.isArray(v) ? `|${v.length}` : typeof v === 'boolean' || v === null ? `|${v}` : '|'
    }
    let t = templates.get(key)
    if (!t) templates.set(key, (t = templateOf(name, build, db, p, engine)))
    const parameters = t.slots.map((s) => ('value' in s ? s.value : s.index === undefined ? p[s.key] : (p[s.key] as readonly Scalar[])[s.index]))
    const rows = directReadOf(db)?.read(t.compiled.sql, parameters)
    if (rows) return rows as R[]
    return (await db.executeQuery<R>({ ...t.compiled, parameters })).rows
  }
}
