/*
 * Walks the service's registered routes over injected requests and checks who is let in and what
 * bad input gets back. The fixture reports routes while it starts; they are spread into method and
 * address pairs, and accessOf sorts them into the account, console and console sign-in groups that
 * drive the it.each tables. The tests share one app, database and clock, so a test that moves the
 * clock, disables an account or changes a setting puts it back before the next one runs. The rest
 * covers field messages, masking of secrets in logged addresses, and settings that take effect at
 * once.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { RouteOptions } from 'fastify'
import { fixture, freshLocation, sql } from './fixture'
import { redactUrl, buildApp } from '../app'
import { accessOf } from '../plugins/access'
import { CONSOLE_COOKIE } from '../console-guard'
import { CLI_COMMANDS } from '../domain/operator'
import { openStore } from '../db/connection'
import { runOperator } from '../domain/operator'
import { putSetting } from '../domain/content/settings'

// every route the service registers, as Fastify announces them; a new route joins by itself
const routes: RouteOptions[] = []
/**
 * Awaited at the top level, not in beforeAll: the it.each tables below are built while the file is
 * being collected, and routes must already be filled by then.
 */
const f = await fixture({ marketDev: true, onRoute: (r) => void routes.push(r) })
afterAll(() => f.app.close())

/**
 * Fastify gives a route's method as one string or as a list; both become a list, so a route
 * registered for two methods yields two entries in all and is tested under each.
 */
const methodsOf = (r: RouteOptions) => (Array.isArray(r.method) ? r.method : [r.method])
const all = routes.flatMap((r) => methodsOf(r).map((method) => ({ method, url: r.url, route: r })))
const guarded = all.filter((r) => accessOf(r.method, r.url) === 'account')
// a concrete address for a route: parameters and wildcards filled in, no query, no body
const address = (url: string) => url.replace(/:[A-Za-z]+/g, 'x').replace(/\*/g, 'x')

/**
 * Without a token the authorization header is left out altogether, which is the "missing" case.
 * The cast only satisfies the type of inject; the real method is sent.
 */
const call = (method: string, url: string, authorization?: string) =>
  f.app.inject({ method: method as 'GET', url, headers: authorization ? { authorization } : {} })

