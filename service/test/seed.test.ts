/*
 * Checks that the seeded data agrees with itself: no time of a past event lies after the fixture's
 * clock, and messages about an order concern one the account is tied to. Both tests only read, so
 * they share one fixture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixture, sql, type Fixture } from './fixture'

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
        // Table and column names come from introspection at run time; the casts merely satisfy the
        // typed query builder. MAX over an empty table or an all-null column gives null, which
        // counts as 0 below and passes.
        const rows = await f.db.selectFrom(table.name as 'business').select((eb) => eb.fn.max(name as 'created_at').as('latest')).execute()
        const latest = Number(rows[0]?.latest ?? 0)
        if (latest > f.clock.now) late.push(`${table.name}.${name}: ${new Date(latest).toISOString()}`)
      }
    }
    expect(late).toEqual([])
  })

  it('tells in its messages only of what it holds: orders the account took or serves, and their appeals', async () => {
    const astray = await f.rows(sql`
      SELECT m.id, m.type, m.order_id FROM message m LEFT JOIN service_order o ON o.id = m.order_id
      WHERE m.order_id > 0 AND m.type IN (1, 2, 3)
        AND (o.id IS NULL OR (o.business_id <> m.business_id AND COALESCE(o.server_id, 0) <> m.business_id)
          OR (m.type = 3 AND NOT EXISTS (SELECT 1 FROM appeal a WHERE a.order_id = m.order_id)))`)
    expect(astray).toEqual([])
  })
})
