/*
 * Checks the message endpoints, the messages written by a grab and the operator command that sends
 * one, all on one fixture database. What the API returns is held against rows read directly by
 * SQL, while messages just written are read back with businessMessages. Tests add and mark
 * messages as they run, so later ones compare with a count taken beforehand or look at the newest
 * message instead of relying on fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixture, sql, type Fixture } from './fixture'
import { expectExactly } from './exact'
import { businessMessages } from '../domain/content/messages'
import { runOperator } from '../domain/operator'
import { createOpenOrder } from '../domain/orders/orders'
import { DEMO_PLACES } from '../domain/content/regions'
import { BusinessMessage } from '../schemas/message'

let f: Fixture
beforeAll(async () => {
  f = await fixture()
})
afterAll(() => f.app.close())

const PHONE = { company: '13800000001', companyMaster: '13800000002', solo: '13800000003', agent: '13800000004', fresh: '13800000005' }
const idOf = async (phone: string) => (await f.row<{ id: number }>(sql`SELECT id FROM business WHERE phone = ${phone}`)).id
/**
 * The count the server itself reports in the business record, so marking a message is checked
 * against that number and not against the rows of the list.
 */
const unread = async (token: string) => (await f.get('/api/Business/GetBusinessInfo', token)).body.data.MessageNumber as number
const list = async (token: string, page = 1, pageSize = 20) => (await f.get(`/api/Business/GetBusinessMessage?page=${page}&pageSize=${pageSize}`, token)).body

describe('GetBusinessMessage', () => {
  it('pages the account’s own messages, newest first, each exactly its wire record', async () => {
    const token = await f.login(PHONE.company)
    const me = await idOf(PHONE.company)
    // The id decides between messages written at the same time, so the expected order is fixed
    // even when their times are equal.
    const mine = await f.rows<{ id: number }>(sql`SELECT id FROM message WHERE business_id = ${me} ORDER BY created_at DESC, id DESC`)
    const reply = await list(token)
    expect(reply.code).toBe(0)
    expect(reply.data.map((m: { Id: number }) => m.Id)).toEqual(mine.map((m) => m.id))
    for (const m of reply.data) expectExactly(BusinessMessage, m)
    const times = reply.data.map((m: { CreateTime: string }) => m.CreateTime)
    // The times are compared as text, which works because their written form sorts in the same
    // order as the times do.
    expect(times).toEqual([...times].sort().reverse())
    // two at a time, the pages join up to the same list
    const paged = [...(await list(token, 1, 2)).data, ...(await list(token, 2, 2)).data, ...(await list(token, 3, 2)).data, ...(await list(token, 4, 2)).data]
    // Four pages of two hold at most eight messages, so the account must not have more at this
    // point. Five messages, for instance, would come as 2, 2, 1 and 0.
    expect(paged.map((m: { Id: number }) => m.Id)).toEqual(mine.map((m) => m.id))
    // nothing of another account's
    const others = await f.rows<{ id: number }>(sql`SELECT id FROM message WHERE business_id <> ${me}`)
    // Without messages of other accounts the next check would pass while proving nothing.
    expect(others.length).toBeGreaterThan(0)
    expect(reply.data.some((m: { Id: number }) => others.some((o) => o.id === m.Id))).toBe(false)
  })

  it.each([
    ['page=0&pageSize=20', '页码超出范围'],
    ['page=1&pageSize=101', '每页条数超出范围'],
    ['page=x&pageSize=20', '页码格式不正确'],
  ])('refuses %s with “%s”', async (query, msg) => {
    expect((await f.get(`/api/Business/GetBusinessMessage?${query}`, await f.login(PHONE.solo))).body).toMatchObject({ code: 1, msg })
  })
})

describe('UpdateBusinessMessage', () => {
  it('marks one of the account’s own messages read, once counted; another account’s stays as it was', async () => {
    const master = await f.login(PHONE.solo)
    const company = await f.login(PHONE.company)
    // IsShow is false while a message is unread and turns true once it is marked, as checked
    // below.
    const first = (await list(master)).data.find((m: { IsShow: boolean }) => !m.IsShow)
    const before = await unread(master)
    expect(before).toBeGreaterThan(0)

    // the company cannot mark the master's message
    expect((await f.get(`/api/Business/UpdateBusinessMessage?Id=${first.Id}`, company)).body).toEqual({ code: 1, msg: '消息不存在', data: null })
    expect(await unread(master)).toBe(before)

    expect((await f.get(`/api/Business/UpdateBusinessMessage?Id=${first.Id}`, master)).body).toMatchObject({ code: 0 })
    expect(await unread(master)).toBe(before - 1)
    expect((await list(master)).data.find((m: { Id: number }) => m.Id === first.Id).IsShow).toBe(true)
    // marking it again changes nothing
    expect((await f.get(`/api/Business/UpdateBusinessMessage?Id=${first.Id}`, master)).body).toMatchObject({ code: 0 })
    // The second marking is answered with success too, but the count must not drop twice: from 3
    // it goes to 2 and stays there.
    expect(await unread(master)).toBe(before - 1)
  })

  // The empty query leaves the Id out altogether, which has its own wording, apart from an Id that
  // is malformed, out of range or unknown.
  it.each([['Id=0', '编号超出范围'], ['Id=abc', '编号格式不正确'], ['', '请输入编号'], ['Id=99999999', '消息不存在']])('refuses %s with “%s”', async (query, msg) => {
    expect((await f.get(`/api/Business/UpdateBusinessMessage?${query}`, await f.login(PHONE.solo))).body).toMatchObject({ code: 1, msg })
  })
})

