/*
 * Checks the list of orders an account has taken within a range of days, with its totals, through
 * the GetOrderDateList3 endpoint. The setup gives one master five orders whose accept times sit on
 * and just outside the edges of a range, and keeps their ids by name, so that the tests can state
 * the expected lists in words. The tests share these rows and one token and only read, so their
 * order does not matter. The fixture has to be up before the second setup step, which writes
 * through its database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixture, sql, type Fixture } from './fixture'
import { expectExactly } from './exact'
import { createOpenOrder } from '../domain/orders/orders'
import { DEMO_PLACES } from '../domain/content/regions'
import { TakenOrders } from '../schemas/statistics'

let f: Fixture
beforeAll(async () => {
  f = await fixture()
})
afterAll(() => f.app.close())

// An account of its own, so the seeded orders of the demo accounts do not mix in.
const PHONE = '13800000007'
/**
 * Milliseconds, as are the times handed to the database here.
 */
const HOUR = 3600 * 1000
/** ms of a Beijing wall-clock time */
const beijing = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => Date.UTC(y, m - 1, d, h, min, s, ms) - 8 * HOUR

/**
 * The range holds slashes, and one refused sample also spaces and an equals sign, so it is encoded
 * to reach the endpoint as one value of the query.
 */
const range = (token: string, dt: string, page = 1, pageSize = 10) =>
  f.get(`/api/Business/GetOrderDateList3?page=${page}&pageSize=${pageSize}&dt=${encodeURIComponent(dt)}`, token).then((r) => r.body)

let token: string
/**
 * Order ids by the names used in the setup; the expected lists are written with these names and
 * translated on comparison.
 */
const taken: Record<string, number> = {}

beforeAll(async () => {
  const me = (await f.row<{ id: number }>(sql`SELECT id FROM business WHERE phone = ${PHONE}`)).id
  // the master's seeded orders are elsewhere; these are the only ones he took
  await sql`UPDATE service_order SET server_id = NULL WHERE server_id = ${me}`.execute(f.db)
  const svc = (await f.row<{ id: number }>(sql`SELECT id FROM service_project WHERE service_name = '日常保洁'`)).id
  // Each edge is tested from both sides, one millisecond apart: the ninth ends at 23:59:59.999 and
  // the tenth begins at 00:00, which is 16:00 UTC on the ninth. A range cut at UTC midnight would
  // therefore pick the wrong orders.
  const at: Record<string, number> = {
    'before the first day': beijing(2025, 5, 9, 23, 59, 59, 999),
    'first moment of the first day': beijing(2025, 5, 10),
    'middle': beijing(2025, 5, 12, 14, 30),
    'last moment of the last day': beijing(2025, 5, 15, 23, 59, 59, 999),
    'after the last day': beijing(2025, 5, 16),
  }
  for (const [name, when] of Object.entries(at)) {
    const id = await createOpenOrder(f.db, { serviceId: svc, place: DEMO_PLACES[0]!, customer: name, number: 1, appoinTime: when + 86400000 }, when - HOUR)
    // The amount grows with the orders already noted in taken, and the id is noted only
    // afterwards: 10000 fen for the first, then 10100, 10200, 10300 and 10400. Every order thus
    // has an amount of its own, and a wrong total shows which one slipped in. business_id is
    // copied from the master's company, which the last test relies on.
    await sql`UPDATE service_order SET status = 2, server_id = ${me}, business_id = (SELECT company_id FROM business WHERE id = ${me}), accept_time = ${when}, pay_amount = ${10000 + Object.keys(taken).length * 100} WHERE id = ${id}`.execute(f.db)
    taken[name] = id
  }
  // an order published but not taken is nobody's
  await createOpenOrder(f.db, { serviceId: svc, place: DEMO_PLACES[0]!, customer: 'open', number: 1, appoinTime: f.clock.now }, beijing(2025, 5, 12))
  token = await f.login(PHONE)
})

