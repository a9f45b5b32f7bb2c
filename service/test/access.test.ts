import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixture, type Fixture } from './fixture'
import { redactUrl } from '../app'

let f: Fixture
let company: string
let master: string
beforeAll(async () => {
  f = await fixture()
  company = await f.login('13800000001')
  master = await f.login('13800000003')
})
afterAll(() => f.app.close())

const AUTHENTICATED = [
  ['GET', '/api/Business/GetBusinessInfo'],
  ['GET', '/api/Service/GetServiceOrder?page=1&pageSize=10'],
  ['GET', '/api/User/SetPayPassword2?NewPayPassword=135790'],
  ['GET', '/api/Business/BindPhone?Phone=13955556666&Code=123456&Type=3'],
  ['POST', '/api/Common/UploadPicture'],
] as const

const call = (method: 'GET' | 'POST', url: string, authorization?: string) =>
  f.app.inject({ method, url, headers: authorization ? { authorization } : {} })

describe('access rule', () => {
  it.each(AUTHENTICATED)('%s %s: no token → 401 envelope', async (method, url) => {
    const r = await call(method, url)
    expect(r.statusCode).toBe(401)
    expect(r.json()).toMatchObject({ code: 401 })
  })

  it.each(AUTHENTICATED)('%s %s: forged or expired token → 401', async (method, url) => {
    expect((await call(method, url, 'Bearer not-a-token')).statusCode).toBe(401)
    const token = await f.login('13800000004')
    f.clock.now += 8 * 24 * 3600 * 1000
    expect((await call(method, url, `Bearer ${token}`)).statusCode).toBe(401)
  })

  it.each(AUTHENTICATED)('%s %s: disabled account → 500 with 用户被禁用', async (method, url) => {
    const token = await f.login('13800000002')
    f.db.prepare("UPDATE business SET disabled = 1 WHERE phone = '13800000002'").run()
    const r = await call(method, url, `Bearer ${token}`)
    f.db.prepare("UPDATE business SET disabled = 0 WHERE phone = '13800000002'").run()
    expect(r.statusCode).toBe(500)
    expect(r.json().ExceptionMessage).toContain('用户被禁用')
  })

  it('a token reads its own account only', async () => {
    company = await f.login('13800000001')
    master = await f.login('13800000003')
    const a = (await f.get('/api/Business/GetBusinessInfo', company)).body.data
    const b = (await f.get('/api/Business/GetBusinessInfo', master)).body.data
    expect(a.Phone).toBe('13800000001')
    expect(b.Phone).toBe('13800000003')
    // an id in the query does not move a token onto another account
    const c = (await f.get(`/api/Business/GetBusinessInfo?Id=${a.Id}`, master)).body.data
    expect(c.Phone).toBe('13800000003')
  })

  it('an operator-expired token is refused', async () => {
    const token = await f.login('13800000005')
    const { runOperator } = await import('../domain/operator')
    expect(runOperator(f.db, 'expire-token', { phone: '13800000005' }, f.clock.now).code).toBe(0)
    expect((await f.get('/api/Business/GetBusinessInfo', token)).status).toBe(401)
  })

  it('public endpoints answer without a token', async () => {
    for (const url of ['/api/Index/GetBaseSetting', '/api/User/SendCode?phone=13800000001&Type=2']) {
      expect((await f.get(url)).status).toBe(200)
    }
  })
})

