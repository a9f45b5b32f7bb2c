/*
 * Drives the order and day-record endpoints with requests from signed-in demo accounts, then
 * checks the replies and, where something was taken or refused, the database rows behind them. The
 * beforeEach hook puts a new fixture in the shared f before every test, and the helpers read f
 * when they are called. A typical test publishes an order with openOrder, takes it with grab and
 * compares orderRow with the expected status and owners. Times are counted from the fixture's
 * clock, not the system's.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { fixture, sql, type Fixture } from './fixture'
import { buildApp } from '../app'
import { createOpenOrder } from '../domain/orders/orders'
import { DEMO_PLACES } from '../domain/content/regions'
import { runOperator } from '../domain/operator'
import { dayStart } from '../domain/time'

let f: Fixture
/**
 * Since f holds just the latest fixture, the earlier ones are kept here so that afterAll can close
 * their apps too.
 */
const apps: Fixture[] = []
beforeEach(async () => {
  f = await fixture()
  apps.push(f)
})
afterAll(async () => {
  for (const a of apps) await a.app.close()
})

const PHONE = { company: '13800000001', companyMaster: '13800000002', solo: '13800000003', agent: '13800000004', fresh: '13800000005' }
const serviceId = async (name: string) => (await f.row<{ id: number }>(sql`SELECT id FROM service_project WHERE service_name = ${name}`)).id
const idOf = async (phone: string) => (await f.row<{ id: number }>(sql`SELECT id FROM business WHERE phone = ${phone}`)).id
/** Chaoyang (110105) is served by the company, its master and the independent master. */
const openOrder = async (service = '日常保洁', place = DEMO_PLACES[0]!) =>
  createOpenOrder(f.db, { serviceId: await serviceId(service), place, customer: '测试客户', number: 1, appoinTime: f.clock.now + 86400000 }, f.clock.now)
/**
 * The three columns tell who holds an order: status 1 with both ids null is open, 8 has a business
 * but no server yet, and 2 has both.
 */
const orderRow = (id: number) => f.row<{ status: number; business_id: number | null; server_id: number | null }>(sql`SELECT status, business_id, server_id FROM service_order WHERE id = ${id}`)
/**
 * Signs the account in anew and returns the reply body without checking it, so a caller that needs
 * the grab to succeed has to look at code itself. Taking an order is a GET request here, although
 * it changes the row.
 */
const grab = async (phone: string, id: number) => (await f.get(`/api/Service/UserGetServiceOrder?Id=${id}`, await f.login(phone))).body

describe('GetServiceOrder', () => {
  it('pages the open orders of the account’s own services and region, newest first', async () => {
    const token = await f.login(PHONE.solo)
    const first = (await f.get('/api/Service/GetServiceOrder?page=1&pageSize=10&ServiceTypeIds=', token)).body.data
    expect(first).toHaveLength(10)
    // Read from the table rather than the API, so the list is checked against an independent
    // source.
    const offered = (await f.rows(sql`SELECT service_id FROM business_service WHERE business_id = ${await idOf(PHONE.solo)}`)).map((r: any) => r.service_id)
    for (const row of first) {
      expect(offered).toContain(row.ServiceId)
      expect(row.ServiceAddress).toMatch(/朝阳区|海淀区/)
      // A missing, null or empty Phone passes; any real number in the list of open orders fails.
      expect(row.Phone ?? '').toBe('')
    }
    // Newest first is checked as descending Id. The ids are copied before sorting because sort
    // changes its array in place.
    expect(first.map((r: any) => r.Id)).toEqual([...first.map((r: any) => r.Id)].sort((a, b) => b - a))
    const all: number[] = []
    // Reads on until a page has fewer than 10 rows. The bound stops the loop after 19 pages, so
    // the comparison below holds for up to 190 matching orders.
    for (let p = 1; p < 20; p++) {
      const rows = (await f.get(`/api/Service/GetServiceOrder?page=${p}&pageSize=10`, token)).body.data
      all.push(...rows.map((r: any) => r.Id))
      if (rows.length < 10) break
    }
    // A repeated id would mean that two pages overlap. Together with the total below, this shows
    // that paging neither repeats nor drops an order.
    expect(new Set(all).size).toBe(all.length)
    const expected = await f.row<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM service_order WHERE status = 1 AND area_id IN ('110105','110108') AND service_id IN (${sql.join(offered)})`,
    )
    expect(all.length).toBe(expected.n)
  })

  it('narrows by ServiceTypeIds, ignoring ids the account does not offer', async () => {
    const token = await f.login(PHONE.solo)
    const aircon = await serviceId('空调清洗')
    // Publishes one matching order, so the narrowed list cannot be empty merely because the seeded
    // data has none.
    await openOrder('空调清洗')
    const rows = (await f.get(`/api/Service/GetServiceOrder?page=1&pageSize=10&ServiceTypeIds=${aircon},${await serviceId('月嫂')}`, token)).body.data
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r: any) => r.ServiceId === aircon)).toBe(true)
    // With no offered id left in the filter the answer is an empty list; it must not fall back to
    // the unfiltered one.
    expect((await f.get(`/api/Service/GetServiceOrder?ServiceTypeIds=${await serviceId('月嫂')}`, token)).body.data).toEqual([])
  })

  // The second value differs in form from the accepted list of the previous test just by its
  // space. The values are URL-encoded, so the service receives them exactly as written here.
  it.each([['1;DROP TABLE service_order'], ['1, 2'], ['<b>']])('refuses the filter %s and changes nothing', async (bad) => {
    const token = await f.login(PHONE.solo)
    const r = await f.get(`/api/Service/GetServiceOrder?page=1&pageSize=10&ServiceTypeIds=${encodeURIComponent(bad)}`, token)
    expect(r.body).toMatchObject({ code: 1, msg: '服务类型格式不正确' })
    // Fails if the table was dropped, because the query throws, and also if it was emptied.
    expect((await f.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM service_order`)).n).toBeGreaterThan(0)
  })

  it('offers nothing to an account not entered yet', async () => {
    expect((await f.get('/api/Service/GetServiceOrder?page=1&pageSize=10', await f.login(PHONE.fresh))).body).toEqual({ code: 0, msg: '', data: [] })
  })
})