describe('GetOrderDateList3', () => {
  it('lists the orders taken from the first moment of the first day to the last of the last, newest first, with the range’s totals', async () => {
    const r = await range(token, '2025/05/10~2025/05/15')
    expect(r.code).toBe(0)
    expectExactly(TakenOrders, r.data)
    expect(r.data.list.map((o: { Id: number }) => o.Id)).toEqual([taken['last moment of the last day'], taken.middle, taken['first moment of the first day']])
    expect(r.data.totalCount).toBe(3)
    // 101 + 102 + 103 yuan
    expect(r.data.totalAmount).toBe(306)
    // The stored instant ends in .999; the reply gives Beijing time and drops the milliseconds.
    // This is the fourth order of the setup, 10300 fen, so 103 yuan.
    expect(r.data.list[0]).toMatchObject({ ServiceName: '日常保洁', AcceptTime: '2025-05-15T23:59:59', PayAmount: 103 })
  })

  it('totals stay those of the whole range on every page', async () => {
    const one = await range(token, '2025/05/10~2025/05/15', 1, 2)
    const two = await range(token, '2025/05/10~2025/05/15', 2, 2)
    const three = await range(token, '2025/05/10~2025/05/15', 3, 2)
    // Three orders at two a page: the third page lies past the end and is an empty list, not an
    // error.
    expect([one.data.list.length, two.data.list.length, three.data.list.length]).toEqual([2, 1, 0])
    for (const p of [one, two, three]) expect([p.data.totalCount, p.data.totalAmount]).toEqual([3, 306])
  })

  // A single day written on both sides covers that whole day, and months or days without a leading
  // zero are accepted.
  it.each([
    ['2025/05/12~2025/05/12', ['middle']],
    ['2025/5/9~2025/5/9', ['before the first day']],
    ['2025/05/16~2025/06/30', ['after the last day']],
    ['2024/01/01~2024/12/31', []],
    // empty, as when the screen opens: every order the account took
    ['', ['after the last day', 'last moment of the last day', 'middle', 'first moment of the first day', 'before the first day']],
  ])('dt "%s" → %j', async (dt, names) => {
    const r = await range(token, dt)
    expect(r.data.list.map((o: { Id: number }) => o.Id)).toEqual(names.map((n) => taken[n]))
    expect(r.data.totalCount).toBe(names.length)
  })

  // The 30th of February must be refused, since Date would quietly roll it over into March. The 65
  // characters get the message about length, not the one about format, so the length is judged
  // first.
  it.each([
    ['2025-05-10~2025-05-15', '日期范围格式不正确，应为 2025/06/01~2025/06/30'],
    ['2025/02/30~2025/03/01', '日期范围格式不正确，应为 2025/06/01~2025/06/30'],
    ['2025/13/01~2025/13/02', '日期范围格式不正确，应为 2025/06/01~2025/06/30'],
    ['2025/05/10', '日期范围格式不正确，应为 2025/06/01~2025/06/30'],
    ["2025/05/10~2025/05/15' OR 1=1--", '日期范围格式不正确，应为 2025/06/01~2025/06/30'],
    ['2025/05/15~2025/05/10', '开始日期不能晚于结束日期'],
    ['2'.repeat(65), '日期范围过长'],
  ])('refuses dt "%s" with “%s”', async (dt, msg) => {
    // The whole reply is compared, so a refusal that also carried data would fail.
    expect(await range(token, dt)).toEqual({ code: 1, msg, data: null })
  })

  it('counts only the account’s own orders: a company its own and its masters’, not another account’s', async () => {
    // This account is the company of the master above, so his five orders count for it through
    // business_id although another account took them.
    const company = await f.login('13800000001')
    const all = (await range(company, '', 1, 100)).data
    const id = (await f.row<{ id: number }>(sql`SELECT id FROM business WHERE phone = '13800000001'`)).id
    // The expected number is counted from the table, because the seed gives the company orders
    // beyond those made here. The driver may return a count as something other than a number,
    // hence Number below.
    const expected = await f.row<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM service_order WHERE accept_time IS NOT NULL AND (business_id = ${id} OR server_id = ${id})`,
    )
    expect(all.totalCount).toBe(Number(expected.n))
    expect(all.list.map((o: { Id: number }) => o.Id)).toEqual(expect.arrayContaining([taken.middle]))
    const solo = (await range(await f.login('13800000003'), '', 1, 100)).data
    expect(solo.list.map((o: { Id: number }) => o.Id)).not.toContain(taken.middle)
  })
})
