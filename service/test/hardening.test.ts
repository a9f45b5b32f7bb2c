// What a probe from outside found: internal errors from hostile input, HEAD running a grab, open
// orders read by anyone, passwords hashed on the event loop and guessed without limit, unbounded
// uploads and sessions, codes and tokens hashed without a server secret. Each case here failed
// before its fix.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { admin, ENGINE, fixture, freshLocation, lastCode, sql, tokenForm, type Fixture } from './fixture'
import { openStore } from '../db/connection'
import { buildApp } from '../app'
import { createOpenOrder } from '../domain/orders/orders'
import { DEMO_PLACES } from '../domain/content/regions'
import { makePng } from '../domain/content/pictures'
import { runOperator, OPERATOR_COMMANDS } from '../domain/operator'
import { ServiceBusy, Slots, secretMatches, hashSecret } from '../domain/accounts/auth'
import { limitsFromEnv, DEFAULT_LIMITS } from '../plugins/limits'
import { keptSecret, serverSecret } from '../secret'

const MIN = 60 * 1000
const PHONE = { company: '13800000001', companyMaster: '13800000002', solo: '13800000003', agent: '13800000004', fresh: '13800000005' }

let f: Fixture
let dist: string
beforeAll(async () => {
  // a built app, for the refusals of its files
  dist = mkdtempSync(join(tmpdir(), 'app-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  f = await fixture({ marketDev: true, appDist: dist })
})
afterAll(async () => {
  await f.app.close()
  rmSync(dist, { recursive: true, force: true })
})

const errorsLogged = (g: Fixture = f) => g.logs.filter((l) => l.level >= 50)
const call = (method: string, url: string, headers: Record<string, string> = {}) => f.app.inject({ method: method as 'GET', url, headers })
const idOf = async (phone: string) => (await f.row<{ id: number }>(sql`SELECT id FROM business WHERE phone = ${phone}`)).id
const serviceId = async (name: string) => (await f.row<{ id: number }>(sql`SELECT id FROM service_project WHERE service_name = ${name}`)).id
const openOrder = async (service = '日常保洁', place = DEMO_PLACES[0]!) =>
  createOpenOrder(f.db, { serviceId: await serviceId(service), place, customer: '测试客户', number: 1, appoinTime: f.clock.now + 86400000 }, f.clock.now)

describe('outside input never makes an internal error', () => {
  it.each([
    ['GET', '/api/Service/GetServiceOrder?page=Infinity&pageSize=10', '页码超出范围'],
    ['GET', '/api/Service/GetServiceOrder?page=1&pageSize=Infinity', '每页条数超出范围'],
    ['GET', '/api/Service/GetServiceOrder?page=1e309', '页码超出范围'],
    ['GET', '/api/Service/GetServiceOrder?page=-1e309', '页码超出范围'],
    ['GET', '/api/Service/ServiceOrderInfo?Id=1e309', '编号超出范围'],
    ['GET', '/api/Service/ServiceOrderInfo?Id=1&Id=2', '编号格式不正确'],
  ])('%s %s is refused: %s', async (method, url, msg) => {
    const r = await call(method, url, { authorization: `Bearer ${await f.login(PHONE.solo)}` })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ code: 1, msg, data: null })
    expect(errorsLogged()).toEqual([])
  })

  it('refuses a non-finite number in a JSON body even where a schema gave no bound', async () => {
    const g = await fixture({
      extra: async (scope) => {
        scope.post('/api/Test/Unbounded', { schema: { body: { type: 'object', properties: { n: { type: 'number' } } } } }, async (req) => ({ code: 0, msg: String((req.body as { n: number }).n), data: null }))
      },
    })
    const token = await g.login(PHONE.solo)
    const r = await g.app.inject({ method: 'POST', url: '/api/Test/Unbounded', payload: '{"n":1e309}', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } })
    expect(r.json()).toEqual({ code: 1, msg: 'n超出范围', data: null })
    await g.app.close()
  })

  it('refuses text with a NUL character, which PostgreSQL cannot store, in every route\'s own form', async () => {
    expect((await call('POST', '/dev/sms?phone=a%00b')).json()).toEqual({ code: 1, msg: '手机号格式不正确', data: null })
    const r = await f.app.inject(tokenForm({ username: '1380000\u00000001', password: 'demo1234', LoginType: '21' }))
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ error: 'invalid_request', error_description: '账号格式不正确' })
    expect(errorsLogged()).toEqual([])
  })

  it('looks operator commands up in a map of their own: no prototype name runs', async () => {
    for (const name of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf']) {
      expect(OPERATOR_COMMANDS.has(name)).toBe(false)
      const r = await call('POST', `/dev/${name}`)
      expect(r.json()).toMatchObject({ code: 1, msg: expect.stringContaining(`unknown command ${name}`) })
      expect(await runOperator(f.db, name, {}, f.clock.now)).toMatchObject({ code: 1 })
    }
    // a field given twice is an array, which no command takes
    const twice = await call('POST', '/dev/disable?phone=13800000005&phone=13800000006')
    expect(twice.json().code).toBe(1)
    expect(await f.row(sql`SELECT disabled FROM business WHERE phone = '13800000005'`)).toEqual({ disabled: 0 })
    expect(errorsLogged()).toEqual([])
  })

  it.each([
    // under /uploads/ anything that is not a stored file is not found
    ['/uploads/', {}, 404],
    ['/uploads/.env', {}, 404],
    ['/uploads/%00', {}, 404],
    ['/uploads/x%00.png', {}, 404],
    ['/uploads/0123456789abcdef.png', {}, 404],
    ['/uploads/..%2f..%2fpackage.json', {}, 404],
    ['/uploads/%E0%A4%A', {}, 404],
    ['/uploads/demo-training.mp4', { range: 'bytes=99999999-' }, 416],
    ['/index.html', { 'if-match': '"not-this-one"' }, 412],
    ['/api/Service/ServiceOrderInfo%?Id=1', {}, 404],
    ['/api/Nope%E0%A4%A', {}, 404],
  ])('GET %s %j answers %i in the envelope, with no error logged', async (url, headers, status) => {
    const r = await call('GET', url, headers)
    expect(r.statusCode).toBe(status)
    expect(r.json()).toMatchObject({ code: status, data: null, msg: expect.any(String) })
    expect(errorsLogged()).toEqual([])
  })

  it('answers a fault of its own with 500, the generic text and an error line', async () => {
    const g = await fixture({
      extra: async (scope) => {
        scope.get('/api/Test/Broken', { schema: { querystring: { type: 'object' } } }, async () => {
          throw new Error('a fault of the service')
        })
      },
    })
    const r = await g.app.inject({ method: 'GET', url: '/api/Test/Broken', headers: { authorization: `Bearer ${await g.login(PHONE.solo)}` } })
    expect(r.statusCode).toBe(500)
    expect(r.json()).toEqual({ code: 500, msg: '服务繁忙，请稍后再试', data: null })
    expect(errorsLogged(g)).toEqual([expect.objectContaining({ msg: 'request failed', err: expect.objectContaining({ message: 'a fault of the service' }) })])
    await g.app.close()
  })
})

