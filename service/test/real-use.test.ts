// The demo and real use, as the one switch (AppOptions.sandbox; NODE_ENV in main.ts) sets them. In
// real use no sandbox facility answers, whatever else is asked for; in the demo the sandbox cashier
// pays a deposit without any operator setting, under a key that no reader of the source knows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from '../app'
import { openStore } from '../db/connection'
import { signNotice } from '../domain/money/payment'
import { sandboxPaySecret } from '../sandbox'
import { serverSecret, SecretProblem } from '../secret'
import { freePort, ROOMY_LIMITS } from '../../e2e/service-process'
import { ENGINE, fixture, freshLocation, lastCode, sql, tokenForm, type Fixture } from './fixture'

const SOLO = '13800000003'
const AGENT = '13800000004'

describe(`real use (${ENGINE})`, () => {
  let f: Fixture
  beforeAll(async () => {
    // everything a demo could ask for, asked for: none of it may answer
    f = await fixture({ sandbox: false, paySecret: 'a-real-payment-secret', marketDev: true, smsDevCode: '123456', wechat: { sandbox: true } })
  })
  afterAll(() => f.app.close())

  it('has no sandbox cashier, notice route, operator route or sandbox WeChat page', async () => {
    // The third element is the request body; the two roads without one are sent with none.
    const roads: [string, string, unknown?][] = [
      ['POST', '/pay/sandbox/pay', { orderInfo: 'x' }],
      ['POST', '/pay/sandbox/notify', {}],
      ['POST', '/dev/deposit?phone=13800000003&amount=2000'],
      ['GET', '/sandbox/wechat/authorize?state=abc&origin=http://127.0.0.1:8080'],
    ]
    for (const [method, url, payload] of roads) {
      const r = await f.app.inject({ method: method as 'GET', url, payload: payload as object })
      // The url is part of both objects so that a failure names its road. The status must be 404,
      // meaning the route does not exist, not a refusal from a route that does.
      expect({ url, status: r.statusCode }).toEqual({ url, status: 404 })
    }
  })

  it('says payments are not open instead of creating or signing a deposit order', async () => {
    const token = await f.login(AGENT)
    // Counted before and after the two requests, because a refusing reply alone would not show
    // that no order row was written.
    const before = await f.row(sql`SELECT COUNT(*) AS n FROM deposit_order`)
    for (const url of ['/api/Business/SaveDeposit?PayType=2', '/api/Business/DepositOrderPay?OrderId=1&IsPrograme=false&IsH5=false&IsWeb=false&OpenId=']) {
      expect((await f.get(url, token)).body).toMatchObject({ code: 1, msg: '支付未开通，请联系平台缴纳保证金' })
    }
    expect(await f.row(sql`SELECT COUNT(*) AS n FROM deposit_order`)).toEqual(before)
  })

  it('sends a random SMS code, not the fixed one, and signs nobody in with the sandbox WeChat', async () => {
    expect((await f.get(`/api/User/SendCode?phone=${SOLO}&Type=2`)).body.code).toBe(0)
    expect(lastCode(f, SOLO)).toMatch(/^\d{6}$/)
    // one in a million: a random code that happens to be the fixed one would fail this once
    expect(lastCode(f, SOLO)).not.toBe('123456')
    // LoginType 26 carries its WeChat code as JSON in Content and leaves the name and password
    // empty. The fixture asked for the WeChat sandbox, yet the code must not be accepted.
    const r = await f.app.inject(tokenForm({ LoginType: '26', username: '', password: '', Content: JSON.stringify({ code: 'sbx-anything' }) }))
    expect(r.json()).toMatchObject({ error_description: '暂不支持微信登录，请使用手机号登录' })
  })

  it('refuses to build without its payment secret, and to start without a server secret', async () => {
    const location = await freshLocation()
    const store = await openStore(location)
    try {
      // The server secret is given, so the payment secret is the setting left to complain about.
      // The call is wrapped in a function because toThrow has to run it to catch the error.
      expect(() => buildApp({ store, dataDir: location.dataDir, secret: 'the-server-secret-of-a-test', sandbox: false })).toThrow(/PAY_SECRET/)
    } finally {
      // No app was built to take over the store, so the test closes it itself, even when the
      // expectation fails.
      await store.close()
    }
    // An empty env is passed in, so a MARKET_SECRET set for the test run cannot hide the error.
    // This call checks the error's class, the next one that its message names the setting.
    expect(() => serverSecret({ env: {}, engine: 'sqlite', dataDir: location.dataDir, sandbox: false })).toThrow(SecretProblem)
    expect(() => serverSecret({ env: {}, engine: 'sqlite', dataDir: location.dataDir, sandbox: false })).toThrow(/MARKET_SECRET/)
  })
})

