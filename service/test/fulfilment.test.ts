// The life cycle of a taken order through the API, on a seeded service: every step at every status
// by every kind of account, the whole road to the income, and what each change writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixture, NEITHER_NUMBER_NOR_TEXT, sql, type Fixture } from './fixture'
import { createOpenOrder } from '../domain/orders/orders'
import { DEMO_PLACES } from '../domain/content/regions'
import { runOperator } from '../domain/operator'
import { bookOrderIncome } from '../domain/orders/order-income'
import { isUniqueViolation } from '../db/connection'
import { createAccount } from '../domain/accounts/accounts'

let f: Fixture
beforeAll(async () => {
  f = await fixture()
})
afterAll(() => f.app.close())

const PHONE = { company: '13800000001', master: '13800000002', solo: '13800000003', agent: '13800000004', otherMaster: '13800000007' } as const
type Who = keyof typeof PHONE
const tokens = new Map<Who, string>()
const token = async (who: Who) => tokens.get(who) ?? (tokens.set(who, await f.login(PHONE[who])), tokens.get(who)!)
const idOf = async (who: Who) => (await f.row<{ id: number }>(sql`SELECT id FROM business WHERE phone = ${PHONE[who]}`)).id
const market = (command: string, args: Record<string, string>) => runOperator(f.db, command, args, f.clock.now)

/** An order of the company (or the independent master) at a status, with its master and its visits so far. */
async function orderAt(status: number, o: { owner?: 'company' | 'solo'; server?: Who | null; visits?: number; waiting?: boolean } = {}) {
  const service = (await f.row<{ id: number }>(sql`SELECT id FROM service_project WHERE service_name = '日常保洁'`)).id
  const id = await createOpenOrder(f.db, { serviceId: service, place: DEMO_PLACES[0]!, customer: '测试客户', number: 1, appoinTime: f.clock.now + 86400000, serviceNumber: o.visits ?? 2 }, f.clock.now)
  const owner = await idOf(o.owner ?? 'company')
  const server = o.server === undefined ? (status === 8 || status === 7 ? null : await idOf(o.owner === 'solo' ? 'solo' : 'master')) : o.server && (await idOf(o.server))
  await f.db.updateTable('service_order').set({ status, business_id: owner, server_id: server, accept_time: f.clock.now }).where('id', '=', id).execute()
  if (o.waiting) await f.db.insertInto('service_order_log').values({ service_order_id: id, server_id: server, service_time: f.clock.now, service_remark: '待确认' }).execute()
  return id
}

/** Everything a step may change about an order, to show that a refused one changed nothing. */
const trace = async (id: number) => ({
  order: await f.row(sql`SELECT status, business_id, server_id, serviced_number, start_time, finish_time FROM service_order WHERE id = ${id}`),
  logs: await f.rows(sql`SELECT id, user_is_submit, pay_time FROM service_order_log WHERE service_order_id = ${id} ORDER BY id`),
  messages: (await f.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM message WHERE order_id = ${id}`)).n,
  hidden: (await f.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM service_order_hidden WHERE order_id = ${id}`)).n,
  comments: (await f.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM comment WHERE order_id = ${id}`)).n,
  money: (await f.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM amount_record WHERE order_id = ${id}`)).n,
})
const statusOf = async (id: number) => (await f.row<{ status: number }>(sql`SELECT status FROM service_order WHERE id = ${id}`)).status

const ACTIONS = {
  assign: async (who: Who, id: number) => (await f.get(`/api/Service/SaveDistribution?ServiceOrderId=${id}&ServerId=${await idOf('master')}`, await token(who))).body,
  arrive: async (who: Who, id: number) => (await f.get(`/api/Service/StartOrder?ServiceOrderId=${id}`, await token(who))).body,
  report: async (who: Who, id: number) => (await f.post('/api/Service/SaveServiceOrderLog', { ServiceOrderId: id, Amount: 0, Remark: '' }, await token(who))).body,
  delete: async (who: Who, id: number) => (await f.get(`/api/Service/UserDeleteOrder?ServiceOrderId=${id}`, await token(who))).body,
  rate: async (who: Who, id: number) => (await f.post('/api/Service/SaveComment', { Type: 2, Score: 4, OrderId: id, Comment: '好', Imgs: '' }, await token(who))).body,
}
type Action = keyof typeof ACTIONS

