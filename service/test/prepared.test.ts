import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pageLimit, prepared, WRITTEN_LIMIT } from '../db/prepared'
import { fixture, type Fixture } from './fixture'

// A page size is written into the statement; every other value, and a size beyond the written
// range, is bound. A kept statement of one size must never answer a page of another.
describe('prepared reads with a page size', () => {
  let f: Fixture
  beforeAll(async () => {
    f = await fixture()
  })
  afterAll(async () => {
    await f?.app.close()
  })

  const page = prepared((db, p: { limit: number; offset: number; from: number }) =>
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
