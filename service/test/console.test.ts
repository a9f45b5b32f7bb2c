// The operator console's service side: its own sign-in (one-time password, demo operator only in a
// sandbox), its refusal of requests from other sites, and the audit of every action it runs.
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { fixture, sql, uploadPicture, type Fixture } from './fixture'
import { CLI_COMMANDS, runOperator } from '../domain/operator'
import { CONSOLE_COOKIE } from '../console-guard'
import { DEMO_PASSWORD } from '../db/seed'
import { pruneExpired } from '../domain/accounts/auth'

/**
 * Both services are shared by several tests, and their order matters: the first test needs `real`
 * to have no operator yet, and the demo test needs `sandbox` to hold only the demo operator. A
 * test that needs a special limit or compares whole tables starts a fixture of its own.
 */
const real = await fixture({ sandbox: false, paySecret: 'a-real-payment-secret' })
const sandbox = await fixture({ sandbox: true })
afterAll(async () => {
  await real.app.close()
  await sandbox.app.close()
})

/**
 * The header that marks a request as coming from the console's own page; `call` sends it unless a
 * test overrides it.
 */
const OWN = { 'x-console': '1' }

/**
 * `cookie` is the raw Set-Cookie line with its attributes, or undefined when the reply sets none;
 * `tokenOf` cuts the session token out of it.
 */
interface Reply { status: number; body: any; cookie?: string }