describe('closed by default', () => {
  // An it.each over an empty table registers no tests and so cannot fail. The minimum count and
  // the one known route show that the walk has something to walk.
  it('finds the routes to walk', () => {
    expect(guarded.length).toBeGreaterThanOrEqual(9)
    expect(guarded.map((r) => `${r.method} ${r.url}`)).toContain('GET /api/Business/GetBusinessInfo')
  })

  it.each(guarded.map((r) => [`${r.method} ${r.url}`, r] as const))('%s refuses a missing, malformed, forged, expired or disabled sign-in', async (_, r) => {
    const url = address(r.url)
    // A 401 must carry the envelope with code 401 and null data. Other statuses are checked by
    // their text in ExceptionMessage, the shape the disabled account's 500 comes in.
    const refused = async (authorization: string | undefined, status: number, text?: string) => {
      const reply = await call(r.method, url, authorization)
      expect(reply.statusCode, `${authorization ?? 'no token'}`).toBe(status)
      // A HEAD reply has no body, so parsing it as JSON would throw; its status is all there is to
      // check.
      if (r.method === 'HEAD') return
      const body = reply.json()
      if (status === 401) expect(body).toMatchObject({ code: 401, data: null })
      if (text) expect(body.ExceptionMessage).toContain(text)
    }
    // the query and body are empty or wrong for every route here: a 401 shows the check ran first
    await refused(undefined, 401)
    // In turn: a scheme with no token, one followed by blanks only, another scheme, a token with a
    // space inside, and a token with no scheme.
    for (const bad of ['Bearer', 'Bearer  ', 'Basic abc', 'Bearer a b', 'token-without-scheme']) await refused(bad, 401)
    // 32 equal bytes make 43 base64url characters: a tidy-looking token that no sign-in handed
    // out.
    await refused(`Bearer ${Buffer.alloc(32, 7).toString('base64url')}`, 401)

    const token = await f.login('13800000004')
    // The token is issued first and the clock then jumps 8 days (691,200,000 ms), so it has to
    // lapse within that time. No real waiting is involved.
    f.clock.now += 8 * 24 * 3600 * 1000
    try {
      await refused(`Bearer ${token}`, 401)
    } finally {
      // In finally, so that a failed check does not leave the shared clock 8 days ahead for the
      // routes still to come.
      f.clock.now -= 8 * 24 * 3600 * 1000
    }

    // Signed in before the row is disabled, since a disabled account is refused at sign-in and
    // would give no token to try.
    const live = await f.login('13800000002')
    await sql`UPDATE business SET disabled = 1 WHERE phone = '13800000002'`.execute(f.db)
    try {
      // A valid token of a disabled account gets 500 with a text, not 401.
      await refused(`Bearer ${live}`, 500, '用户被禁用')
    } finally {
      // The next route signs in with this same phone, so the account must be enabled again even
      // when the check failed.
      await sql`UPDATE business SET disabled = 0 WHERE phone = '13800000002'`.execute(f.db)
    }
  })

  // Each address has something wrong or missing in its fields. Comparing the whole reply shows
  // that no field message takes the place of the sign-in one.
  it('answers 401 before looking at the fields', async () => {
    for (const url of ['/api/Business/BindPhone?Phone=1&Code=x&Type=9', '/api/User/SetPayPassword2', '/api/Service/ServiceOrderInfo?Id=abc']) {
      expect((await call('GET', url)).json()).toEqual({ code: 401, msg: '请先登录', data: null })
    }
  })

  it('gives every API route a request and a response schema', () => {
    const api = routes.filter((r) => r.url.startsWith('/api/') || r.url === '/token' || r.url.startsWith('/dev/'))
    expect(api.length).toBeGreaterThan(10)
    for (const r of api) {
      const s = r.schema as { response?: Record<string, unknown>; querystring?: unknown; body?: unknown; params?: unknown } | undefined
      expect(s?.response?.[200], r.url).toBeDefined()
      // One of query, body or params is enough: the chain takes the first that is defined.
      expect(s?.querystring ?? s?.body ?? s?.params, r.url).toBeDefined()
    }
  })

  it('lets no route open itself outside the access list', async () => {
    const location = await freshLocation()
    // This app has its own store and data folder, because it is meant to fail at start and must
    // not disturb the shared fixture.
    const store = await openStore(location)
    const app = buildApp({ sandbox: true, store, dataDir: location.dataDir })
    // Fastify runs a registered plugin when the app gets ready, so the refusal of this route shows
    // up as a rejection of ready(), not as a throw here.
    app.register(async (scope) => {
      scope.get('/api/Business/Sneaky', { config: { access: 'public' } }, async () => ({}))
    })
    await expect(app.ready()).rejects.toThrow(/access\.ts/)
    await store.close()
  })

  it('a token reads its own account only', async () => {
    const company = await f.login('13800000001')
    const master = await f.login('13800000003')
    const a = (await f.get('/api/Business/GetBusinessInfo', company)).body.data
    const b = (await f.get('/api/Business/GetBusinessInfo', master)).body.data
    expect(a.Phone).toBe('13800000001')
    expect(b.Phone).toBe('13800000003')
    // an id in the query does not move a token onto another account
    const c = (await f.get(`/api/Business/GetBusinessInfo?Id=${a.Id}`, master)).body.data
    // The query names the company's Id, yet the reply is still the master's record: the account
    // comes from the token.
    expect(c.Phone).toBe('13800000003')
  })

  it('an operator-expired token is refused', async () => {
    const token = await f.login('13800000005')
    // Runs on the app's own database and clock, so the very next request with the token must see
    // the change. Code 0 means the command succeeded.
    expect((await runOperator(f.db, 'expire-token', { phone: '13800000005' }, f.clock.now)).code).toBe(0)
    expect((await f.get('/api/Business/GetBusinessInfo', token)).status).toBe(401)
  })

  it('public endpoints answer without a token', async () => {
    for (const url of ['/api/Index/GetBaseSetting', '/api/User/SendCode?phone=13800000001&Type=2']) {
      expect((await f.get(url)).status).toBe(200)
    }
  })
})