describe(`the demo's sandbox cashier (${ENGINE})`, () => {
  let f: Fixture
  beforeAll(async () => {
    // no operator routes: the cashier is part of the demo itself
    f = await fixture({ marketDev: false })
  })
  afterAll(() => f.app.close())

  // Reads the deposit through the API, so the tests see what the account itself would be shown.
  const deposit = async (token: string) => (await f.get('/api/Business/GetBusinessInfo', token)).body.data.Deposit as number

  // Follows the whole payment: SaveDeposit creates the order, DepositOrderPay returns its signed
  // text, the cashier accepts that text, and the account's deposit must then have grown.
  it('pays a deposit without MARKET_DEV', async () => {
    const token = await f.login(AGENT)
    const before = await deposit(token)
    const order = (await f.get('/api/Business/SaveDeposit?PayType=2', token)).body
    expect(order.code).toBe(0)
    // The signed payment text comes back in msg, not in data.
    const text = (await f.get(`/api/Business/DepositOrderPay?OrderId=${order.data.Id}&IsPrograme=false&IsH5=false&IsWeb=false&OpenId=`, token)).body.msg
    const paid = await f.app.inject({ method: 'POST', url: '/pay/sandbox/pay', payload: { orderInfo: text } })
    expect(paid.json()).toEqual({ code: 0, msg: '支付成功' })
    expect(await deposit(token)).toBeGreaterThan(before)
  })

  it('signs under a key of its own data, so a notice signed with a key from the source credits nothing', async () => {
    const token = await f.login(SOLO)
    await f.db.updateTable('business').set({ deposit: 0 }).where('phone', '=', SOLO).execute()
    const order = (await f.get('/api/Business/SaveDeposit?PayType=2', token)).body.data.Id as number
    // The order number and amount are taken from the stored order, so the notices below are right
    // in everything but the key.
    const { order_no, amount } = await f.row<{ order_no: string; amount: number }>(sql`SELECT order_no, amount FROM deposit_order WHERE id = ${order}`)
    const fields = { out_trade_no: order_no, trade_no: 'T1', total_fee: String(amount), trade_status: 'SUCCESS', paid_at: String(f.clock.now), nonce: 'n' }
    // the key the service once had written in its source, and the one of a service with another secret
    for (const key of ['corvelle-sandbox-pay-secret', sandboxPaySecret('the-server-secret-of-another-service')]) {
      const r = await f.app.inject({ method: 'POST', url: '/pay/sandbox/notify', payload: signNotice(key, fields) })
      expect({ key, status: r.statusCode, body: r.body }).toEqual({ key, status: 400, body: 'fail' })
    }
    // Read after both refused notices: the order must still have the status 0 it was created with.
    expect(await f.row(sql`SELECT status FROM deposit_order WHERE id = ${order}`)).toEqual({ status: 0 })
    // The same fields signed with this service's own key are accepted, which proves that the two
    // refusals came from the key and not from a wrong field.
    expect((await f.app.inject({ method: 'POST', url: '/pay/sandbox/notify', payload: signNotice(f.app.ctx.paySecret, fields) })).body).toBe('success')
  })
})

// ---- the service as main.ts starts it ----

const children: ChildProcess[] = []
afterAll(() => {
  // A child that has already exited by itself has an exit code and is skipped.
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
})

/**
 * Callers tell the two apart by testing for base or exitCode. A running service goes on printing,
 * so its output is a function that returns the text so far; for an ended one it is a finished
 * string.
 */
type Started = { base: string; printed: () => string } | { exitCode: number; printed: string }

/** Starts service/main.ts with `env` on a fresh database: its address once it answers, or how it ended. */
async function start(env: Record<string, string>): Promise<Started> {
  const location = await freshLocation()
  const appDist = join(location.dataDir, 'app')
  mkdirSync(appDist, { recursive: true })
  // A freshly written page counts as a build newer than the sources, so the service does not start
  // a build of its own.
  writeFileSync(join(appDist, 'index.html'), '<!doctype html>')
  const port = await freePort()
  const inherited = { ...process.env }
  // Removes these settings from the inherited environment, so a test sees the ones it passes and
  // not those of the shell or the test runner. The case that starts with nothing set depends on
  // this.
  for (const name of ['NODE_ENV', 'MARKET_DEV', 'MARKET_SECRET', 'PAY_SECRET', 'SMS_DEV_CODE', 'WECHAT_SANDBOX', 'DEMO_DATA']) delete inherited[name]
  // Later entries of the environment win and the caller's come last. That is why a case without
  // MARKET_SECRET passes an empty string: on PostgreSQL, leaving it out would keep the default
  // secret set just before.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...inherited, ...ROOMY_LIMITS, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: location.dataDir, APP_DIST: appDist, DATABASE_URL: location.databaseUrl ?? '',
      ...(location.databaseUrl ? { MARKET_SECRET: 'the-server-secret-of-a-test' } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let printed = ''
  child.stdout!.on('data', (d) => (printed += d))
  child.stderr!.on('data', (d) => (printed += d))
  const base = `http://127.0.0.1:${port}`
  // Up to 300 attempts with pauses of 100 ms, so at least 30 seconds in all before giving up. The
  // exit code is looked at first in each round, so a service that refuses to start is reported at
  // once instead of being waited for.
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) return { exitCode: child.exitCode, printed }
    try {
      if ((await fetch(`${base}/api/Index/GetBaseSetting`)).ok) return { base, printed: () => printed }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`the service did not come up: ${printed}`)
}