async function call(f: Fixture, method: 'GET' | 'POST', url: string, opts: { cookie?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Reply> {
  const r = await f.app.inject({
    method, url, payload: opts.body as object | undefined,
    headers: { ...OWN, host: 'console.test', ...(opts.cookie ? { cookie: `${CONSOLE_COOKIE}=${opts.cookie}` } : {}), ...opts.headers },
  })
  // The header is a string for one cookie and an array for several; the first is taken.
  const set = r.headers['set-cookie']
  return { status: r.statusCode, body: r.json(), cookie: Array.isArray(set) ? set[0] : set }
}

/**
 * Takes what stands between the cookie's name and the first semicolon. If the reply set no such
 * cookie, this throws, so a failed sign-in stops the test here and not at a later request.
 */
const tokenOf = (setCookie: string | undefined) => new RegExp(`^${CONSOLE_COOKIE}=([^;]*)`).exec(setCookie ?? '')![1]!

/**
 * Runs the command against the database directly, with the command-line set passed in, because the
 * console itself does not offer `operator-add`. The one-time password has to be taken from this
 * reply: the database keeps only its hash.
 */
async function addOperator(f: Fixture, name: string): Promise<string> {
  const r = await runOperator(f.db, 'operator-add', { name }, f.clock.now, CLI_COMMANDS)
  expect(r.code, r.msg).toBe(0)
  return (r.data as { password: string }).password
}

/** An operator with a password of their own, signed in: the session token. */
async function operatorSession(f: Fixture, name: string): Promise<string> {
  // The one-time password opens a session that may do nothing but change it, so the change below
  // has to come before any other request.
  const once = await addOperator(f, name)
  const first = tokenOf((await call(f, 'POST', '/console/api/signin', { body: { name, password: once } })).cookie)
  expect((await call(f, 'POST', '/console/api/password', { cookie: first, body: { password: `${name}-own-password` } })).body.code).toBe(0)
  // The token from the first sign-in is returned because changing the password lifts the
  // restriction from that same session; no second sign-in is needed.
  return first
}

/**
 * Oldest first, the reverse of what the console's audit page answers.
 */
const audit = (f: Fixture) => f.rows<{ operator_name: string; action: string; target: string; detail: string; code: number; msg: string }>(
  sql`SELECT operator_name, action, target, detail, code, msg FROM operator_audit ORDER BY id`)

describe('sign-in', () => {
  it('is closed for real use until an operator exists, and never opens with the demo operator', async () => {
    expect((await call(real, 'GET', '/console/api/state')).body.data).toEqual({ open: false, sandbox: false, operator: null })
    // The refusal names the command that would create an operator, so whoever reads it knows the
    // next step.
    expect((await call(real, 'POST', '/console/api/signin', { body: { name: 'x', password: 'y' } })).body).toMatchObject({ code: 1, msg: expect.stringContaining('operator-add') })
    expect((await call(real, 'POST', '/console/api/demo')).body).toMatchObject({ code: 1, msg: '演示操作员只在演示环境中可用' })
    // The refused attempts above must not leave a session row behind either.
    expect(await real.row(sql`SELECT COUNT(*) AS n FROM operator_session`)).toEqual({ n: 0 })
  })

  it('takes the one-time password once, then only for changing it', async () => {
    const once = await addOperator(real, 'wang')
    // Twelve characters from the URL-safe base64 alphabet, which is also long enough for the 10-64
    // rule on new passwords; the reuse check below relies on that.
    expect(once).toMatch(/^[A-Za-z0-9_-]{12}$/)
    // stored only as a hash
    const stored = await real.row<{ password_hash: string }>(sql`SELECT password_hash FROM operator_account WHERE name = 'wang'`)
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain(once)
    // Adding a name that exists is refused, so the command cannot replace an operator's password.
    expect((await runOperator(real.db, 'operator-add', { name: 'wang' }, real.clock.now, CLI_COMMANDS)).code).toBe(1)

    // One existing account opens the console, even before that operator has signed in.
    expect((await call(real, 'GET', '/console/api/state')).body.data.open).toBe(true)
    expect((await call(real, 'POST', '/console/api/signin', { body: { name: 'wang', password: 'wrong-password' } })).body).toMatchObject({ code: 1, msg: '名字或密码不正确' })
    // An unknown name gets the same message as a wrong password, so the reply does not tell which
    // names exist.
    expect((await call(real, 'POST', '/console/api/signin', { body: { name: 'li', password: once } })).body).toMatchObject({ code: 1, msg: '名字或密码不正确' })

    const signIn = await call(real, 'POST', '/console/api/signin', { body: { name: 'wang', password: once } })
    expect(signIn.body).toEqual({ code: 0, msg: '', data: { name: 'wang', mustChange: true, demo: false } })
    expect(signIn.cookie).toMatch(/HttpOnly/)
    expect(signIn.cookie).toMatch(/SameSite=Strict/)
    // The path keeps the browser from sending this cookie with requests to the app's own API under
    // /api/.
    expect(signIn.cookie).toMatch(/Path=\/console\//)
    expect(signIn.cookie).not.toMatch(/Secure/)
    const session = tokenOf(signIn.cookie)

    // nothing but the password until it is changed
    expect(await call(real, 'GET', '/console/api/withdrawals', { cookie: session })).toMatchObject({ status: 403, body: { msg: '请先设置新密码' } })
    // The answer is 403, not 401: the session is known but may not act yet. The action is refused
    // just as the reading above is.
    expect(await call(real, 'POST', '/console/api/run/disable', { cookie: session, body: { phone: '13800000003' } })).toMatchObject({ status: 403 })
    expect((await call(real, 'POST', '/console/api/password', { cookie: session, body: { password: 'short' } })).body.msg).toBe('新密码需10-64位')
    // The one-time password has 12 characters and passes the length rule, so what is refused here
    // is keeping it as the new one.
    expect((await call(real, 'POST', '/console/api/password', { cookie: session, body: { password: once } })).body.code).toBe(1)
    expect((await call(real, 'POST', '/console/api/password', { cookie: session, body: { password: 'a-long-new-password' } })).body.code).toBe(0)
    expect((await call(real, 'GET', '/console/api/withdrawals', { cookie: session })).body.code).toBe(0)

    expect((await call(real, 'POST', '/console/api/signin', { body: { name: 'wang', password: once } })).body.code).toBe(1)
    // Opens a second session beside the first; the sign-out below is sent with the first one's
    // token.
    const again = await call(real, 'POST', '/console/api/signin', { body: { name: 'wang', password: 'a-long-new-password' } })
    expect(again.body.data).toEqual({ name: 'wang', mustChange: false, demo: false })

    // signing out ends the session on the service, not only in the browser
    expect((await call(real, 'POST', '/console/api/signout', { cookie: session })).cookie).toMatch(/Max-Age=0/)
    // The token itself is unchanged here, so the 401 shows that its session is gone on the
    // service. The state request answers without an error and reports no operator, which lets a
    // page draw its sign-in form.
    expect((await call(real, 'GET', '/console/api/withdrawals', { cookie: session })).status).toBe(401)
    expect((await call(real, 'GET', '/console/api/state', { cookie: session })).body.data.operator).toBeNull()
  })

  it('opens with the demo operator in a sandbox only; outside one its sessions count for nothing', async () => {
    const demo = await call(sandbox, 'POST', '/console/api/demo')
    expect(demo.body.data).toEqual({ name: '演示操作员', mustChange: false, demo: true })
    const session = tokenOf(demo.cookie)
    expect((await call(sandbox, 'GET', '/console/api/state', { cookie: session })).body.data).toEqual({ open: true, sandbox: true, operator: demo.body.data })
    expect((await call(sandbox, 'GET', '/console/api/audit', { cookie: session })).body.code).toBe(0)
    // the demo operator has no password to sign in with
    expect((await call(sandbox, 'POST', '/console/api/signin', { body: { name: '演示操作员', password: '' } })).body.code).toBe(1)

    // the same data, served for real use
    const store = await sandbox.reopen()
    const app = buildApp({ store, dataDir: sandbox.dataDir, sandbox: false, paySecret: 'a-real-payment-secret' })
    try {
      // `call` works on a fixture, so this separately built app is asked directly, with header and
      // cookie set by hand.
      const r = await app.inject({ method: 'GET', url: '/console/api/audit', headers: { ...OWN, cookie: `${CONSOLE_COOKIE}=${session}` } })
      expect(r.statusCode).toBe(401)
      // Only the demo operator exists in this data so far, and outside a sandbox it does not count
      // as an operator, so the console stays closed.
      expect((await app.inject({ method: 'GET', url: '/console/api/state', headers: OWN })).json().data.open).toBe(false)
    } finally {
      await app.close()
    }
  })

  it('ends a session after 12 hours, and the pruning removes it', async () => {
    const session = await operatorSession(real, 'zhou')
    expect((await call(real, 'GET', '/console/api/audit', { cookie: session })).status).toBe(200)
    // Moves the service's clock by exactly 12 hours, 43,200,000 ms; a session that old counts as
    // ended at the boundary itself.
    real.clock.now += 12 * 3600 * 1000
    try {
      // Asked before the pruning, while the row still exists, so the session is refused by its
      // age. Pruning only clears the table afterwards.
      expect((await call(real, 'GET', '/console/api/audit', { cookie: session })).status).toBe(401)
      await pruneExpired(real.db, real.clock.now)
      expect(await real.row(sql`SELECT COUNT(*) AS n FROM operator_session WHERE operator_id = (SELECT id FROM operator_account WHERE name = 'zhou')`)).toEqual({ n: 0 })
    } finally {
      // The clock belongs to the shared `real` service, so it is put back even when an expectation
      // above fails.
      real.clock.now -= 12 * 3600 * 1000
    }
  })

  it('is limited in its tries per name', async () => {
    // A service of its own, because its low limit of three tries a minute would get in the way of
    // other tests. The limit called `signInPerPhone` governs the operator's name here.
    const f = await fixture({ sandbox: false, paySecret: 'a-real-payment-secret', limits: { signInPerPhone: { max: 3, ms: 60_000 } } })
    try {
      const once = await addOperator(f, 'zhao')
      for (let i = 0; i < 3; i++) expect((await call(f, 'POST', '/console/api/signin', { body: { name: 'zhao', password: `guess-${i}` } })).body.msg).toBe('名字或密码不正确')
      // The three wrong guesses have used up the limit, so the fourth try is refused although its
      // password is right, and it gets no cookie.
      const locked = await call(f, 'POST', '/console/api/signin', { body: { name: 'zhao', password: once } })
      expect(locked.body.msg).toMatch(/尝试次数过多/)
      expect(locked.cookie).toBeUndefined()
    } finally {
      await f.app.close()
    }
  })
})

describe('requests from elsewhere', () => {
  // Each entry changes or adds one header on an otherwise valid request, so a refusal can only be
  // due to that header. The origin with https differs from the page's own only in its scheme, and
  // that is enough.
  const FOREIGN: [string, Record<string, string>][] = [
    ['without the console header', { 'x-console': '' }],
    ['with another value of it', { 'x-console': 'yes' }],
    ['from another origin', { origin: 'https://evil.example' }],
    ['from the same host on another scheme', { origin: 'https://console.test' }],
    ['marked cross-site by the browser', { 'sec-fetch-site': 'cross-site' }],
    ['marked same-site (a sibling domain) by the browser', { 'sec-fetch-site': 'same-site' }],
  ]

  it.each(FOREIGN)('an action %s is refused and changes nothing', async (_, headers) => {
    // A random name for each case: they share one sandbox, and adding an existing operator is
    // refused.
    const session = await operatorSession(sandbox, `op${Math.random().toString(36).slice(2, 8)}`)
    // Counted after signing in, because a sign-in writes an audit row of its own.
    const before = await sandbox.row(sql`SELECT COUNT(*) AS n FROM operator_audit`)
    const r = await call(sandbox, 'POST', '/console/api/run/disable', { cookie: session, body: { phone: '13800000003' }, headers })
    expect(r).toMatchObject({ status: 403, body: { code: 403, msg: '请求来源不正确' } })
    expect(await sandbox.row(sql`SELECT disabled FROM business WHERE phone = '13800000003'`)).toEqual({ disabled: 0 })
    expect(await sandbox.row(sql`SELECT COUNT(*) AS n FROM operator_audit`)).toEqual(before)
    // signing in from elsewhere is refused as well: no session is handed to another site
    const signIn = await call(sandbox, 'POST', '/console/api/demo', { headers })
    // The demo sign-in needs neither password nor cookie, so the source check is all that stops it
    // here.
    expect(signIn.status).toBe(403)
    expect(signIn.cookie).toBeUndefined()
  })

  it('takes the console\'s own page (same origin) and lets no merchant token stand in for a session', async () => {
    const session = await operatorSession(sandbox, 'sun')
    expect((await call(sandbox, 'GET', '/console/api/accounts?q=13800000003', { cookie: session, headers: { origin: 'http://console.test', 'sec-fetch-site': 'same-origin' } })).body.data[0].phone).toBe('13800000003')
    // The merchant's token is tried both as a bearer token and as the value of the console cookie;
    // neither is looked up as an operator session.
    const merchant = await sandbox.login('13800000001')
    expect((await call(sandbox, 'GET', '/console/api/accounts', { headers: { authorization: `Bearer ${merchant}` } })).status).toBe(401)
    expect((await call(sandbox, 'GET', '/console/api/accounts', { cookie: merchant })).status).toBe(401)
    // and a console session opens nothing of the app's API
    expect((await call(sandbox, 'GET', '/api/Business/GetBusinessInfo', { cookie: session })).status).toBe(401)
  })
})

describe('actions', () => {
  it('runs the operator command of the same name, with the same result and message, and audits it', async () => {
    // A fresh service, because the audit table and the waiting lists are compared as a whole; rows
    // left by other tests would break that.
    const f = await fixture({ sandbox: true })
    try {
      const session = tokenOf((await call(f, 'POST', '/console/api/demo')).cookie)
      // an account applies as a master
      const master = await f.login('13800000005')
      // Uploaded by the applicant in the order the form uses them: portrait, front of the card,
      // back of the card. The labels checked below follow the same order.
      const pics = [await uploadPicture(f, master, 1), await uploadPicture(f, master, 2), await uploadPicture(f, master, 3)]
      const services = (await f.rows<{ id: number }>(sql`SELECT id FROM service_project ORDER BY id LIMIT 2`)).map((s) => s.id).join(',')
      const applied = await f.post('/api/Business/SaveBusinessAudit', {
        UserType: 2, Name: '陈师傅', Phone: '13800000005', ProvinceId: '110000', ProvinceStr: '北京市', CityId: '110100', CityStr: '北京市', AreaId: '110105', AreaStr: '朝阳区',
        HeadImg: pics[0], ICardImg: `${pics[1]},${pics[2]}`, Birthday: '1990-05-01', Age: 35, ICard: '11010519900501123X', ServiceTypeIds: services,
      }, master)
      expect(applied.body.code, applied.body.msg).toBe(0)

      // oldest first: the seeded one, then this one
      const waiting = (await call(f, 'GET', '/console/api/applications', { cookie: session })).body.data
      expect(waiting.map((a: { phone: string }) => a.phone)).toEqual(['13800000009', '13800000005'])
      const mine = waiting[1]
      expect(mine).toMatchObject({ phone: '13800000005', kind: 'master', name: '陈师傅', region: '北京市 北京市 朝阳区', icard: '11010519900501123X' })
      expect(mine.pictures.map((p: { label: string }) => p.label)).toEqual(['本人照片', '身份证正面', '身份证反面'])
      expect(mine.services).toHaveLength(2)
      // Each address is fetched, which proves that the file exists and not only that a link was
      // built.
      for (const p of [...mine.pictures, ...waiting[0].pictures]) expect((await f.app.inject({ method: 'GET', url: p.url })).statusCode).toBe(200)

      // The command's name is the last part of the path and the body holds its arguments.
      const passed = await call(f, 'POST', '/console/api/run/review', { cookie: session, body: { phone: '13800000005', decision: 'pass', kind: 'master' } })
      expect(passed.body).toMatchObject({ code: 0, data: { phone: '13800000005', kind: 'master', admitted: true } })
      expect((await f.get('/api/Business/GetBusinessInfo', master)).body.data.UserType).toBe(2)
      expect(await f.row(sql`SELECT title FROM message WHERE business_id = (SELECT id FROM business WHERE phone = '13800000005') ORDER BY id DESC LIMIT 1`)).toEqual({ title: '入驻成功' })
      expect((await call(f, 'GET', '/console/api/applications', { cookie: session })).body.data.map((a: { phone: string }) => a.phone)).toEqual(['13800000009'])

      // the seeded withdrawal waiting, paid; then a refusal of the command is audited as one
      const [w] = (await call(f, 'GET', '/console/api/withdrawals', { cookie: session })).body.data
      expect(w).toMatchObject({ phone: '13800000001', amount: 50, method: '银行卡' })
      expect((await call(f, 'POST', '/console/api/run/payout', { cookie: session, body: { id: w.orderNo, decision: 'paid' } })).body.code).toBe(0)
      expect((await call(f, 'GET', '/console/api/withdrawals', { cookie: session })).body.data).toEqual([])
      // Repeats the same decision, which must not pay twice. The reply is kept because the audit
      // row is later compared with its exact message.
      const again = await call(f, 'POST', '/console/api/run/payout', { cookie: session, body: { id: w.orderNo, decision: 'paid' } })
      expect(again.body).toMatchObject({ code: 1, msg: expect.stringContaining('decided already') })

      // commands the console does not offer are not run, whatever their name
      for (const command of ['sms', 'expire-token', 'clear-pay-password', 'operator-add', 'balance']) {
        // One body carries phone, name and amount, so these commands are not turned away merely
        // for lacking such an argument.
        expect((await call(f, 'POST', `/console/api/run/${command}`, { cookie: session, body: { phone: '13800000001', name: 'x', amount: '1' } })).body.code).toBe(1)
      }
      expect(await f.row(sql`SELECT COUNT(*) AS n FROM operator_account WHERE name = 'x'`)).toEqual({ n: 0 })

      // Four rows in all: the five commands not offered, the readings and the merchant's own
      // application leave none. What an action was about stands in `target`, the remaining
      // arguments in `detail` as JSON; a success is noted as `ok`, a refusal with its message.
      expect(await audit(f)).toEqual([
        { operator_name: '演示操作员', action: 'signin', target: '演示操作员', detail: '', code: 0, msg: 'ok' },
        { operator_name: '演示操作员', action: 'review', target: '13800000005', detail: JSON.stringify({ decision: 'pass', kind: 'master' }), code: 0, msg: 'ok' },
        { operator_name: '演示操作员', action: 'payout', target: w.orderNo, detail: JSON.stringify({ decision: 'paid' }), code: 0, msg: 'ok' },
        { operator_name: '演示操作员', action: 'payout', target: w.orderNo, detail: JSON.stringify({ decision: 'paid' }), code: 1, msg: again.body.msg },
      ])
      const shown = (await call(f, 'GET', '/console/api/audit', { cookie: session })).body.data
      // The page answers newest first, so the refused second payout is at the top.
      expect(shown.map((r: { action: string }) => r.action)).toEqual(['payout', 'payout', 'review', 'signin'])
      expect(shown[0].at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // the merchant's password is untouched by all of it
      expect(await f.login('13800000001', DEMO_PASSWORD)).toBeTruthy()
    } finally {
      await f.app.close()
    }
  })
})