describe('messages the grab writes', () => {
  it('a master of a company is told he got the order, and so is his company; both open the order', async () => {
    const svc = (await f.row<{ id: number }>(sql`SELECT id FROM service_project WHERE service_name = '日常保洁'`)).id
    // The appointment is one day ahead of the fixture clock: 24 × 60 × 60 × 1000 = 86400000 ms.
    const order = await createOpenOrder(f.db, { serviceId: svc, place: DEMO_PLACES[0]!, customer: '测试客户', number: 1, appoinTime: f.clock.now + 86400000 }, f.clock.now)
    expect((await f.get(`/api/Service/UserGetServiceOrder?Id=${order}`, await f.login(PHONE.companyMaster))).body).toMatchObject({ code: 0 })
    const no = (await f.row<{ order_no: string }>(sql`SELECT order_no FROM service_order WHERE id = ${order}`)).order_no
    for (const [phone, title] of [[PHONE.companyMaster, '抢单成功'], [PHONE.company, '师傅抢单成功']] as const) {
      // A page of one holds the newest message, so nothing else may be written for either account
      // between the grab and this read.
      const [top] = await businessMessages(f.db, await idOf(phone), 1, 1)
      expect(top).toMatchObject({ Type: 1, Title: title, OrderId: order, OrderNo: no, IsShow: false })
    }
  })
})

describe('operator command message', () => {
  const send = (args: Record<string, string>) => runOperator(f.db, 'message', args, f.clock.now)
  const latest = async (phone: string) => (await businessMessages(f.db, await idOf(phone), 1, 1))[0]!

  it('sends an entry review to the kind of the account’s last application, a deduction to the deposit screen', async () => {
    expect(await send({ phone: PHONE.solo, type: '6', text: '您的入驻资料已审核', remark: '资料齐全' })).toMatchObject({ code: 0 })
    // No userType was sent, so the 2 comes from the account's last application. The agent's
    // message further down passes '1' and gets that instead.
    expect(await latest(PHONE.solo)).toMatchObject({ Type: 6, UserType: 2, Content: '您的入驻资料已审核', VerifyRemark: '资料齐全', IsShow: false })
    expect(await send({ phone: PHONE.company, type: '7', text: '保证金已扣除50元' })).toMatchObject({ code: 0 })
    // A remark or id that is left out is stored as an empty text and 0.
    expect(await latest(PHONE.company)).toMatchObject({ Type: 7, Content: '保证金已扣除50元', VerifyRemark: '', OrderId: 0 })
    expect(await send({ phone: PHONE.agent, type: '6', text: '审核通过', userType: '1' })).toMatchObject({ code: 0 })
    expect((await latest(PHONE.agent)).UserType).toBe(1)
  })

  it('points only at the account’s own order or refund request', async () => {
    // This order and the refund request below both belong to the solo master, so sending them to
    // the company must be refused.
    const soloOrder = (await f.row<{ id: number }>(sql`SELECT id FROM service_order WHERE business_id = ${await idOf(PHONE.solo)} LIMIT 1`)).id
    const refund = (await f.row<{ id: number }>(sql`SELECT id FROM deposit_refund WHERE business_id = ${await idOf(PHONE.solo)}`)).id
    // Counted before the refused commands and compared after them, to show that none of them wrote
    // a message before failing.
    const before = await f.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM message`)
    // The type 'constructor' is a name every plain object inherits, so looking it up in an object
    // of known types could find something; it must be refused like any unknown type. The id
    // '1;DROP' begins with a digit but is not a whole number.
    for (const [args, msg] of [
      [{ phone: PHONE.company, type: '1', text: 'x', id: String(soloOrder) }, /is not one of/],
      [{ phone: PHONE.company, type: '3', text: 'x' }, /needs the id of the order/],
      [{ phone: PHONE.company, type: '7', text: 'x', remark: '2', id: String(refund) }, /is not one of/],
      [{ phone: PHONE.company, type: '5', text: 'x' }, /type must be/],
      [{ phone: PHONE.company, type: 'constructor', text: 'x' }, /type must be/],
      [{ phone: PHONE.company, type: '1', text: 'x', id: '1;DROP' }, /whole number/],
      [{ phone: PHONE.company, type: '6', text: ' ' }, /text must be/],
      [{ phone: '13999999999', type: '6', text: 'x' }, /no account/],
    ] as const) {
      const r = await send(args)
      // The arguments serve as the label, so a failure tells which row of the table it came from.
      expect(r.code, JSON.stringify(args)).toBe(1)
      expect(r.msg).toMatch(msg)
    }
    expect(await f.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM message`)).toEqual(before)

    expect(await send({ phone: PHONE.solo, type: '3', text: '用户发起申诉', id: String(soloOrder) })).toMatchObject({ code: 0 })
    expect(await latest(PHONE.solo)).toMatchObject({ Type: 3, OrderId: soloOrder })
    // The command was given only the id, so the order number has to be looked up from the order.
    expect((await latest(PHONE.solo)).OrderNo).toMatch(/^SO/)
    expect(await send({ phone: PHONE.solo, type: '7', text: '退还申请已受理', remark: '1', id: String(refund) })).toMatchObject({ code: 0 })
    // For this deduction type OrderId carries the id of the refund request, not of an order.
    expect(await latest(PHONE.solo)).toMatchObject({ Type: 7, OrderId: refund, VerifyRemark: '1' })
  })
})