const REAL = { NODE_ENV: 'production', MARKET_SECRET: 'the-server-secret-of-a-test', PAY_SECRET: 'the-payment-secret-of-a-test' }
/**
 * Returns the bare HTTP status: 200 when the demo account exists and its password fits, 400 when
 * the sign-in is refused.
 */
const signIn = (base: string, phone: string) =>
  fetch(`${base}/token`, { method: 'POST', body: new URLSearchParams({ grant_type: 'password', username: phone, password: 'demo1234', LoginType: '21' }) }).then((r) => r.status)

describe(`main.ts (${ENGINE})`, () => {
  // The last row does set a key, but secret has 6 characters where at least 16 are required, so
  // its message is about length and not absence.
  it.each([
    ['without MARKET_SECRET', { NODE_ENV: 'production', MARKET_SECRET: '', PAY_SECRET: REAL.PAY_SECRET }, /cannot start: MARKET_SECRET is required for real use/],
    ['without PAY_SECRET', { NODE_ENV: 'production', MARKET_SECRET: REAL.MARKET_SECRET }, /cannot start: PAY_SECRET is required for real use/],
    ['with a PAY_SECRET anyone could guess', { ...REAL, PAY_SECRET: 'secret' }, /cannot start: PAY_SECRET must be at least 16 characters long/],
  ])('refuses real use %s and says which setting is missing', async (_, env, said) => {
    const r = await start(env)
    // If the service came up after all, the expression is false and the comparison with 1 fails,
    // so an unexpected start cannot pass.
    expect('exitCode' in r && r.exitCode).toBe(1)
    expect('exitCode' in r && r.printed).toMatch(said)
  }, 60_000)

  it('offers no sandbox road for real use, and no demo accounts unless DEMO_DATA=1 asks', async () => {
    // Asks for the sandbox switches along with real use; they must be ignored, and the printed
    // line checked below must name them.
    const r = await start({ ...REAL, MARKET_DEV: '1', WECHAT_SANDBOX: '1', SMS_DEV_CODE: '111111' })
    if (!('base' in r)) throw new Error(r.printed)
    for (const [method, path] of [['POST', '/pay/sandbox/pay'], ['POST', '/pay/sandbox/notify'], ['POST', '/dev/sms?phone=13800000001'], ['GET', '/sandbox/wechat/authorize?state=a&origin=http://x']]) {
      // fetch rejects a GET that has a body, so the empty JSON object goes with the POST requests
      // alone.
      expect({ path, status: (await fetch(`${r.base}${path}`, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined })).status }).toEqual({ path, status: 404 })
    }
    expect(await signIn(r.base, '13800000001')).toBe(400)
    expect(r.printed()).toMatch(/real use .*ignored: MARKET_DEV, WECHAT_SANDBOX, SMS_DEV_CODE/)

    // A second service on its own fresh database differs from the first in DEMO_DATA and the
    // ignored switches, and here the same sign-in succeeds.
    const trial = await start({ ...REAL, DEMO_DATA: '1' })
    if (!('base' in trial)) throw new Error(trial.printed)
    expect(await signIn(trial.base, '13800000001')).toBe(200)
  }, 60_000)

  it('starts the demo with nothing set: it says what is simulated, and its cashier and WeChat answer', async () => {
    const r = await start({})
    if (!('base' in r)) throw new Error(r.printed)
    expect(r.printed()).toMatch(/demo \(sandbox\): payments go to the sandbox cashier/)
    // The order text is deliberately invalid. A reply about its signature shows that the cashier
    // route exists and checks what it gets, where real use answers 404.
    const cashier = await fetch(`${r.base}/pay/sandbox/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderInfo: 'sign=0' }) })
    expect(await cashier.json()).toEqual({ code: 1, msg: '订单签名无效' })
    expect(await signIn(r.base, '13800000001')).toBe(200)
    // so is the sandbox WeChat provider, unless WECHAT_SANDBOX=0 closes it
    const wechatPage = (base: string) => fetch(`${base}/sandbox/wechat/authorize?state=a&origin=${encodeURIComponent(base)}`).then((res) => res.text())
    expect(await wechatPage(r.base)).toContain('确认授权')
    // With the setting at 0 the page still answers, but says that the sandbox is closed; this
    // differs from real use, where the route is absent.
    const closed = await start({ WECHAT_SANDBOX: '0' })
    if (!('base' in closed)) throw new Error(closed.printed)
    expect(await wechatPage(closed.base)).toContain('微信沙箱未开启')
  }, 60_000)
})
