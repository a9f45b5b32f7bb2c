// Nothing is kept between requests: every reply is read afresh, so it follows each write at once,
// whichever connection or process made it.
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { fixture, sql, type Fixture } from './fixture'
import { businessInfo } from '../domain/accounts/business'
import { ok } from '../http'

let f: Fixture
const open: Fixture[] = []
beforeEach(async () => {
  f = await fixture()
  open.push(f)
})
afterAll(async () => {
  for (const x of open) await x.app.close()
})

const PHONE = { company: '13800000001', solo: '13800000003', agent: '13800000004' }
const INFO = '/api/Business/GetBusinessInfo'
const PAGE = '/api/Service/GetServiceOrder?page=1&pageSize=10&ServiceTypeIds='
/** what the two endpoints answer, as far as these tests read it */
type Reply = { Name: string } | { Id: number; ServiceAddress: string }[]
const idOf = async (phone: string) => (await f.row<{ id: number }>(sql`SELECT id FROM business WHERE phone = ${phone}`)).id

const raw = (url: string, token: string, host = 'localhost:80') =>
  f.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, host } })

/** A write through a second connection on the same database, as the operator command line or another process makes it. */
async function otherConnectionRuns(text: string) {
  const other = await f.reopen()
  await sql.raw(text).execute(other.db)
}

