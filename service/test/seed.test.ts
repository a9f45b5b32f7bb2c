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

  it('books the income of its completed orders as a live order books it: the order and its fees, the master his ratio', async () => {
    const orders = await f.rows(sql<{ id: number; business_id: number; server_id: number; order_amount: number; fees: number; rate: number | null }>`
      SELECT o.id, o.business_id, o.server_id, o.order_amount,
        (SELECT COALESCE(SUM(l.price), 0) FROM service_order_log l WHERE l.service_order_id = o.id AND l.user_is_submit = 1) AS fees,
        (SELECT wr.rate FROM worker_rate wr JOIN service_project sp ON sp.type_id = wr.type_id JOIN business s ON s.id = wr.worker_id
          WHERE wr.worker_id = o.server_id AND sp.id = o.service_id AND s.company_id = o.business_id) AS rate
      FROM service_order o WHERE o.status = 4`)
    const income = await f.rows(sql<{ order_id: number; business_id: number; amount: number }>`
      SELECT order_id, business_id, amount FROM amount_record WHERE kind = 'income' AND order_id IN (SELECT id FROM service_order WHERE status = 4)`)
    expect(orders.length).toBeGreaterThan(3)
    const paidTo = (o: { id: number }, who: number) => income.filter((r) => Number(r.order_id) === Number(o.id) && Number(r.business_id) === Number(who)).reduce((s, r) => s + Number(r.amount), 0)
    for (const o of orders) {
      const total = Number(o.order_amount) + Number(o.fees)
      const master = o.server_id !== o.business_id ? Math.round((total * Number(o.rate ?? 0)) / 100) : 0
      expect({ order: o.id, company: paidTo(o, o.business_id), master: o.server_id !== o.business_id ? paidTo(o, o.server_id) : 0 })
        .toEqual({ order: o.id, company: total - master, master })
    }
    // the company's masters were paid for the work of theirs
    expect(orders.filter((o) => o.server_id !== o.business_id && paidTo(o, o.server_id) > 0).length).toBeGreaterThan(0)
  })
})
