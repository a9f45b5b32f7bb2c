import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Compilable } from 'kysely'
import { pageLimit, prepared, WRITTEN_LIMIT } from '../db/prepared'
import type { Db } from '../db/connection'
import { fixture, type Fixture } from './fixture'

let f: Fixture
beforeAll(async () => {
  f = await fixture()
})
afterAll(async () => {
  await f?.app.close()
})

// A page size is written into the statement; every other value, and a size beyond the written
// range, is bound. A kept statement of one size must never answer a page of another.
describe('prepared reads with a page size', () => {
  const page = prepared('page', (db, p: { limit: number; offset: number; from: number }) =>
    db.selectFrom('service_type').select('id').where('id', '>=', p.from).orderBy('id').limit(pageLimit(p.limit)).offset(p.offset),
  )

  it('each size and offset reads its own rows, in any order of calls, written in or bound', async () => {
    const all = (await f.db.selectFrom('service_type').select('id').orderBy('id').execute()).map((r) => r.id)
    expect(all.length).toBeGreaterThan(3)
    const cases = [[2, 0, 0], [3, 1, 0], [2, 2, 0], [1, 0, all[1]!], [3, 0, 0], [2, 0, 0], [0, 0, 0], [WRITTEN_LIMIT + 1, 0, 0], [99999, 1, 0], [WRITTEN_LIMIT, 0, 0]] as const
    for (const [limit, offset, from] of cases) {
      const got = (await page(f.db, { limit, offset, from })).map((r) => r.id)
      expect(got, `limit ${limit} offset ${offset} from ${from}`).toEqual(all.filter((id) => id >= from).slice(offset, offset + limit))
    }
  })
})

// A builder may only bind its values as they are. One that computes on a value, or lets a value
// decide the SQL, would bake the first call's stand-ins into every later call: it is refused on
// its first call, by its name, instead of answering wrong rows.
describe('prepared reads that compute on their values', () => {
  const refused: [string, (db: Db, p: { from: number; name: string }) => Compilable<unknown>][] = [
    ['a number computed on', (db, p) => db.selectFrom('service_type').select('id').where('id', '>=', p.from + 1)],
    ['a number written in', (db, p) => db.selectFrom('service_type').select('id').where('id', '>=', sql.lit(p.from))],
    ['a number deciding the SQL', (db, p) => db.selectFrom('service_type').select('id').$if(p.from > 0, (q) => q.where('id', '>=', p.from))],
    ['a text computed on', (db, p) => db.selectFrom('service_type').select('id').where('type_name', 'like', `${p.name}%`)],
    ['a number turned into text', (db, p) => db.selectFrom('service_type').select('id').where('type_name', '=', String(p.from))],
  ]
  it.each(refused)('refuses %s, naming the read', async (what, build) => {
    const read = prepared(`probe ${what}`, build)
    await expect(read(f.db, { from: 1000, name: '保洁' })).rejects.toThrow(`prepared read probe ${what}:`)
  })

  it('answers as the query builder does for a value used twice, or not at all in some shapes', async () => {
    const read = prepared('twice', (db, p: { from: number; to: number; all: boolean }) =>
      db.selectFrom('service_type').select('id')
        .$if(!p.all, (q) => q.where((eb) => eb.or([eb('id', '=', p.from), eb('id', '=', p.to)])).where('id', '>=', p.from))
        .orderBy('id'),
    )
    const all = (await f.db.selectFrom('service_type').select('id').orderBy('id').execute()).map((r) => r.id)
    const cases = [[all[0]!, all[2]!, false], [all[1]!, all[0]!, false], [1000, 1001, false], [0, 0, true]] as const
    for (const [from, to, everything] of cases) {
      const got = (await read(f.db, { from, to, all: everything })).map((r) => r.id)
      expect(got, `from ${from} to ${to} all ${everything}`).toEqual(everything ? all : all.filter((id) => (id === from || id === to) && id >= from))
    }
  })
})