const MISSING = '订单不存在'
// [action, order status, who acts, refusal (null: done), status after, how the order stands]
const TABLE: [Action, number, Who, string | null, number, Parameters<typeof orderAt>[1]?][] = [
  ['assign', 8, 'company', null, 2],
  ['assign', 8, 'master', MISSING, 8],
  ['assign', 8, 'solo', MISSING, 8],
  ['assign', 8, 'agent', MISSING, 8],
  ['assign', 2, 'company', '该订单已分配师傅', 2],
  ['assign', 3, 'company', '该订单已分配师傅', 3],
  ['assign', 4, 'company', '该订单已分配师傅', 4],
  ['assign', 6, 'company', '当前订单状态不能分配师傅', 6, { server: null }],
  ['assign', 2, 'solo', '只有家政公司可以分配师傅', 2, { owner: 'solo' }],
  ['arrive', 2, 'master', null, 3],
  ['arrive', 2, 'solo', null, 3, { owner: 'solo' }],
  ['arrive', 2, 'company', '只有接单师傅可以操作该订单', 2],
  ['arrive', 2, 'otherMaster', MISSING, 2],
  ['arrive', 2, 'solo', MISSING, 2],
  ['arrive', 3, 'master', '已确认上门，请勿重复操作', 3],
  ['arrive', 8, 'master', MISSING, 8],
  ['arrive', 4, 'master', '当前订单状态不能确认上门', 4],
  ['arrive', 6, 'master', '当前订单状态不能确认上门', 6],
  ['report', 3, 'master', null, 3],
  ['report', 3, 'solo', null, 3, { owner: 'solo' }],
  ['report', 3, 'company', '只有接单师傅可以操作该订单', 3],
  ['report', 3, 'otherMaster', MISSING, 3],
  ['report', 3, 'master', '还有服务等待用户确认，请稍后再操作', 3, { waiting: true }],
  ['report', 2, 'master', '当前订单状态不能提交服务记录', 2],
  ['report', 4, 'master', '当前订单状态不能提交服务记录', 4],
  ['delete', 6, 'company', null, 6],
  ['delete', 7, 'company', null, 7],
  ['delete', 6, 'master', null, 6],
  ['delete', 7, 'solo', null, 7, { owner: 'solo' }],
  ['delete', 6, 'solo', MISSING, 6],
  ['delete', 4, 'company', '只有已取消或待付款的订单可以删除', 4],
  ['delete', 2, 'master', '只有已取消或待付款的订单可以删除', 2],
  ['delete', 8, 'company', '只有已取消或待付款的订单可以删除', 8],
  ['rate', 4, 'company', null, 4],
  ['rate', 4, 'master', null, 4],
  ['rate', 4, 'solo', null, 4, { owner: 'solo' }],
  ['rate', 3, 'company', '订单完成后才能评价', 3],
  ['rate', 5, 'company', '订单完成后才能评价', 5],
  ['rate', 4, 'agent', MISSING, 4],
  ['rate', 4, 'otherMaster', MISSING, 4],
]

describe('each step, at each status, by each account', () => {
  it.each(TABLE)('%s at status %i by %s → %s', async (action, status, who, refusal, after, standing) => {
    const id = await orderAt(status, standing)
    const before = await trace(id)
    const r = await ACTIONS[action](who, id)
    if (refusal) {
      expect(r).toEqual({ code: 1, msg: refusal, data: null })
      expect(await trace(id)).toEqual(before)
    } else {
      expect(r.code).toBe(0)
      // the same step again is refused and changes nothing more
      const once = await trace(id)
      const again = await ACTIONS[action](who, id)
      expect(again.code).toBe(1)
      expect(await trace(id)).toEqual(once)
    }
    expect(await statusOf(id)).toBe(after)
  })

  it('assigns only the company’s own enabled masters who offer the order’s service', async () => {
    const company = await token('company')
    const id = await orderAt(8)
    const ask = async (server: number) => (await f.get(`/api/Service/SaveDistribution?ServiceOrderId=${id}&ServerId=${server}`, company)).body
    // 王师傅 does not offer 深度保洁 … here 日常保洁 he does; the independent master is nobody's
    expect(await ask(await idOf('solo'))).toMatchObject({ code: 1, msg: '请选择本公司可提供该服务的师傅' })
    await sql`UPDATE business SET disabled = 1 WHERE phone = ${PHONE.otherMaster}`.execute(f.db)
    expect(await ask(await idOf('otherMaster'))).toMatchObject({ code: 1, msg: '请选择本公司可提供该服务的师傅' })
    const servers = (await f.get(`/api/Service/GetServer?page=1&pageSize=9999&ServiceOrderId=${id}`, company)).body.data
    expect(servers.map((s: { Name: string }) => s.Name)).toEqual(['李师傅'])
    await sql`UPDATE business SET disabled = 0 WHERE phone = ${PHONE.otherMaster}`.execute(f.db)
    expect((await f.get(`/api/Service/GetServer?page=1&pageSize=9999&ServiceOrderId=${id}`, company)).body.data.map((s: { Name: string }) => s.Name)).toEqual(['李师傅', '王师傅'])
    expect(await statusOf(id)).toBe(8)
    // another account's order lists nobody
    expect((await f.get(`/api/Service/GetServer?page=1&pageSize=9999&ServiceOrderId=${id}`, await token('solo'))).body).toMatchObject({ code: 1, msg: MISSING })
  })
})