describe('UserGetServiceOrder', () => {
  it('gives a company’s grab status 8 waiting for assignment', async () => {
    const id = await openOrder()
    expect(await grab(PHONE.company, id)).toMatchObject({ code: 0 })
    expect(await orderRow(id)).toEqual({ status: 8, business_id: await idOf(PHONE.company), server_id: null })
  })

  it('gives a master’s grab status 2; a company master’s order stays under his company', async () => {
    const a = await openOrder()
    const b = await openOrder()
    expect((await grab(PHONE.solo, a)).code).toBe(0)
    // An independent master is both the business and the server of his order, so the two ids are
    // equal; for a company's master they differ, as the second order shows.
    expect(await orderRow(a)).toEqual({ status: 2, business_id: await idOf(PHONE.solo), server_id: await idOf(PHONE.solo) })
    expect((await grab(PHONE.companyMaster, b)).code).toBe(0)
    expect(await orderRow(b)).toEqual({ status: 2, business_id: await idOf(PHONE.company), server_id: await idOf(PHONE.companyMaster) })
  })

  // A row holds the case name, the phone that grabs, a step that spoils the account or null, the
  // expected message and optionally its own order. The steps are functions because the table is
  // built before beforeEach has set f; run directly, they would find it undefined. Rows without a
  // fifth element use the default openOrder.
  it.each([
    ['score below the minimum', PHONE.solo, () => runOperator(f.db, 'score', { phone: PHONE.solo, score: '59' }, f.clock.now), '您的评分太低'],
    ['independent master without deposit', PHONE.solo, () => runOperator(f.db, 'deposit', { phone: PHONE.solo, amount: '0' }, f.clock.now), '保证金不足'],
    ['company short of deposit', PHONE.company, () => runOperator(f.db, 'deposit', { phone: PHONE.company, amount: '999.99' }, f.clock.now), '保证金不足'],
    ['master whose company is short of deposit', PHONE.companyMaster, () => runOperator(f.db, 'deposit', { phone: PHONE.company, amount: '0' }, f.clock.now), '师傅所在家政公司保证金不足'],
    ['company without masters', PHONE.company, async () => sql`UPDATE business SET company_id = NULL WHERE company_id = ${await idOf(PHONE.company)}`.execute(f.db), '家政公司下无师傅'],
    ['company outside its city', PHONE.company, null, '家政公司的接单区域与该订单不符', () => openOrder('日常保洁', DEMO_PLACES[5]!)],
    ['account not entered', PHONE.fresh, null, '请先完成入驻'],
    ['master without the order’s service', PHONE.solo, null, '您未开通该服务类型', () => openOrder('油烟机清洗')],
  ] as [string, string, (() => Promise<unknown>) | null, string, (() => Promise<number>)?][])('refuses: %s', async (_, phone, prepare, msg, order = () => openOrder()) => {
    if (prepare) await prepare()
    const id = await order()
    const r = await grab(phone, id)
    expect(r).toEqual({ code: 1, msg, data: null })
    // A refusal must leave the order untouched, so that another account can still take it.
    expect(await orderRow(id)).toEqual({ status: 1, business_id: null, server_id: null })
  })

  it('lets a score equal to the minimum grab', async () => {
    // With 59 refused in the table above and 60 accepted here, the limit is pinned as inclusive.
    await runOperator(f.db, 'score', { phone: PHONE.solo, score: '60' }, f.clock.now)
    expect((await grab(PHONE.solo, await openOrder())).code).toBe(0)
  })

  it('refuses a taken or unknown order', async () => {
    const id = await openOrder()
    await grab(PHONE.solo, id)
    expect((await grab(PHONE.company, id)).code).toBe(1)
    expect((await orderRow(id)).server_id).toBe(await idOf(PHONE.solo))
    expect((await grab(PHONE.solo, 99999999)).msg).toBe('订单不存在')
  })

  it('lets exactly one of two simultaneous grabs win', async () => {
    const id = await openOrder()
    // Both sign in beforehand, so the race below consists of nothing but grabs.
    const [a, b] = [await f.login(PHONE.solo), await f.login(PHONE.company)]
    // Each account sends two requests, so an account also races against itself: of four replies
    // one has code 0 and three have code 1.
    const replies = await Promise.all([a, b, a, b].map((t) => f.get(`/api/Service/UserGetServiceOrder?Id=${id}`, t)))
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.body.code === 1).every((r) => r.body.msg === '该订单已被抢走，请选择其他订单')).toBe(true)
    // The success message must come from the winning grab alone; a losing request that wrote one
    // would raise the count.
    expect((await f.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM message WHERE title = '抢单成功' AND order_id = ${id}`)).n).toBe(1)
  })

  it('lets exactly one win across two services on the same database', async () => {
    const id = await openOrder()
    // The second app has its own store on the same data, so an exclusion that lives in one app's
    // memory would not be enough to pass.
    const other = buildApp({ sandbox: true, store: await f.reopen(), dataDir: f.dataDir, clock: () => f.clock.now })
    const t1 = await f.login(PHONE.solo)
    const t2 = await f.login(PHONE.company)
    const [r1, r2] = await Promise.all([
      f.app.inject({ method: 'GET', url: `/api/Service/UserGetServiceOrder?Id=${id}`, headers: { authorization: `Bearer ${t1}` } }),
      other.inject({ method: 'GET', url: `/api/Service/UserGetServiceOrder?Id=${id}`, headers: { authorization: `Bearer ${t2}` } }),
    ])
    // Either side may win, so the codes are sorted before comparing: 0 and 1 in whichever order.
    expect([r1.json().code, r2.json().code].sort()).toEqual([0, 1])
    // This app is not in the apps list, so afterAll would not close it.
    await other.close()
  })
})

describe('ServiceOrderInfo', () => {
  it('shows an open order without the customer’s phone, and one’s own order with it', async () => {
    const id = await openOrder()
    const token = await f.login(PHONE.solo)
    const open = (await f.get(`/api/Service/ServiceOrderInfo?Id=${id}`, token)).body.data
    expect(open).toMatchObject({ Id: id, Status: 1, Phone: '', UserName: '测试客户', HaveComment: false, Haveappeal: false })
    expect(open.AppoinTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
    await f.get(`/api/Service/UserGetServiceOrder?Id=${id}`, token)
    expect((await f.get(`/api/Service/ServiceOrderInfo?Id=${id}`, token)).body.data.Phone).toMatch(/^1\d{10}$/)
  })

  it('hides an order another account took', async () => {
    const id = await openOrder()
    await grab(PHONE.solo, id)
    // The company gets the same message as for an order that does not exist, so the reply does not
    // reveal that it was taken.
    expect((await f.get(`/api/Service/ServiceOrderInfo?Id=${id}`, await f.login(PHONE.company))).body).toMatchObject({ code: 1, msg: '订单不存在' })
  })

  it('shows a company the order one of its masters took', async () => {
    const id = await openOrder()
    await grab(PHONE.companyMaster, id)
    expect((await f.get(`/api/Service/ServiceOrderInfo?Id=${id}`, await f.login(PHONE.company))).body.data.ServerName).toBe('李师傅')
  })
})

describe('day records', () => {
  it('counts the orders taken and the income of each of the last seven days', async () => {
    const token = await f.login(PHONE.solo)
    // The seeded data may already hold orders for today, so the counts are compared with this
    // earlier reading instead of fixed numbers.
    const before = (await f.get('/api/Business/GetOrderDateList', token)).body.data
    expect(before.list).toHaveLength(7)
    expect(before.list[0]).toMatchObject({ DateStr: expect.stringMatching(/^\d\d-\d\d$/), Weeks: expect.stringMatching(/^周/) })
    await grab(PHONE.solo, await openOrder())
    const after = (await f.get('/api/Business/GetOrderDateList', token)).body.data
    expect(after.TodayNumber).toBe(before.TodayNumber + 1)
    expect(after.OrderNumber).toBe(before.OrderNumber + 1)
    const income = (await f.get('/api/Business/GetOrderDateList2', token)).body.data
    const today = dayStart(f.clock.now)
    const solo = await idOf(PHONE.solo)
    // Sums one day from its start up to, but not including, the next start, so a record at
    // midnight counts once. Dividing by 100 turns the stored hundredths into the unit of the
    // reply, and a day without records gives 0.
    const sum = async (from: number) =>
      (await f.row<{ s: number }>(sql`SELECT COALESCE(SUM(amount),0) AS s FROM amount_record WHERE business_id = ${solo} AND kind = 'income' AND created_at >= ${from} AND created_at < ${from + 86400000}`)).s / 100
    // The list runs from oldest to newest: index 0 starts six days before today and index 6 is
    // today, which is why TodayAmount is compared with the last entry.
    expect(income.list.map((d: any) => d.Amount)).toEqual(await Promise.all(Array.from({ length: 7 }, (_, i) => sum(today - (6 - i) * 86400000))))
    expect(income.TodayAmount).toBe(income.list[6].Amount)
  })
})