describe('methods', () => {
  it('HEAD does not run a GET handler: curl -I cannot grab an order', async () => {
    const id = await openOrder()
    const r = await call('HEAD', `/api/Service/UserGetServiceOrder?Id=${id}`, { authorization: `Bearer ${await f.login(PHONE.solo)}` })
    expect(r.statusCode).toBe(405)
    expect(await f.row(sql`SELECT status FROM service_order WHERE id = ${id}`)).toEqual({ status: 1 })
  })

  it('a wrong method answers 405 in the envelope and names the right one', async () => {
    const r = await call('POST', '/api/Business/GetBusinessInfo')
    expect(r.statusCode).toBe(405)
    expect(r.headers.allow).toBe('GET')
    expect(r.json()).toEqual({ code: 405, msg: '请求方式不正确', data: null })
    // an address nothing answers stays 404, whatever the method
    expect((await call('DELETE', '/api/Nope/Nothing')).statusCode).toBe(404)
    // the app's files still answer HEAD
    expect((await call('HEAD', '/index.html')).statusCode).toBe(200)
  })
})

describe('an open order is shown only to those it is offered to', () => {
  const info = async (phone: string, id: number) => (await f.get(`/api/Service/ServiceOrderInfo?Id=${id}`, await f.login(phone))).body

  it.each([
    ['an account not entered', PHONE.fresh, '日常保洁', DEMO_PLACES[0]!],
    ['a master outside its districts', PHONE.solo, '日常保洁', DEMO_PLACES[4]!],
    ['a company outside its city', PHONE.company, '日常保洁', DEMO_PLACES[5]!],
    ['a master without the service', PHONE.solo, '月嫂', DEMO_PLACES[0]!],
  ])('%s gets 订单不存在', async (_, phone, service, place) => {
    const id = await openOrder(service, place)
    expect(await info(phone, id)).toEqual({ code: 1, msg: '订单不存在', data: null })
  })

  it('the grab list and the detail agree, and the phone and exact place wait for the grab', async () => {
    const token = await f.login(PHONE.solo)
    const listed = (await f.get('/api/Service/GetServiceOrder?page=1&pageSize=100', token)).body.data.map((o: { Id: number }) => o.Id)
    const open = await f.rows<{ id: number }>(sql`SELECT id FROM service_order WHERE status = 1 ORDER BY id DESC`)
    for (const { id } of open) {
      const r = (await f.get(`/api/Service/ServiceOrderInfo?Id=${id}`, token)).body
      expect(r.code === 0, `order ${id}`).toBe(listed.includes(id))
      if (r.code === 0) expect(r.data).toMatchObject({ Phone: '', Lat: null, Lng: null })
    }
    const id = listed[0]
    expect((await f.get(`/api/Service/UserGetServiceOrder?Id=${id}`, token)).body.code).toBe(0)
    expect((await f.get(`/api/Service/ServiceOrderInfo?Id=${id}`, token)).body.data).toMatchObject({ Phone: expect.stringMatching(/^1\d{10}$/), Lat: expect.any(Number) })
  })
})