describe('the road from the grab to the income', () => {
  it('grab, assign, arrival, a visit with a fee, confirmations until the last: completed, income booked once, messages written', async () => {
    const service = (await f.row<{ id: number }>(sql`SELECT id FROM service_project WHERE service_name = '日常保洁'`)).id
    const id = await createOpenOrder(f.db, { serviceId: service, place: DEMO_PLACES[0]!, customer: '路客户', number: 2, appoinTime: f.clock.now, serviceNumber: 2 }, f.clock.now)
    const [company, master] = [await token('company'), await token('master')]
    const [companyId, masterId] = [await idOf('company'), await idOf('master')]
    const balance = async () => f.row<{ amount: number; total_amount: number }>(sql`SELECT amount, total_amount FROM business WHERE id = ${companyId}`)
    const start = await balance()

    expect((await f.get(`/api/Service/UserGetServiceOrder?Id=${id}`, company)).body.code).toBe(0)
    expect((await f.get(`/api/Service/SaveDistribution?ServiceOrderId=${id}&ServerId=${masterId}`, company)).body.code).toBe(0)
    expect((await f.get(`/api/Service/StartOrder?ServiceOrderId=${id}`, master)).body.code).toBe(0)
    expect((await f.post('/api/Service/SaveServiceOrderLog', { ServiceOrderId: id, Amount: '12.5', Remark: '加做阳台' }, master)).body.code).toBe(0)

    const detail = async () => (await f.get(`/api/Service/ServiceOrderInfo?Id=${id}`, master)).body.data
    expect(await detail()).toMatchObject({ Status: 3, HasNotSubmitOrder: true, ServicedNumber: 0 })
    expect((await market('confirm-visit', { id: String(id) }))).toMatchObject({ code: 0, data: { completed: false } })
    expect(await detail()).toMatchObject({ Status: 3, HasNotSubmitOrder: false, ServicedNumber: 1 })
    expect((await market('confirm-visit', { id: String(id) })).msg).toBe('no service record of the order waits for the customer')

    expect((await f.post('/api/Service/SaveServiceOrderLog', { ServiceOrderId: id, Amount: 0, Remark: '' }, master)).body.code).toBe(0)
    const order = await f.row<{ order_amount: number }>(sql`SELECT order_amount FROM service_order WHERE id = ${id}`)
    expect(await market('confirm-visit', { id: String(id) })).toMatchObject({ code: 0, data: { completed: true, income: (order.order_amount + 1250) / 100 } })
    expect(await detail()).toMatchObject({ Status: 4, ServicedNumber: 2, HasNotSubmitOrder: false })

    // the master's ratio for the category (60 % in the seed) is his, the rest the company's
    const end = await balance()
    const earned = order.order_amount + 1250
    const share = Math.round(earned * 0.6)
    expect(end.amount - start.amount).toBe(earned - share)
    expect(end.total_amount - start.total_amount).toBe(earned - share)
    expect(await f.rows(sql`SELECT business_id, kind, amount FROM amount_record WHERE order_id = ${id} ORDER BY id`)).toEqual([
      { business_id: companyId, kind: 'income', amount: earned - share },
      { business_id: masterId, kind: 'income', amount: share },
    ])
    // after the end, nothing more moves
    expect((await market('confirm-visit', { id: String(id) })).code).toBe(1)
    expect((await f.post('/api/Service/SaveServiceOrderLog', { ServiceOrderId: id, Amount: 0, Remark: '' }, master)).body.code).toBe(1)

    const records = (await f.get(`/api/Service/GetServiceOrderLog?ServiceOrderId=${id}`, company)).body.data
    expect(records).toMatchObject([
      { ServiceOrderId: id, Price: 12.5, UserIsSubmit: true, IsPay: true, ServiceRemark: '加做阳台' },
      { ServiceOrderId: id, Price: 0, UserIsSubmit: true, IsPay: false, PayTime: '' },
    ])
    expect(records[0].PayTime).toMatch(/^\d{4}-\d\d-\d\dT/)

    const messages = await f.rows<{ business_id: number; type: number; title: string }>(sql`SELECT business_id, type, title FROM message WHERE order_id = ${id} ORDER BY id`)
    expect(messages.map((m) => [m.business_id === companyId ? 'company' : m.business_id === masterId ? 'master' : m.business_id, m.type, m.title])).toEqual([
      ['company', 1, '抢单成功'],
      ['master', 1, '新的派单'],
      ['company', 1, '师傅已上门'],
      ['company', 1, '服务记录待确认'],
      ['company', 1, '用户已确认服务'],
      ['master', 1, '用户已确认服务'],
      ['company', 1, '服务记录待确认'],
      ['company', 2, '订单已完成'],
      ['master', 2, '订单已完成'],
    ])
  })

  it('an agent takes an order as a company does: it waits for one of its masters, who serves it; the income is shared', async () => {
    const agentId = await idOf('agent')
    const agent = await token('agent')
    // a master of the agent's own, offering 日常保洁 at 50 % of its category
    const service = await f.row<{ id: number; type_id: number }>(sql`SELECT id, type_id FROM service_project WHERE service_name = '日常保洁'`)
    const masterId = await createAccount(f.db, { name: '沪师傅', phone: '13900004001', password: 'demo1234', userType: 2, companyId: agentId }, f.clock.now)
    await f.db.updateTable('business').set({ city_id: '310100', province_id: '310000' }).where('id', '=', masterId).execute()
    await f.db.insertInto('business_service').values({ business_id: masterId, service_id: service.id }).execute()
    await f.db.insertInto('worker_rate').values({ worker_id: masterId, type_id: service.type_id, rate: 50 }).execute()
    const master = await f.login('13900004001')
    await market('deposit', { phone: PHONE.agent, amount: '2000' })

    const id = await createOpenOrder(f.db, { serviceId: service.id, place: DEMO_PLACES[5]!, customer: '沪客户', number: 1, appoinTime: f.clock.now, serviceNumber: 1 }, f.clock.now)
    const counts = async () => (await f.get('/api/Service/GetOrderData', agent)).body.data
    const before = await counts()
    expect((await f.get(`/api/Service/UserGetServiceOrder?Id=${id}`, agent)).body.code).toBe(0)
    expect(await f.row(sql`SELECT status, business_id, server_id FROM service_order WHERE id = ${id}`)).toEqual({ status: 8, business_id: agentId, server_id: null })
    expect((await counts()).OrderNumber1).toBe(before.OrderNumber1 + 1)
    const toAssign = (await f.get('/api/Service/CompanyServiceOrder?page=1&pageSize=10&OrderStatus=1', agent)).body.data
    expect(toAssign.map((r: { Id: number }) => r.Id)).toContain(id)
    // the agent offers its own masters, and only they may take the order
    expect((await f.get(`/api/Service/GetServer?page=1&pageSize=9999&ServiceOrderId=${id}`, agent)).body.data).toEqual([expect.objectContaining({ Id: masterId, Name: '沪师傅' })])
    expect((await f.get(`/api/Service/SaveDistribution?ServiceOrderId=${id}&ServerId=${await idOf('master')}`, agent)).body.code).toBe(1)
    expect((await f.get(`/api/Service/SaveDistribution?ServiceOrderId=${id}&ServerId=${masterId}`, agent)).body.code).toBe(0)
    // the agent does not serve; its master does
    expect((await f.get(`/api/Service/StartOrder?ServiceOrderId=${id}`, agent)).body).toMatchObject({ code: 1 })
    expect((await f.get(`/api/Service/StartOrder?ServiceOrderId=${id}`, master)).body.code).toBe(0)
    expect((await f.post('/api/Service/SaveServiceOrderLog', { ServiceOrderId: id, Amount: 0, Remark: '' }, master)).body.code).toBe(0)
    expect(await market('confirm-visit', { id: String(id) })).toMatchObject({ code: 0, data: { completed: true } })

    const { order_amount: earned } = await f.row<{ order_amount: number }>(sql`SELECT order_amount FROM service_order WHERE id = ${id}`)
    expect(await f.rows(sql`SELECT business_id, amount FROM amount_record WHERE order_id = ${id} AND kind = 'income' ORDER BY id`)).toEqual([
      { business_id: agentId, amount: earned - Math.round(earned / 2) },
      { business_id: masterId, amount: Math.round(earned / 2) },
    ])
    const done = (await f.get('/api/Service/CompanyServiceOrder?page=1&pageSize=10&OrderStatus=4', agent)).body.data
    expect(done.find((r: { Id: number }) => r.Id === id)).toMatchObject({ Status: 4, ServerName: '沪师傅' })
  })

  it('books the income exactly once when the last confirmation arrives many times at once', async () => {
    const id = await orderAt(3, { visits: 1, waiting: true })
    const replies = await Promise.all(Array.from({ length: 6 }, () => market('confirm-visit', { id: String(id) })))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // the company's part and its master's share, once each
    expect(await f.rows(sql`SELECT kind FROM amount_record WHERE order_id = ${id}`)).toEqual([{ kind: 'income' }, { kind: 'income' }])
    // and the ledger itself refuses a second income of the order to the same account
    const o = (await f.db.selectFrom('service_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow())
    await expect(bookOrderIncome(f.db, o, f.clock.now)).rejects.toSatisfy(isUniqueViolation)
  })

  it('accepts one of two reports sent at once', async () => {
    const id = await orderAt(3)
    const master = await token('master')
    const replies = await Promise.all([1, 2, 3].map(() => f.post('/api/Service/SaveServiceOrderLog', { ServiceOrderId: id, Amount: 0, Remark: '' }, master)))
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1, 1])
    expect((await f.rows(sql`SELECT id FROM service_order_log WHERE service_order_id = ${id}`)).length).toBe(1)
  })

  it.each([
    [0, 0],
    ['', 0],
    ['0', 0],
    ['12.5', 1250],
    [' 30 ', 3000],
    [99.99, 9999],
    ['12.345', '新增费用格式不正确'],
    ['-1', '新增费用格式不正确'],
    [-1, '新增费用格式不正确'],
    ['abc', '新增费用格式不正确'],
    ['12元', '新增费用格式不正确'],
    ['100000.01', '新增费用超出范围'],
    // no coercion: a list of one is not its item, true is not 1, null is not 0
    ...NEITHER_NUMBER_NOR_TEXT.map(([, shape]) => [shape, '新增费用格式不正确'] as const),
  ] as const)('an added fee sent as %j is %s', async (Amount, expected) => {
    const id = await orderAt(3)
    const r = (await f.post('/api/Service/SaveServiceOrderLog', { ServiceOrderId: id, Amount, Remark: '' }, await token('master'))).body
    if (typeof expected === 'string') {
      expect(r).toMatchObject({ code: 1, msg: expected })
      expect(await f.rows(sql`SELECT id FROM service_order_log WHERE service_order_id = ${id}`)).toEqual([])
    } else {
      expect(r.code).toBe(0)
      expect(await f.row(sql`SELECT price, is_pay FROM service_order_log WHERE service_order_id = ${id}`)).toEqual({ price: expected, is_pay: expected > 0 ? 1 : 0 })
    }
  })
})