describe('the operator console: closed by default, on its own session', () => {
  const consoleRoutes = all.filter((r) => accessOf(r.method, r.url) === 'console')
  const signInRoutes = all.filter((r) => accessOf(r.method, r.url) === 'console-sign-in')
  const consoleCall = (method: string, url: string, headers: Record<string, string>) => f.app.inject({ method: method as 'GET', url, headers })

  /** An operator signed in with a password of their own: the cookie header of the session. */
  async function operatorCookie(name: string): Promise<string> {
    // The command hands back the new operator's password in its data; it is used once to sign in
    // and then replaced below.
    const made = await runOperator(f.db, 'operator-add', { name }, f.clock.now, CLI_COMMANDS)
    const r = await f.app.inject({ method: 'POST', url: '/console/api/signin', headers: { 'x-console': '1' }, payload: { name, password: (made.data as { password: string }).password } })
    // Keeps only the name=value part: "a=b; Path=/" becomes "a=b", the form a request's Cookie
    // header needs.
    const cookie = String(r.headers['set-cookie']).split(';')[0]!
    await f.app.inject({ method: 'POST', url: '/console/api/password', headers: { 'x-console': '1', cookie }, payload: { password: `${name}-password-of-its-own` } })
    return cookie
  }

  it('finds the console routes, and a new address under the console is closed without being listed', () => {
    expect(consoleRoutes.length).toBeGreaterThanOrEqual(10)
    expect(consoleRoutes.map((r) => `${r.method} ${r.url}`)).toContain('POST /console/api/run/:command')
    // Sorted, so the order of registration does not matter. The list is exact: one more route in
    // the sign-in group fails here until it is added on purpose.
    expect(signInRoutes.map((r) => `${r.method} ${r.url}`).sort()).toEqual(['GET /console/api/state', 'POST /console/api/demo', 'POST /console/api/signin'])
    // No such route is registered; accessOf decides from the method and address alone.
    expect(accessOf('GET', '/console/api/anything-new')).toBe('console')
  })

  it.each(consoleRoutes.map((r) => [`${r.method} ${r.url}`, r] as const))('%s refuses a missing, forged, expired or merchant sign-in, and other sites', async (_, r) => {
    const url = address(r.url)
    // A fresh name per route, as all these operators land in one database. The slice drops the
    // leading "0." of the random number and keeps up to six characters.
    const live = await operatorCookie(`walk${Math.random().toString(36).slice(2, 8)}`)
    const refused = async (headers: Record<string, string>, status: number) => {
      const reply = await consoleCall(r.method, url, headers)
      expect(reply.statusCode, JSON.stringify(headers)).toBe(status)
      expect(reply.json()).toMatchObject({ code: status, data: null })
    }
    // The x-console header is sent in the 401 cases so that the sign-in is the only thing wrong
    // with them.
    await refused({ 'x-console': '1' }, 401)
    for (const bad of [`${CONSOLE_COOKIE}=`, `${CONSOLE_COOKIE}=${Buffer.alloc(32, 7).toString('base64url')}`, `${CONSOLE_COOKIE}=x; other=1`, 'other=1']) await refused({ 'x-console': '1', cookie: bad }, 401)
    // A merchant's token is valid for the account routes but opens nothing here.
    await refused({ 'x-console': '1', authorization: `Bearer ${await f.login('13800000001')}` }, 401)
    // a live session from another site, or without the console's header
    await refused({ cookie: live }, 403)
    // Cookie and header are both right here, so the foreign origin alone must cause the 403.
    await refused({ cookie: live, 'x-console': '1', origin: 'http://attacker.example' }, 403)
    // The session was opened before this jump, so 13 hours must be past its lifetime.
    f.clock.now += 13 * 3600 * 1000
    try {
      await refused({ 'x-console': '1', cookie: live }, 401)
    } finally {
      f.clock.now -= 13 * 3600 * 1000
    }
  })

  it.each(signInRoutes.map((r) => [`${r.method} ${r.url}`, r] as const))('%s answers only the console\'s own pages', async (_, r) => {
    // These routes cannot ask for a session, so they are held to the console's own header and to
    // the same site. The cases are no header, a foreign origin, and a cross-site fetch mark.
    for (const headers of [{}, { 'x-console': '1', origin: 'http://attacker.example' }, { 'x-console': '1', 'sec-fetch-site': 'cross-site' }] as Record<string, string>[]) {
      const reply = await consoleCall(r.method, address(r.url), headers)
      expect(reply.statusCode).toBe(403)
      expect(reply.headers['set-cookie']).toBeUndefined()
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
  // The count alone would miss a row deleted and another added; the highest id would show it.
  const codes = () => f.row(sql`SELECT COUNT(*) AS n, MAX(id) AS m FROM sms_code`)

  it.each(HOSTILE)('%s %s → %s', async (method, url, msg) => {
    const before = await codes()
    const r = await call(method, url)
    // Field errors come back as HTTP 200 with code 1 in the envelope, so the status alone tells a
    // caller nothing.
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ code: 1, msg })
    expect(await codes()).toEqual(before)
  })

  // A null message means the wording is left open: the phone sent as a number must be refused, in
  // whatever words.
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
    // The rows share one phone, so an account created by any of them would show up here.
    expect(await f.row(sql`SELECT COUNT(*) AS n FROM business WHERE phone = '13933334444'`)).toEqual({ n: 0 })
  })

  it('answers broken JSON with the envelope, not a stack trace', async () => {
    // The payload is a string, so the content type is set by hand to bring it to the JSON parser.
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
    // The last address spells the P of Password as %50. It must still be masked, so names have to
    // be compared after decoding.
    const line = redactUrl(url)
    expect(line).toContain(masked)
    // Checks that the values are gone, not just that a mask was added. In the ChangPassword row
    // both a1 and b2 must disappear, though only one mask is named.
    expect(line).not.toMatch(/hunter22|123456|135790|=a1|=b2/)
  })
})

describe('base settings reply', () => {
  it('follows a change of the settings at once', async () => {
    const before = (await f.get('/api/Index/GetBaseSetting')).body.data.BusniessMinScore
    // Written straight to the database, past the HTTP API. With 60 before, the next reply must say
    // 65, so an older copy of the settings may not be served.
    await putSetting(f.db, 'BusniessMinScore', before + 5)
    expect((await f.get('/api/Index/GetBaseSetting')).body.data.BusniessMinScore).toBe(before + 5)
    await putSetting(f.db, 'BusniessMinScore', before)
  })
})