describe('bad input', () => {
  const HOSTILE = [
    ['GET', "/api/User/SendCode?phone=13800000001' OR 1=1--&Type=1", '手机号格式不正确'],
    ['GET', '/api/User/SendCode?phone=13800000001&Type=9', '类型超出范围'],
    ['GET', '/api/User/SendCode?phone=13800000001&Type=abc', '类型格式不正确'],
    ['GET', '/api/User/SendCode?Type=1', '请输入手机号'],
    ['GET', '/api/Business/ValidatorPhone?Phone=13800000001&PhoneCode=12a456', '验证码格式不正确'],
    ['GET', '/api/Business/ValidatorPhone?Phone=13800000001', '请输入验证码'],
    ['GET', '/api/Business/SetPassword?Phone=13800000001&Password=abc', '请设置6-16位登录密码'],
    ['GET', `/api/Business/SetPassword?Phone=13800000001&Password=${'x'.repeat(100)}`, '密码过长'],
  ] as const

  it.each(HOSTILE)('%s %s → %s', async (method, url, msg) => {
    const before = f.db.prepare('SELECT COUNT(*) AS n, MAX(id) AS m FROM sms_code').get()
    const r = await call(method, url)
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ code: 1, msg })
    expect(f.db.prepare('SELECT COUNT(*) AS n, MAX(id) AS m FROM sms_code').get()).toEqual(before)
  })

  const REGIST = [
    [{ Name: '<script>alert(1)</script>', Phone: '13933334444', Code: '123456', Password: 'secret99' }, '名称格式不正确'],
    [{ Name: 'a\u0000b', Phone: '13933334444', Code: '123456', Password: 'secret99' }, '名称格式不正确'],
    [{ Name: 'x'.repeat(31), Phone: '13933334444', Code: '123456', Password: 'secret99' }, '名称过长'],
    [{ Name: '', Phone: '13933334444', Code: '123456', Password: 'secret99' }, '请输入名称'],
    [{ Name: 'ok', Phone: 13933334444, Code: '123456', Password: 'secret99' }, null],
    [{ Name: 'ok', Phone: '13933334444', Code: '123456' }, '请输入密码'],
    [{ Name: 'ok', Phone: '13933334444', Code: '123456', Password: '1' }, '请设置6-20位登录密码'],
  ] as const

  it.each(REGIST)('BusinessRegist %j is refused without creating an account', async (body, msg) => {
    const r = await f.post('/api/Business/BusinessRegist', body)
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(1)
    if (msg) expect(r.body.msg).toBe(msg)
    expect(f.db.prepare("SELECT COUNT(*) AS n FROM business WHERE phone = '13933334444'").get()).toEqual({ n: 0 })
  })

  it('answers broken JSON with the envelope, not a stack trace', async () => {
    const r = await f.app.inject({ method: 'POST', url: '/api/Business/BusinessRegist', payload: '{"Name":', headers: { 'content-type': 'application/json' } })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ code: 1, msg: '请求格式不正确', data: null })
  })

  it('answers an unknown path with an envelope', async () => {
    const r = await call('GET', '/api/Nope/Nothing')
    expect(r.statusCode).toBe(404)
    expect(r.json().code).toBe(404)
  })
})

describe('access log', () => {
  it.each([
    ['/api/Business/SetPassword?Phone=13800000001&Password=hunter22', 'Password=***'],
    ['/api/Business/ValidatorPhone?Phone=13800000001&PhoneCode=123456', 'PhoneCode=***'],
    ['/api/User/SetPayPassword2?NewPayPassword=135790', 'NewPayPassword=***'],
    ['/api/Business/ChangPassword?Password=a1&OldPassword=b2', 'OldPassword=***'],
    ['/api/Business/SetPassword?Phone=13800000001&%50assword=hunter22', 'Password=***'],
  ])('masks the secret in %s', (url, masked) => {
    const line = redactUrl(url)
    expect(line).toContain(masked)
    expect(line).not.toMatch(/hunter22|123456|135790|=a1|=b2/)
  })
})

describe('base settings reply', () => {
  it('follows a change of the settings at once', async () => {
    const before = (await f.get('/api/Index/GetBaseSetting')).body.data.BusniessMinScore
    const { putSetting } = await import('../domain/settings')
    putSetting(f.db, 'BusniessMinScore', before + 5)
    expect((await f.get('/api/Index/GetBaseSetting')).body.data.BusniessMinScore).toBe(before + 5)
    putSetting(f.db, 'BusniessMinScore', before)
  })
})