describe('sign-in that cannot be hammered', () => {
  const wrong = (username: string, g: Fixture, ip = '127.0.0.1') => g.app.inject({ ...tokenForm({ username, password: 'wrong-one', LoginType: '21' }), remoteAddress: ip })
  const right = (username: string, g: Fixture, ip = '127.0.0.1') => g.app.inject({ ...tokenForm({ username, password: 'demo1234', LoginType: '21' }), remoteAddress: ip })

  it('refuses a phone after five failures in 15 minutes, even the right password, and says when to try again', async () => {
    const g = await fixture({ limits: { signInPerPhone: DEFAULT_LIMITS.signInPerPhone } })
    for (let i = 0; i < 5; i++) expect((await wrong(PHONE.agent, g)).json().error_description).toBe('账号或密码错误')
    const refused = await right(PHONE.agent, g)
    expect(refused.statusCode).toBe(400)
    expect(refused.json().error_description).toBe('该手机号尝试次数过多，请15分钟后再试')
    // another phone from the same address is not held up
    expect((await right(PHONE.solo, g)).statusCode).toBe(200)
    g.clock.now += 15 * MIN
    expect((await right(PHONE.agent, g)).statusCode).toBe(200)
    await g.app.close()
  })

  it('counts a phone with spaces around it as the phone', async () => {
    const g = await fixture({ limits: { signInPerPhone: { max: 2, ms: 15 * MIN } } })
    for (const name of [PHONE.agent, ` ${PHONE.agent}`]) await wrong(name, g)
    expect((await right(`${PHONE.agent} `, g)).json().error_description).toMatch(/尝试次数过多/)
    await g.app.close()
  })

  it('a success starts the count again', async () => {
    const g = await fixture({ limits: { signInPerPhone: { max: 3, ms: 15 * MIN } } })
    for (let i = 0; i < 2; i++) await wrong(PHONE.agent, g)
    expect((await right(PHONE.agent, g)).statusCode).toBe(200)
    for (let i = 0; i < 3; i++) expect((await wrong(PHONE.agent, g)).json().error_description).toBe('账号或密码错误')
    expect((await wrong(PHONE.agent, g)).json().error_description).toMatch(/尝试次数过多/)
    await g.app.close()
  })

  it('limits one client address across phones; other addresses go on', async () => {
    const g = await fixture({ limits: { signInPerAddress: { max: 4, ms: 15 * MIN } } })
    for (const phone of ['13900000001', '13900000002', '13900000003', '13900000004']) await wrong(phone, g, '203.0.113.7')
    expect((await right(PHONE.agent, g, '203.0.113.7')).json().error_description).toBe('尝试次数过多，请15分钟后再试')
    expect((await right(PHONE.agent, g, '198.51.100.1')).statusCode).toBe(200)
    await g.app.close()
  })

  it.each([
    // behind one proxy, the client is the address the proxy appends to X-Forwarded-For
    ['one trusted proxy', 1, ['203.0.113.7', '203.0.113.7'], true],
    ['one trusted proxy, the client naming another address before it', 1, ['198.51.100.9, 203.0.113.7', '203.0.113.7'], true],
    ['one trusted proxy, two clients', 1, ['203.0.113.7', '198.51.100.1'], false],
    // trusting none, a client cannot escape its count by naming another address
    ['no trusted proxy, the header made up', 0, ['203.0.113.7', '198.51.100.1'], true],
  ] as const)('counts by the client address with %s', async (_, trustProxies, [first, second], shared) => {
    const g = await fixture({ trustProxies, limits: { signInPerAddress: { max: 3, ms: 15 * MIN } } })
    const from = (forwarded: string, password: string) =>
      g.app.inject({ ...tokenForm({ username: PHONE.agent, password, LoginType: '21' }), remoteAddress: '10.0.0.2', headers: { ...tokenForm({}).headers, 'x-forwarded-for': forwarded } })
    for (let i = 0; i < 3; i++) await from(first, 'wrong-one')
    expect((await from(second, 'demo1234')).statusCode).toBe(shared ? 400 : 200)
    await g.app.close()
  })

  it('counts in the database: two service processes share the counts', async () => {
    const g = await fixture({ limits: { signInPerPhone: DEFAULT_LIMITS.signInPerPhone } })
    const other = buildApp({ sandbox: true, store: await g.reopen(), dataDir: g.dataDir, clock: () => g.clock.now, limits: { signInPerPhone: DEFAULT_LIMITS.signInPerPhone } })
    for (let i = 0; i < 3; i++) await wrong(PHONE.agent, g)
    for (let i = 0; i < 2; i++) await other.inject(tokenForm({ username: PHONE.agent, password: 'wrong-one', LoginType: '21' }))
    expect((await right(PHONE.agent, g)).json().error_description).toMatch(/尝试次数过多/)
    expect((await other.inject(tokenForm({ username: PHONE.agent, password: 'demo1234', LoginType: '21' }))).json().error_description).toMatch(/尝试次数过多/)
    await other.close()
    await g.app.close()
  })

  it('counts guesses sent at once: no more than the limit get through', async () => {
    const g = await fixture({ limits: { signInPerPhone: DEFAULT_LIMITS.signInPerPhone } })
    const replies = await Promise.all(Array.from({ length: 12 }, () => wrong(PHONE.agent, g)))
    expect(replies.filter((r) => r.json().error_description === '账号或密码错误')).toHaveLength(5)
    await g.app.close()
  })

  it('limits wrong SMS codes per phone and code requests per address', async () => {
    const g = await fixture({ limits: { codePerPhone: { max: 3, ms: 15 * MIN }, sendPerAddress: { max: 2, ms: 60 * MIN } } })
    expect((await g.get(`/api/User/SendCode?phone=${PHONE.agent}&Type=2`)).body.code).toBe(0)
    const code = lastCode(g, PHONE.agent)
    const bad = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 3; i++) expect((await g.get(`/api/Business/ValidatorPhone?Phone=${PHONE.agent}&PhoneCode=${bad}`)).body.msg).toBe('验证码错误')
    expect((await g.get(`/api/Business/ValidatorPhone?Phone=${PHONE.agent}&PhoneCode=${code}`)).body.msg).toBe('该手机号尝试次数过多，请15分钟后再试')
    g.clock.now += 2 * MIN
    expect((await g.get(`/api/User/SendCode?phone=${PHONE.solo}&Type=2`)).body.code).toBe(0)
    expect((await g.get(`/api/User/SendCode?phone=${PHONE.company}&Type=2`)).body).toEqual({ code: 1, msg: '尝试次数过多，请58分钟后再试', data: null })
    await g.app.close()
  })

  it('hashes off the event loop: other requests are answered while wrong passwords are checked', async () => {
    const g = await fixture()
    let answered = 0
    const guesses = Array.from({ length: 8 }, () => wrong(PHONE.agent, g).then(() => answered++))
    // a turn of the event loop: hashes on the loop would all have run before it comes round
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect((await g.get('/api/Index/GetBaseSetting')).body.code).toBe(0)
    expect(answered).toBeLessThan(guesses.length)
    await Promise.all(guesses)
    await g.app.close()
  })

  it('runs a bounded number of hashes at once and refuses the flood beyond its queue', async () => {
    const slots = new Slots(2, 3)
    let most = 0
    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    const task = () => slots.run(async () => {
      most = Math.max(most, slots.busy)
      await gate
    })
    const tasks = Array.from({ length: 5 }, task)
    await expect(task()).rejects.toBeInstanceOf(ServiceBusy)
    open()
    await Promise.all(tasks)
    expect(most).toBe(2)
    expect(slots.busy).toBe(0)
    // and the real hashes still match
    const stored = await hashSecret('s3cret-x')
    expect(await secretMatches('s3cret-x', stored)).toBe(true)
    expect(await secretMatches('s3cret-y', stored)).toBe(false)
  })

  it('reads its limits from the settings and refuses a malformed one by name', () => {
    expect(limitsFromEnv({ LIMIT_SIGNIN_PHONE: '3/10', LIMIT_SESSIONS: '2' })).toMatchObject({ signInPerPhone: { max: 3, ms: 10 * MIN }, sessionsPerAccount: 2 })
    expect(limitsFromEnv({})).toEqual(DEFAULT_LIMITS)
    expect(() => limitsFromEnv({ LIMIT_SIGNIN_PHONE: '5' })).toThrow(/LIMIT_SIGNIN_PHONE/)
    expect(() => limitsFromEnv({ LIMIT_UPLOADS_DAY: '0' })).toThrow(/LIMIT_UPLOADS_DAY/)
  })
})

