import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixture, type Fixture } from './fixture'

let f: Fixture
beforeAll(async () => {
  f = await fixture()
})
afterAll(() => f.app.close())

// times that are meant to lie ahead: an appointment, and when a sign-in, code or window runs out
const AHEAD = new Set(['appoin_time', 'expires_at', 'reset_at'])

describe('the demo data', () => {
  it('dates nothing that has happened after the moment it was seeded', async () => {
    const late: string[] = []
    for (const table of await f.db.introspection.getTables()) {
      for (const { name } of table.columns) {
        if (!/(_time|_at)$/.test(name) || AHEAD.has(name)) continue
        const rows = await f.db.selectFrom(table.name as 'business').select((eb) => eb.fn.max(name as 'created_at').as('latest')).execute()
        const latest = Number(rows[0]?.latest ?? 0)
        if (latest > f.clock.now) late.push(`${table.name}.${name}: ${new Date(latest).toISOString()}`)
      }
    }
    expect(late).toEqual([])
  })
})