describe('my orders', () => {
  const list = async (who: Who, query: string) => (await f.get(`/api/Service/CompanyServiceOrder?page=1&pageSize=100&${query}`, await token(who))).body

  it('a team sees the orders it took, a master the ones he works on, each tab its status, newest first', async () => {
    const ids = { toAssign: await orderAt(8), master: await orderAt(2), other: await orderAt(3, { server: 'otherMaster' }), solo: await orderAt(4, { owner: 'solo' }) }
    const company = (await list('company', 'OrderStatus=0')).data.map((r: { Id: number }) => r.Id)
    expect(company).toEqual(expect.arrayContaining([ids.toAssign, ids.master, ids.other]))
    expect(company).not.toContain(ids.solo)
    expect(company).toEqual([...company].sort((a: number, b: number) => b - a))
    const master = (await list('master', 'OrderStatus=0')).data.map((r: { Id: number }) => r.Id)
    expect(master).toContain(ids.master)
    expect(master).not.toContain(ids.toAssign)
    expect(master).not.toContain(ids.other)
    expect((await list('solo', 'OrderStatus=4')).data.map((r: { Id: number }) => r.Id)).toContain(ids.solo)

    for (const [tab, status] of [[1, 8], [2, 2], [3, 3], [4, 4]]) {
      const rows = (await list('company', `OrderStatus=${tab}`)).data
      expect(rows.length).toBeGreaterThan(0)
      expect(rows.every((r: { Status: number }) => r.Status === status)).toBe(true)
    }
    const counts = (await f.get('/api/Service/GetOrderData', await token('company'))).body.data
    for (const tab of [1, 2, 3, 4]) expect(counts[`OrderNumber${tab}`]).toBe((await list('company', `OrderStatus=${tab}`)).data.length)
  })

  it('pages of ten, the last one short', async () => {
    const token_ = await token('company')
    const pages: number[][] = []
    for (let p = 1; p < 50; p++) {
      const rows = (await f.get(`/api/Service/CompanyServiceOrder?page=${p}&pageSize=10&OrderStatus=0`, token_)).body.data
      pages.push(rows.map((r: { Id: number }) => r.Id))
      if (rows.length < 10) break
    }
    const all = pages.flat()
    expect(new Set(all).size).toBe(all.length)
    expect(pages.slice(0, -1).every((p) => p.length === 10)).toBe(true)
    const n = (await f.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM service_order WHERE business_id = ${await idOf('company')} AND id NOT IN (SELECT order_id FROM service_order_hidden WHERE business_id = ${await idOf('company')})`)).n
    expect(all.length).toBe(Number(n))
  })

  it('a company follows one of its masters by workerId; anyone else is refused', async () => {
    const mine = await orderAt(3, { server: 'otherMaster' })
    const rows = (await list('company', `OrderStatus=0&workerId=${await idOf('otherMaster')}`)).data
    expect(rows.map((r: { Id: number }) => r.Id)).toContain(mine)
    expect(rows.every((r: { ServerName: string }) => r.ServerName === '王师傅')).toBe(true)
    expect((await f.get(`/api/Service/GetOrderData?workerId=${await idOf('otherMaster')}`, await token('company'))).body.data.OrderNumber3).toBeGreaterThan(0)
    for (const [who, worker] of [['company', 'solo'], ['master', 'otherMaster'], ['agent', 'master']] as const) {
      expect(await list(who, `OrderStatus=0&workerId=${await idOf(worker)}`)).toEqual({ code: 1, msg: '师傅不存在', data: null })
      expect((await f.get(`/api/Service/GetOrderData?workerId=${await idOf(worker)}`, await token(who))).body).toEqual({ code: 1, msg: '师傅不存在', data: null })
    }
  })

  it('an order deleted from the records is gone for that account only, and kept', async () => {
    const id = await orderAt(6)
    expect((await ACTIONS.delete('master', id)).code).toBe(0)
    expect((await list('master', 'OrderStatus=0')).data.map((r: { Id: number }) => r.Id)).not.toContain(id)
    expect((await f.get(`/api/Service/ServiceOrderInfo?Id=${id}`, await token('master'))).body).toMatchObject({ code: 1, msg: MISSING })
    expect((await list('company', 'OrderStatus=0')).data.map((r: { Id: number }) => r.Id)).toContain(id)
    expect(await f.row(sql`SELECT status FROM service_order WHERE id = ${id}`)).toEqual({ status: 6 })
  })

  it.each([
    ['page=0', '页码超出范围'],
    ['OrderStatus=5', '订单状态超出范围'],
    ['OrderStatus=x', '订单状态格式不正确'],
    ['workerId=0', '师傅超出范围'],
    ['pageSize=1000', '每页条数超出范围'],
  ])('refuses %s with a clear message', async (query, msg) => {
    expect((await f.get(`/api/Service/CompanyServiceOrder?${query}`, await token('company'))).body).toEqual({ code: 1, msg, data: null })
  })
})

describe('service records, the rating and the appeal', () => {
  it('records and their detail are for the order’s businesses only', async () => {
    const id = await orderAt(3, { waiting: true })
    const logId = (await f.row<{ id: number }>(sql`SELECT id FROM service_order_log WHERE service_order_id = ${id}`)).id
    for (const who of ['company', 'master'] as const) {
      expect((await f.get(`/api/Service/GetServiceOrderLog?ServiceOrderId=${id}`, await token(who))).body.data).toHaveLength(1)
      expect((await f.get(`/api/Service/GetServiceOrderLogInfo?ServiceOrderLogId=${logId}`, await token(who))).body.data).toMatchObject({ Id: logId, UserIsSubmit: false, ServiceOrder: { Id: id, Status: 3 } })
    }
    for (const who of ['solo', 'otherMaster', 'agent'] as const) {
      expect((await f.get(`/api/Service/GetServiceOrderLog?ServiceOrderId=${id}`, await token(who))).body).toEqual({ code: 1, msg: MISSING, data: null })
      expect((await f.get(`/api/Service/GetServiceOrderLogInfo?ServiceOrderLogId=${logId}`, await token(who))).body).toEqual({ code: 1, msg: '服务记录不存在', data: null })
    }
  })

  it('a rating takes up to six of the account’s own pictures', async () => {
    const company = await token('company')
    const own = async (owner: number | null) =>
      (await f.db.insertInto('picture').values({ file_name: `t${Math.random()}.png`, mime: 'image/png', size: 1, owner_id: owner, created_at: f.clock.now }).returning('id').executeTakeFirstOrThrow()).id
    const mine = await Promise.all(Array.from({ length: 7 }, async () => own(await idOf('company'))))
    const theirs = await own(await idOf('solo'))
    const rate = async (id: number, Imgs: string) => (await f.post('/api/Service/SaveComment', { Type: 2, Score: 0, OrderId: id, Comment: '', Imgs }, company)).body
    const id = await orderAt(4)
    expect(await rate(id, mine.join(','))).toMatchObject({ code: 1, msg: '最多上传6张图片' })
    expect(await rate(id, `${mine[0]},${theirs}`)).toMatchObject({ code: 1, msg: '只能上传自己的图片' })
    expect(await rate(id, '1;DROP TABLE comment')).toMatchObject({ code: 1, msg: '图片格式不正确' })
    expect((await f.post('/api/Service/SaveComment', { Type: 2, Score: 6, OrderId: id }, company)).body).toMatchObject({ code: 1, msg: '评分超出范围' })
    expect((await f.post('/api/Service/SaveComment', { Type: 1, Score: 3, OrderId: id }, company)).body.code).toBe(1)
    expect(await rate(id, mine.slice(0, 6).join(','))).toMatchObject({ code: 0 })
    expect(await f.row(sql`SELECT score, imgs FROM comment WHERE order_id = ${id}`)).toEqual({ score: 0, imgs: mine.slice(0, 6).join(',') })
    expect((await f.get(`/api/Service/ServiceOrderInfo?Id=${id}`, company)).body.data.HaveComment).toBe(true)
  })

  it('an appeal is filed, shown to the order’s businesses, and decided: upheld takes the refund back from the income', async () => {
    const id = await orderAt(3, { visits: 1, waiting: true })
    await market('confirm-visit', { id: String(id) })
    const companyId = await idOf('company')
    const before = await f.row<{ amount: number }>(sql`SELECT amount FROM business WHERE id = ${companyId}`)
    const paid = await f.row<{ pay_amount: number }>(sql`SELECT pay_amount FROM service_order WHERE id = ${id}`)

    expect(await market('decide-appeal', { id: String(id), decision: 'upheld' })).toMatchObject({ code: 1, msg: 'the order has no appeal under review' })
    expect(await market('appeal', { id: String(id), reason: '服务不到位' })).toMatchObject({ code: 0 })
    expect((await market('appeal', { id: String(id), reason: '再次申诉' })).code).toBe(1)
    const company = await token('company')
    expect((await f.get(`/api/Service/ServiceOrderInfo?Id=${id}`, company)).body.data.Haveappeal).toBe(true)
    expect((await f.get(`/api/Service/GetServiceAppealOrder?ServiceOrderId=${id}`, company)).body.data).toMatchObject({ Status: 1, Remark: '服务不到位', ActionTime: '', RefundMoney: 0 })
    expect((await f.get(`/api/Service/GetServiceAppealOrder?ServiceOrderId=${id}`, await token('solo'))).body).toMatchObject({ code: 1 })

    expect(await market('decide-appeal', { id: String(id), decision: 'upheld', amount: String(paid.pay_amount / 100 + 1) })).toMatchObject({ code: 1 })
    expect(await market('decide-appeal', { id: String(id), decision: 'maybe' })).toMatchObject({ code: 1, msg: 'decision must be upheld or rejected' })
    expect(await market('decide-appeal', { id: String(id), decision: 'upheld', amount: '30' })).toMatchObject({ code: 0 })
    expect(await statusOf(id)).toBe(5)
    const appeal = (await f.get(`/api/Service/GetServiceAppealOrder?ServiceOrderId=${id}`, company)).body.data
    expect(appeal).toMatchObject({ Status: 4, RefundMoney: 30, Reason: '经平台核实，申诉理由成立' })
    expect(appeal.ActionTime).toMatch(/^\d{4}-/)
    // the refund comes back from the company's part and its master's share, in proportion
    const rows = await f.rows<{ business_id: number; list_type: number; amount: number }>(sql`SELECT business_id, list_type, amount FROM amount_record WHERE order_id = ${id} ORDER BY id`)
    const [companyPart, masterShare] = rows.filter((r) => r.list_type === 1).map((r) => r.amount) as [number, number]
    const fromCompany = Math.round((3000 * companyPart) / (companyPart + masterShare))
    expect(rows.filter((r) => r.list_type === 6)).toEqual([
      { business_id: companyId, list_type: 6, amount: -fromCompany },
      { business_id: await idOf('master'), list_type: 6, amount: -(3000 - fromCompany) },
    ])
    expect((await f.row<{ amount: number }>(sql`SELECT amount FROM business WHERE id = ${companyId}`)).amount).toBe(before.amount - fromCompany)
    expect((await f.rows<{ type: number; title: string }>(sql`SELECT type, title FROM message WHERE order_id = ${id} AND type = 3 ORDER BY id`)).map((m) => m.title)).toEqual(['订单申诉', '订单申诉', '申诉结果', '申诉结果'])
  })

  it('a rejected appeal leaves the order where it was; an order not yet completed refunds nothing from anyone', async () => {
    const id = await orderAt(2)
    await market('appeal', { id: String(id), reason: '迟到' })
    expect(await market('decide-appeal', { id: String(id), decision: 'rejected', amount: '5' })).toMatchObject({ code: 1 })
    expect(await market('decide-appeal', { id: String(id), decision: 'rejected' })).toMatchObject({ code: 0 })
    expect(await statusOf(id)).toBe(2)
    expect((await f.get(`/api/Service/GetServiceAppealOrder?ServiceOrderId=${id}`, await token('master'))).body.data).toMatchObject({ Status: 3, RefundMoney: 0 })
    await market('appeal', { id: String(id), reason: '再申诉' })
    expect(await market('decide-appeal', { id: String(id), decision: 'upheld', amount: '10' })).toMatchObject({ code: 0 })
    expect(await statusOf(id)).toBe(5)
    expect(await f.rows(sql`SELECT id FROM amount_record WHERE order_id = ${id}`)).toEqual([])
  })
})

describe('operator commands of the customer', () => {
  it('unpaid-order publishes an order at status 7 to the account; cancel-order cancels one not completed', async () => {
    const r = await market('unpaid-order', { phone: PHONE.company })
    expect(r).toMatchObject({ code: 0, data: { Status: 7 } })
    const id = (r.data as { id: number }).id
    expect(await f.row(sql`SELECT status, business_id, server_id FROM service_order WHERE id = ${id}`)).toEqual({ status: 7, business_id: await idOf('company'), server_id: null })
    expect((await market('unpaid-order', { phone: '13800000005' })).code).toBe(1)
    const solo = (await market('unpaid-order', { phone: PHONE.solo })).data as { id: number }
    expect(await f.row(sql`SELECT server_id FROM service_order WHERE id = ${solo.id}`)).toEqual({ server_id: await idOf('solo') })

    const taken = await orderAt(3)
    expect(await market('cancel-order', { id: String(taken) })).toMatchObject({ code: 0 })
    expect(await statusOf(taken)).toBe(6)
    expect((await market('cancel-order', { id: String(taken) })).code).toBe(1)
    expect((await market('cancel-order', { id: String(await orderAt(4)) })).code).toBe(1)
    expect((await market('cancel-order', { id: 'x' })).code).toBe(1)
    expect((await f.rows<{ business_id: number; type: number }>(sql`SELECT business_id, type FROM message WHERE order_id = ${taken}`)).map((m) => m.type)).toEqual([2, 2])
  })
})

describe('BindXPhone', () => {
  const bind = async (who: Who, caller: string, called: string) => (await f.get(`/api/Index/BindXPhone?caller=${caller}&called=${called}`, await token(who))).body
  const customerOf = async (id: number) => (await f.row<{ phone: string }>(sql`SELECT phone FROM service_order WHERE id = ${id}`)).phone

  it('binds a pool number to the business and its customer, never either one’s own, the same while it lives', async () => {
    const id = await orderAt(2)
    const called = await customerOf(id)
    const first = await bind('company', PHONE.company, called)
    expect(first.code).toBe(0)
    expect(first.msg).toMatch(/^1700000\d{4}$/)
    expect(first.msg).not.toBe(called)
    expect((await bind('company', PHONE.company, called)).msg).toBe(first.msg)
    // the master calling the same customer needs a number of his own: one number, one live pair per person
    const master = await bind('master', PHONE.master, called)
    expect(master.code).toBe(0)
    expect(master.msg).not.toBe(first.msg)
    expect(await f.rows(sql`SELECT number, caller, called FROM number_binding WHERE called = ${called} ORDER BY id`)).toEqual([
      { number: first.msg, caller: PHONE.company, called },
      { number: master.msg, caller: PHONE.master, called },
    ])
    // once the binding has expired the number may be given again
    f.clock.now += 31 * 60 * 1000
    const later = await bind('company', PHONE.company, called)
    expect(later.code).toBe(0)
    f.clock.now -= 31 * 60 * 1000
  })

  it.each([
    ['someone else’s phone as the caller', 'company', PHONE.solo, 'customer', '主叫号码与当前账号不符'],
    ['a phone that is no customer of the account', 'company', PHONE.company, '13912345678', '只能联系您订单的用户'],
    ['the customer of another account’s order', 'solo', PHONE.solo, 'customer', '只能联系您订单的用户'],
    ['a malformed number', 'company', PHONE.company, '123', '被叫号码格式不正确'],
  ] as const)('refuses %s', async (_, who, caller, called, msg) => {
    const id = await orderAt(3)
    expect(await bind(who, caller, called === 'customer' ? await customerOf(id) : called)).toEqual({ code: 1, msg, data: null })
  })

  it('says so when the pool has no number left', async () => {
    const id = await orderAt(2)
    const called = await customerOf(id)
    await sql`INSERT INTO number_binding (number, business_id, caller, called, created_at, expires_at) SELECT number, 1, ${PHONE.company}, number, 0, ${f.clock.now + 3600000} FROM bound_number`.execute(f.db)
    expect(await bind('company', PHONE.company, called)).toEqual({ code: 1, msg: '暂无可用的中间号，请稍后再试', data: null })
    await sql`DELETE FROM number_binding WHERE caller = ${PHONE.company}`.execute(f.db)
  })
})

// last: every balance is still the sum of its ledger after everything above
describe('the ledger', () => {
  it('keeps the ledger equal to every balance after every step of this file', async () => {
    const mismatched = await f.rows<{ id: number; amount: number; total_amount: number; ledger: number; income: number }>(sql`
      SELECT b.id, b.amount, b.total_amount,
        (SELECT COALESCE(SUM(r.amount), 0) FROM amount_record r WHERE r.business_id = b.id) AS ledger,
        (SELECT COALESCE(SUM(r.amount), 0) FROM amount_record r WHERE r.business_id = b.id AND r.kind = 'income') AS income
      FROM business b`)
    expect(mismatched.filter((r) => Number(r.ledger) !== r.amount || Number(r.income) !== r.total_amount)).toEqual([])
  })
})