describe('bounds', () => {
  const upload = (g: Fixture, token: string) => {
    const boundary = '----b' + Math.random().toString(16).slice(2)
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      makePng(2, 2, [0, 0, 0], [9, 9, 9]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return g.app.inject({ method: 'POST', url: '/api/Common/UploadPicture', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` } })
  }

  it('bounds uploads per account per day and in all, with a clear message', async () => {
    const g = await fixture({ limits: { uploadsPerDay: 2, uploadsInAll: 3 } })
    const token = await g.login(PHONE.solo)
    const files = () => readdirSync(join(g.dataDir, 'uploads')).length
    expect((await upload(g, token)).json().code).toBe(0)
    expect((await upload(g, token)).json().code).toBe(0)
    const before = files()
    expect((await upload(g, token)).json()).toEqual({ code: 1, msg: '今日上传的图片已达上限，请明天再试', data: null })
    expect(files()).toBe(before)
    // another account has its own count
    expect((await upload(g, await g.login(PHONE.agent))).json().code).toBe(0)
    g.clock.now += 24 * 3600 * 1000
    expect((await upload(g, token)).json().code).toBe(0)
    expect((await upload(g, token)).json()).toEqual({ code: 1, msg: '上传的图片已达上限，请联系平台客服', data: null })
    await g.app.close()
  })

  it('keeps a few live sessions per account: a new sign-in ends the oldest', async () => {
    const g = await fixture({ limits: { sessionsPerAccount: 3 } })
    const tokens = []
    for (let i = 0; i < 4; i++) {
      tokens.push(await g.login(PHONE.agent))
      g.clock.now += 1000
    }
    const statuses = await Promise.all(tokens.map(async (t) => (await g.get('/api/Business/GetBusinessInfo', t)).status))
    expect(statuses).toEqual([401, 200, 200, 200])
    expect(await g.row(sql`SELECT COUNT(*) AS n FROM auth_token WHERE business_id = ${await idOf(PHONE.agent)}`)).toEqual({ n: 3 })
    await g.app.close()
  })

  it('prunes expired sign-ins, codes and counters at start and on a schedule', async () => {
    const g = await fixture()
    await g.login(PHONE.solo)
    await g.get(`/api/User/SendCode?phone=${PHONE.solo}&Type=2`)
    await g.app.inject(tokenForm({ username: PHONE.agent, password: 'wrong', LoginType: '21' }))
    const count = async () => (await g.row<{ n: number }>(sql`SELECT (SELECT COUNT(*) FROM auth_token) + (SELECT COUNT(*) FROM sms_code) + (SELECT COUNT(*) FROM attempt_counter) AS n`)).n
    expect(Number(await count())).toBeGreaterThan(2)
    g.clock.now += 8 * 24 * 3600 * 1000
    // a restarted process prunes when it is ready, and then again every so often
    const later = buildApp({ sandbox: true, store: await g.reopen(), dataDir: g.dataDir, clock: () => g.clock.now, pruneEveryMs: 20 })
    await later.ready()
    expect(Number(await count())).toBe(0)
    await g.login(PHONE.solo)
    g.clock.now += 8 * 24 * 3600 * 1000
    await vi.waitFor(async () => expect(Number(await count())).toBe(0))
    await later.close()
    await g.app.close()
  })

  it('bounds the operator count', async () => {
    expect((await call('POST', '/dev/publish-orders?count=100000')).json()).toMatchObject({ code: 1, msg: 'count must be a whole number from 1 to 2000' })
    expect((await call('POST', '/dev/deposit?phone=13800000001&amount=1e12')).json()).toMatchObject({ code: 1 })
  })

  it('bounds bodies per route', async () => {
    const big = JSON.stringify({ Name: 'x'.repeat(70 * 1024), Phone: '13912345678', Code: '123456', Password: 'secret99' })
    const r = await f.app.inject({ method: 'POST', url: '/api/Business/BusinessRegist', payload: big, headers: { 'content-type': 'application/json' } })
    expect(r.json()).toEqual({ code: 1, msg: '请求内容过大', data: null })
    const form = await f.app.inject({ ...tokenForm({ username: PHONE.solo, password: 'demo1234', LoginType: '21', Content: 'x'.repeat(40 * 1024) }) })
    expect(form.statusCode).toBe(400)
    expect(form.json().error_description).toBe('请求内容过大')
  })
})

describe('codes and tokens are keyed with a server secret', () => {
  it('keeps neither the token nor its plain hash; another secret reads none of them', async () => {
    const token = await f.login(PHONE.agent)
    const rows = await f.rows<{ token_hash: string }>(sql`SELECT token_hash FROM auth_token`)
    const plain = createHash('sha256').update(token).digest('hex')
    expect(rows.some((r) => r.token_hash === plain || r.token_hash.includes(token))).toBe(false)
    const elsewhere = buildApp({ sandbox: true, store: await f.reopen(), dataDir: f.dataDir, clock: () => f.clock.now, secret: 'another-secret-altogether' })
    expect((await elsewhere.inject({ method: 'GET', url: '/api/Business/GetBusinessInfo', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(401)
    await elsewhere.close()
    // the service tests' own secret again, for the tests after this one
    const back = buildApp({ sandbox: true, store: await f.reopen(), dataDir: f.dataDir, clock: () => f.clock.now })
    expect((await back.inject({ method: 'GET', url: '/api/Business/GetBusinessInfo', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(200)
    await back.close()
  })

  it('keeps a generated secret in DATA_DIR on SQLite, readable by its owner only, and requires one on PostgreSQL', () => {
    const dir = mkdtempSync(join(tmpdir(), 'secret-'))
    const made = serverSecret({ env: {}, engine: 'sqlite', dataDir: dir })
    expect(made).toMatch(/^[0-9a-f]{64}$/)
    expect(statSync(join(dir, 'secret')).mode & 0o777).toBe(0o600)
    expect(keptSecret(dir)).toBe(made)
    expect(serverSecret({ env: { MARKET_SECRET: 'a-secret-from-the-settings' }, engine: 'pg', dataDir: dir })).toBe('a-secret-from-the-settings')
    expect(() => serverSecret({ env: {}, engine: 'pg', dataDir: dir })).toThrow(/MARKET_SECRET is required on PostgreSQL/)
    expect(() => serverSecret({ env: { MARKET_SECRET: 'short' }, engine: 'sqlite', dataDir: dir })).toThrow(/at least 16/)
    rmSync(dir, { recursive: true, force: true })
  })

  it.runIf(ENGINE === 'sqlite')('a kept secret is never half written: a file that exists wins', () => {
    const dir = mkdtempSync(join(tmpdir(), 'secret-'))
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'secret'), 'made-by-the-process-that-started-first\n')
    expect(keptSecret(dir)).toBe('made-by-the-process-that-started-first')
    expect(readdirSync(dir)).toEqual(['secret'])
    rmSync(dir, { recursive: true, force: true })
  })
})

describe.runIf(ENGINE === 'pg')('the PostgreSQL pool', () => {
  it('lets go of an idle connection the server ends, and answers the next query on a new one', async () => {
    const location = await freshLocation()
    const store = await openStore(location)
    try {
      await sql`SELECT 1`.execute(store.db)
      // what a restart, a failover or an administrator does to the connections waiting in the pool
      const ended = await admin((c) => c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [new URL(location.databaseUrl!).pathname.slice(1)]))
      expect(ended.rowCount).toBeGreaterThan(0)
      await new Promise((r) => setTimeout(r, 300))
      expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(store.db)).rows).toEqual([{ one: 1 }])
    } finally {
      await store.close()
    }
  })
})