describe('replies', () => {
  it('are the same bytes as a fresh build, and follow a grab through the API at once', async () => {
    const token = await f.login(PHONE.solo)
    const first = await raw(INFO, token)
    const again = await raw(INFO, token)
    expect(again.body).toBe(first.body)
    expect(again.headers['content-type']).toBe(first.headers['content-type'])
    expect(again.body).toBe(JSON.stringify(ok(await businessInfo(f.db, await idOf(PHONE.solo), 'http://localhost:80'))))

    const page = (await raw(PAGE, token)).json().data as { Id: number }[]
    const messages = first.json().data.MessageNumber as number
    const taken = page[0]!.Id
    expect((await raw(`/api/Service/UserGetServiceOrder?Id=${taken}`, token)).json()).toMatchObject({ code: 0 })

    const after = (await raw(PAGE, token)).json().data as { Id: number }[]
    expect(after.map((r) => r.Id)).not.toContain(taken)
    expect(after[0]!.Id).toBe(page[1]!.Id)
    // the grab leaves a message, which the record counts
    expect((await raw(INFO, token)).json().data.MessageNumber).toBe(messages + 1)
  })

  // each: the write another process commits, and what the next reply must then show
  it.each([
    ['business record', INFO, (id: number) => `UPDATE business SET name = '改名家政' WHERE id = ${id}`, (data: Reply) => !Array.isArray(data) && data.Name === '改名家政'],
    ['open-order page: the order closed', PAGE, (_id: number, top: number) => `UPDATE service_order SET status = 6 WHERE id = ${top}`, (data: Reply, top: number) => Array.isArray(data) && data.length > 0 && data.every((r) => r.Id < top)],
    ['open-order page: the account moved away', PAGE, (id: number) => `UPDATE business SET area_id = '310104', city_id = '310100' WHERE id = ${id}`, (data: Reply) => Array.isArray(data) && data.length > 0 && data.every((r) => r.ServiceAddress.startsWith('上海'))],
  ] as const)('%s follows a write committed by another connection', async (_name, url, update, shows) => {
    const token = await f.login(PHONE.solo)
    const before = (await raw(url, token)).body
    expect((await raw(url, token)).body).toBe(before)
    const top = (JSON.parse(before).data[0]?.Id ?? 0) as number
    await otherConnectionRuns(update(await idOf(PHONE.solo), top))
    const after = (await raw(url, token)).json().data as Reply
    expect(shows(after, top)).toBe(true)
  })

  it.each([INFO, PAGE])('%s: accounts never get each other’s reply', async (url) => {
    const tokens = { company: await f.login(PHONE.company), solo: await f.login(PHONE.solo), agent: await f.login(PHONE.agent) }
    const first: Record<string, string> = {}
    for (const [who, token] of Object.entries(tokens)) first[who] = (await raw(url, token)).body
    expect(new Set(Object.values(first)).size).toBe(3)
    // the same again, in another order
    for (const who of ['agent', 'solo', 'company'] as const) expect((await raw(url, tokens[who])).body).toBe(first[who])
    if (url === INFO) expect(JSON.parse(first.solo!).data.Id).toBe(await idOf(PHONE.solo))
  })

  it('keeps picture addresses apart per origin', async () => {
    const token = await f.login(PHONE.company)
    const a = (await raw(INFO, token, 'a.example')).json().data
    const b = (await raw(INFO, token, 'b.example')).json().data
    expect(a.LicenseImgUrl).toMatch(/^http:\/\/a\.example\/uploads\//)
    expect(b.LicenseImgUrl).toMatch(/^http:\/\/b\.example\/uploads\//)
  })

  it.each([INFO, PAGE])('%s: the bearer check runs on every request', async (url) => {
    const token = await f.login(PHONE.solo)
    expect((await raw(url, token)).statusCode).toBe(200)
    expect((await raw(url, token)).statusCode).toBe(200)
    // expiry needs no write: only the clock moves
    f.clock.now += 8 * 24 * 3600 * 1000
    expect((await raw(url, token)).statusCode).toBe(401)

    const fresh = await f.login(PHONE.solo)
    expect((await raw(url, fresh)).statusCode).toBe(200)
    await otherConnectionRuns(`UPDATE business SET disabled = 1 WHERE id = ${await idOf(PHONE.solo)}`)
    const r = await raw(url, fresh)
    expect(r.statusCode).toBe(500)
    expect(r.json().ExceptionMessage).toContain('用户被禁用')
  })
})

describe('wire records', () => {
  // the serialiser writes only what a schema names: a field the domain builds but the schema
  // lacks would vanish from the reply without a word, so the records must be the schemas exactly
  it('are built exactly as their schemas describe them', async () => {
    const { Value } = await import('@sinclair/typebox/value')
    const { BusinessInfo } = await import('../schemas/business')
    const { BaseSetting } = await import('../schemas/settings')
    const { OpenOrderRow, ServiceOrder } = await import('../schemas/order')
    const { getBaseSetting } = await import('../domain/content/settings')
    const { openOrderPage, orderDetail } = await import('../domain/orders/order-record')
    const { signInOf } = await import('../domain/accounts/auth')
    const token = await f.login(PHONE.solo)
    const me = (await signInOf(f.db, token))!.account
    const rows = await openOrderPage(f.db, me, 1, 10, [], 'http://x')
    // the serialiser reads `nullable`, which the checker here does not: such a field is T or null
    const { Type, Kind } = await import('@sinclair/typebox')
    const checkable = (schema: any): any => {
      if (schema?.nullable) {
        const { nullable: _, ...rest } = schema
        return Type.Union([checkable({ ...rest, [Kind]: schema[Kind] }), Type.Null()])
      }
      if (schema?.properties) return { ...schema, [Kind]: schema[Kind], properties: Object.fromEntries(Object.entries(schema.properties).map(([k, v]) => [k, checkable(v)])) }
      if (schema?.items) return { ...schema, [Kind]: schema[Kind], items: checkable(schema.items) }
      return schema
    }
    const records: [Parameters<typeof Value.Check>[0], unknown][] = [
      [BusinessInfo, await businessInfo(f.db, me.id, 'http://x')],
      [BaseSetting, await getBaseSetting(f.db)],
      ...rows.map((r) => [OpenOrderRow, r] as [typeof OpenOrderRow, unknown]),
      [ServiceOrder, await orderDetail(f.db, me, rows[0]!.Id, 'http://x')],
    ]
    expect(rows.length).toBe(10)
    for (const [schema, record] of records) {
      expect([...Value.Errors(checkable(schema), record)].map((e) => `${e.path} ${e.message}`)).toEqual([])
      expect(Value.Clean(schema, structuredClone(record))).toEqual(record)
    }
  })
})
