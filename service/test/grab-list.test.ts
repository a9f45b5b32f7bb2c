// The grab list read two ways (the ranges of each service and place merged, or, for an account
// with very many of them, the index walked newest first) gives the same pages as the rule read
// straight from the tables.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixture, sql, type Fixture } from './fixture'
import { openOrderPage, type Viewer } from '../domain/orders/order-record'
import { publishOrders } from '../domain/orders/orders'

let f: Fixture
beforeAll(async () => {
  f = await fixture()
  // One set of orders serves all the tests below, which read it without changing it, so the
  // expected ids and the walked pages come from the same rows.
  await publishOrders(f.db, 600, f.clock.now)
  // some taken, as grabs leave the list
  await sql`UPDATE service_order SET status = 2 WHERE status = 1 AND id % 7 = 0`.execute(f.db)
})
afterAll(() => f.app.close())

const viewer = (phone: string) => f.row<Viewer & { phone: string }>(sql`SELECT id, user_type, city_id, area_id FROM business WHERE phone = ${phone}`)

/** The rule itself: entered, of its services (and the filter), in its districts or else its city, newest first. */
async function expected(v: Viewer, filter: number[]): Promise<number[]> {
  const team = v.user_type === 3 || v.user_type === 1
  // An empty area_id splits into one empty text; filter(Boolean) drops it, so the list is empty
  // and the city decides instead. Without that, such an account would match districts named ""
  // rather than its city.
  const areas = team ? [] : v.area_id.split(',').filter(Boolean)
  const rows = await f.rows<{ id: number; service_id: number; area_id: string; city_id: string }>(
    sql`SELECT o.id, o.service_id, o.area_id, o.city_id FROM service_order o WHERE o.status = 1
        AND o.service_id IN (SELECT service_id FROM business_service WHERE business_id = ${v.id}) ORDER BY o.id DESC`,
  )
  // The rows are already cut to the account's own services, so a filter can only narrow them. An
  // empty filter lets all of them pass, and filtering keeps the descending id order of the query.
  return rows
    .filter((o) => (areas.length ? areas.includes(o.area_id) : o.city_id === v.city_id) && (!filter.length || filter.includes(o.service_id)))
    .map((o) => o.id)
}

/**
 * Joins the pages in the order they come, without sorting or removing duplicates, so an order
 * repeated, skipped or misplaced at a page boundary shows up in the comparison.
 */
async function walk(v: Viewer, pageSize: number, filter: number[] = []): Promise<number[]> {
  const all: number[] = []
  // The bound ends the loop even if full pages keep coming.
  for (let page = 1; page < 500; page++) {
    const rows = await openOrderPage(f.db, v, page, pageSize, filter, 'http://x')
    all.push(...rows.map((r) => r.Id))
    // A short page is the last: 23 orders at size 10 come as 10, 10 and 3. With exactly 20, a
    // third, empty page ends the walk.
    if (rows.length < pageSize) break
  }
  return all
}

describe('the grab list', () => {
  it.each([
    ['a master with districts', '13800000003', 10],
    ['a company by its city', '13800000001', 7],
    ['an agent in another city', '13800000004', 10],
  ])('pages %s exactly as the rule reads', async (_, phone, size) => {
    const v = await viewer(phone)
    const want = await expected(v, [])
    // Ensures at least two pages, so that a page boundary is really crossed.
    expect(want.length).toBeGreaterThan(size)
    expect(await walk(v, size)).toEqual(want)
  })

  it('narrows by the filter, ignoring services the account does not offer', async () => {
    const v = await viewer('13800000003')
    const offered = (await f.rows<{ service_id: number }>(sql`SELECT service_id FROM business_service WHERE business_id = ${v.id} ORDER BY service_id`)).map((r) => r.service_id)
    const filter = [offered[0]!, 9999]
    expect(await walk(v, 10, filter)).toEqual(await expected(v, filter))
  })

  it('reads the same for an account with very many services and places', async () => {
    const v = await viewer('13800000003')
    const all = (await f.rows<{ id: number }>(sql`SELECT id FROM service_project`)).map((r) => r.id)
    // Kept to be put back at the end, since the tests share one database.
    const before = await f.rows(sql`SELECT service_id FROM business_service WHERE business_id = ${v.id}`)
    await sql`DELETE FROM business_service WHERE business_id = ${v.id}`.execute(f.db)
    for (const s of all) await sql`INSERT INTO business_service (business_id, service_id) VALUES (${v.id}, ${s})`.execute(f.db)
    // Only this copy carries the three districts; the stored account keeps its own.
    const many = { ...v, area_id: '110101,110105,110108' }
    // Counts service and district pairs: 6 services make 18 and pass, 5 make 15 and fail.
    expect(all.length * 3).toBeGreaterThan(16)
    expect(await walk(many, 10)).toEqual(await expected(many, []))
    await sql`DELETE FROM business_service WHERE business_id = ${v.id}`.execute(f.db)
    for (const r of before as { service_id: number }[]) await sql`INSERT INTO business_service (business_id, service_id) VALUES (${v.id}, ${r.service_id})`.execute(f.db)
  })
})
