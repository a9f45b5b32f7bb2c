// Two service processes on one database (two apps, each on its own connection or pool), the
// requests of one road sent to them in turn: every rule that guards a road holds as it does on one
// process, and requests raced through both at once meet it as one request after another would.
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../app'
import { issueToken } from '../domain/accounts/auth'
import { signNotice } from '../domain/money/payment'
import { KEY_REUSED } from '../domain/money/idempotency'
import type { Limits } from '../plugins/limits'
import { ENGINE, fixture, lastCode, ROOMY_LIMITS, sql, tokenForm, type Fixture } from './fixture'

const MIN = 60 * 1000
const PHONE = { company: '13800000001', solo: '13800000003', agent: '13800000004' }
/**
 * The payment password the money tests set through ChangPayPassword; withdrawal() sends it unless
 * a test passes another.
 */
const PAY = '246810'

/**
 * What twoProcesses() hands a test. The request number n does two jobs: it picks the app through
 * at(n), and in the roads below it also picks what the n-th try sends.
 */
interface Pair {
  f: Fixture
  /** the two processes; `at(n)` is the one the n-th request of a road goes to */
  apps: [FastifyInstance, FastifyInstance]
  at: (n: number) => FastifyInstance
  /**
   * Gives the parsed body alone. A test that needs the status code injects through at(n) itself.
   */
  json: (n: number, options: InjectOptions) => Promise<any>
  /**
   * Throws when the reply carries no token, so a sign-in that fails during a test's preparation
   * stops it there instead of surfacing later as a puzzling 401.
   */
  signIn: (n: number, phone: string, password?: string) => Promise<string>
  /** `count` requests of a road, the n-th to at(n): all at once where the engine lets two connections of one thread race */
  many: <T>(count: number, request: (n: number) => Promise<T>) => Promise<T[]>
}

// Two SQLite connections in one thread cannot race a write: the second waits, holding the thread,
// for a lock the first can only give up on that thread. So on SQLite the requests go one after
// another (its writes take the file's lock one at a time anyway; processes.test.ts races real
// processes); on PostgreSQL they are sent at once.
const AT_ONCE = ENGINE === 'pg'

/**
 * Every pair twoProcesses() makes is entered here, so a test never closes its apps itself, even
 * when it fails halfway.
 */
const pairs: Pair[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the pairs over, so the next test's clean-up does not
  // close the same apps again.
  for (const p of pairs.splice(0)) {
    await p.apps[1].close()
    await p.apps[0].close()
  }
})

/**
 * Both apps live in this one Node process. What makes them stand for two is that the second is
 * built separately, over a store of its own reopened on the same database. The limits must be
 * given to both alike, or the two would enforce different rules.
 */
async function twoProcesses(limits: Partial<Limits> = {}): Promise<Pair> {
  const f = await fixture({ marketDev: true, limits })
  const other = buildApp({
    store: await f.reopen(),
    dataDir: f.dataDir,
    // The clock is read through the fixture at each call, not copied, so a test that moves
    // f.clock.now moves the time of both apps together.
    clock: () => f.clock.now,
    // Messages of the second app land in the fixture's list too, so a count over f.sms covers what
    // either app sent.
    onSms: (phone, text) => f.sms.push({ phone, text }),
    sandbox: true,
    marketDev: true,
    limits: { ...ROOMY_LIMITS, ...limits },
  })
  // Fastify loads its plugins asynchronously; waiting here makes a failure to start show up before
  // any request is sent.
  await other.ready()
  const apps: [FastifyInstance, FastifyInstance] = [f.app, other]
  // Even numbers go to the fixture's app and odd ones to the second, so requests 0, 1, 2 reach the
  // first, the second and the first again. n must be a whole number from 0 up.
  const at = (n: number) => apps[n % 2]!
  const json = async (n: number, options: InjectOptions) => (await at(n).inject(options)).json()
  const signIn = async (n: number, phone: string, password = 'demo1234') => {
    const r = await json(n, tokenForm({ username: phone, password, LoginType: '21' }))
    if (!r.access_token) throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(r)}`)
    return r.access_token as string
  }
  // The results come back in the order of n on both engines, whichever request finished first, so
  // a test may read replies[0] as the reply to request 0.
  const many = async <T>(count: number, request: (n: number) => Promise<T>): Promise<T[]> => {
    if (AT_ONCE) return Promise.all(Array.from({ length: count }, (_, n) => request(n)))
    const out: T[] = []
    for (let n = 0; n < count; n++) out.push(await request(n))
    return out
  }
  const p = { f, apps, at, json, signIn, many }
  pairs.push(p)
  return p
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
const get = (url: string, token?: string): InjectOptions => ({ method: 'GET', url, headers: token ? bearer(token) : {} })
/**
 * URLSearchParams does the escaping, which the Chinese reason text given to the deduct command
 * needs.
 */
const dev = (command: string, query: Record<string, string>): InjectOptions => ({ method: 'POST', url: `/dev/${command}?${new URLSearchParams(query)}` })
/**
 * The key travels in a header, apart from the payload, so a test can repeat a key with the same
 * body or with a different amount.
 */
const withdrawal = (token: string, amount: string, key: string, password = PAY): InjectOptions => ({
  method: 'POST',
  url: '/api/Business/SaveWithdraw',
  headers: { ...bearer(token), 'idempotency-key': key },
  payload: { Type: 3, Amount: amount, AlipayAccoun: 'zhang@example.com', CardNo: '', BankName: '', CardName: '张三', Phone: '', Password: password },
})
/**
 * Boils a token reply down to one text to match: the error if there is one, a fixed phrase for a
 * success, and otherwise the whole reply, so that an unforeseen answer is readable in the failure.
 */
const tokenMsg = (r: any) => r.error_description ?? (r.access_token ? 'signed in' : JSON.stringify(r))

describe('attempt limits count what reaches either process', () => {
  // each road: the limit, the n-th try (all failures), the refusal once the limit is spent
  const roads: { name: string; limits: Partial<Limits>; tries: number; attempt: (p: Pair, n: number) => Promise<string>; refused: RegExp }[] = [
    {
      name: 'wrong passwords of one phone',
      limits: { signInPerPhone: { max: 3, ms: 15 * MIN } },
      tries: 3,
      // Tries 0 to 2 are wrong; tries 3 and 4 give the right password and must still be refused,
      // which shows that a spent limit outweighs a correct password.
      attempt: async (p, n) => tokenMsg(await p.json(n, tokenForm({ username: PHONE.agent, password: n < 3 ? 'wrong-one' : 'demo1234', LoginType: '21' }))),
      refused: /^该手机号尝试次数过多，请15分钟后再试$/,
    },
    {
      name: 'wrong passwords from one address',
      limits: { signInPerAddress: { max: 3, ms: 15 * MIN } },
      tries: 3,
      // Each try names another phone, so no phone collects more than one failure and the shared
      // address is what runs out.
      attempt: async (p, n) => tokenMsg(await p.json(n, tokenForm({ username: `1390000000${n}`, password: 'wrong-one', LoginType: '21' }))),
      refused: /^尝试次数过多，请15分钟后再试$/,
    },
    {
      name: 'wrong SMS codes of one phone',
      limits: { codePerPhone: { max: 3, ms: 15 * MIN } },
      tries: 3,
      attempt: async (p, n) => {
        // a fresh code each time, so the code's own five tries are never what refuses
        p.f.clock.now += 2 * MIN
        // The code is asked for on the other app than the one that checks it. The two minutes just
        // added to the clock clear the 60-second wait between codes; they also shorten what is
        // left of the window, which is why the refusal is matched with any number of minutes.
        expect((await p.json(n + 1, get(`/api/User/SendCode?phone=${PHONE.agent}&Type=2`))).code).toBe(0)
        const code = lastCode(p.f, PHONE.agent)
        // The wrong guess steps aside if the real code happens to equal it. From try 3 on the real
        // code is sent, so the refusal cannot be blamed on a bad guess.
        const guess = n < 3 ? (code === '000000' ? '111111' : '000000') : code
        return (await p.json(n, get(`/api/Business/ValidatorPhone?Phone=${PHONE.agent}&PhoneCode=${guess}`))).msg
      },
      refused: /^该手机号尝试次数过多，请\d+分钟后再试$/,
    },
    {
      name: 'SMS codes asked for from one address',
      limits: { sendPerAddress: { max: 2, ms: 60 * MIN } },
      tries: 2,
      // A different phone per try keeps the 60-second wait of a single phone out of play. The list
      // needs four entries because n runs to tries + 1, which is 3 here.
      attempt: async (p, n) => (await p.json(n, get(`/api/User/SendCode?phone=${[PHONE.agent, PHONE.solo, PHONE.company, '13800000002'][n]}&Type=2`))).msg,
      refused: /^尝试次数过多，请60分钟后再试$/,
    },
  ]
  // With three tries allowed, the first app sees tries 0 and 2 and the second only try 1. Try 3
  // goes to the second, which has met a single failure itself, so it can refuse only if the count
  // is shared. The last request then asks the first app.
  it.each(roads)('$name', async ({ limits, tries, attempt, refused }) => {
    const p = await twoProcesses(limits)
    for (let n = 0; n < tries; n++) expect(await attempt(p, n), `try ${n + 1}`).not.toMatch(/尝试次数过多/)
    expect(await attempt(p, tries)).toMatch(refused)
    expect(await attempt(p, tries + 1), 'on the other process too').toMatch(refused)
  })

  // Each app gets six of the twelve guesses. Were the limit of 5 counted per app, ten would be
  // answered as wrong passwords instead of five.
  it('guesses raced through both: no more than the limit are answered', async () => {
    const p = await twoProcesses({ signInPerPhone: { max: 5, ms: 15 * MIN } })
    const replies = await p.many(12, (n) => p.json(n, tokenForm({ username: PHONE.agent, password: 'wrong-one', LoginType: '21' })))
    expect(replies.filter((r) => r.error_description === '账号或密码错误')).toHaveLength(5)
  })

  it('wrong payment passwords lock withdrawals on both', async () => {
    const p = await twoProcesses()
    const solo = await p.signIn(0, PHONE.solo)
    expect((await p.json(1, get(`/api/Business/ChangPayPassword?PayPassword=${PAY}&OldPayPassword=`, solo))).code).toBe(0)
    expect((await p.json(0, dev('income', { phone: PHONE.solo, amount: '100' }))).code).toBe(0)
    const msgs = []
    // The five failures fall three on one app and two on the other, yet the tries left count down
    // without a gap. Each request has its own idempotency key, so none of them is answered with
    // the stored reply of an earlier one.
    for (let n = 0; n < 5; n++) msgs.push((await p.json(n, withdrawal(solo, '10', `wrong-try-${n}`, '135790'))).msg)
    expect(msgs).toEqual(['支付密码错误，还可输入4次', '支付密码错误，还可输入3次', '支付密码错误，还可输入2次', '支付密码错误，还可输入1次', '支付密码错误次数过多，已锁定，请15分钟后再试'])
    // The password is now the right one, and both apps must still refuse it.
    for (const n of [0, 1]) expect((await p.json(n, withdrawal(solo, '10', `right-try-${n}`))).msg).toBe('支付密码错误次数过多，已锁定，请15分钟后再试')
  })
})

describe('SMS codes', () => {
  const send = (p: Pair, n: number, phone = PHONE.agent) => p.json(n, get(`/api/User/SendCode?phone=${phone}&Type=2`))
  const validate = (p: Pair, n: number, code: string) => p.json(n, get(`/api/Business/ValidatorPhone?Phone=${PHONE.agent}&PhoneCode=${code}`))

  // At 20 seconds 40 remain, and at exactly 60 the next code goes out. The refused request in
  // between must not restart the wait, or the last one would fail.
  it('one per phone per 60 seconds, whichever process is asked', async () => {
    const p = await twoProcesses()
    expect((await send(p, 0)).code).toBe(0)
    p.f.clock.now += 20_000
    expect(await send(p, 1)).toEqual({ code: 1, msg: '验证码发送过于频繁，请40秒后再试', data: null })
    p.f.clock.now += 40_000
    expect((await send(p, 1)).code).toBe(0)
    expect(p.f.sms.filter((s) => s.phone === PHONE.agent)).toHaveLength(2)
  })

  // The clock stands still, so all five refusals name the full 60 seconds. The sent messages and
  // the stored rows are counted as well, since a reply alone would not show a second code.
  it('asked for on both at once: one code is sent', async () => {
    const p = await twoProcesses()
    const replies = await p.many(6, (n) => send(p, n))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(5).fill('验证码发送过于频繁，请60秒后再试'))
    expect(p.f.sms.filter((s) => s.phone === PHONE.agent)).toHaveLength(1)
    expect(await p.f.row(sql`SELECT COUNT(*) AS n FROM sms_code WHERE phone = ${PHONE.agent}`)).toEqual({ n: 1 })
  })

  // Once taken, the code is gone for the other app too: the same digits get the answer for a phone
  // with no code waiting.
  it('a code sent by one process is taken by the other, once', async () => {
    const p = await twoProcesses()
    await send(p, 0)
    const code = lastCode(p.f, PHONE.agent)
    expect((await validate(p, 1, code)).code).toBe(0)
    expect((await validate(p, 0, code)).msg).toBe('请先获取验证码')
  })

  // Four wrong guesses get the plain error and the fifth spends the code. The correct code sent
  // afterwards is refused, so it is the code that is dead and not just the guess that was wrong.
  it('its five tries are counted on both', async () => {
    const p = await twoProcesses()
    await send(p, 0)
    const code = lastCode(p.f, PHONE.agent)
    const bad = code === '000000' ? '111111' : '000000'
    const msgs = []
    for (let n = 0; n < 5; n++) msgs.push((await validate(p, n, bad)).msg)
    expect(msgs).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'])
    expect((await validate(p, 1, code)).msg).toBe('验证码错误次数过多，请重新获取')
  })
})

describe('sessions', () => {
  // For each token, the status it gets on the first app and on the second, so [401, 401] means
  // ended on both.
  const live = async (p: Pair, tokens: string[]) => Promise.all(tokens.map(async (t) => [(await p.at(0).inject(get('/api/Business/GetBusinessInfo', t))).statusCode, (await p.at(1).inject(get('/api/Business/GetBusinessInfo', t))).statusCode]))

  it('a new sign-in on either process ends the oldest', async () => {
    const p = await twoProcesses({ sessionsPerAccount: 2 })
    const tokens = []
    for (let n = 0; n < 3; n++) {
      tokens.push(await p.signIn(n, PHONE.agent))
      // A second between sign-ins gives the sessions distinct ages, so which one is the oldest is
      // not left to a tie.
      p.f.clock.now += 1000
    }
    expect(await live(p, tokens)).toEqual([[401, 401], [200, 200], [200, 200]])
  })

  // Which sign-ins survive a race is not fixed, so the outcomes are counted rather than placed.
  // Two accepted on both and six refused on both make up all eight, which leaves no token that one
  // app accepts and the other refuses.
  it('sign-ins on both at once keep no more than the limit', async () => {
    const p = await twoProcesses({ sessionsPerAccount: 2 })
    const tokens = await p.many(8, (n) => p.signIn(n, PHONE.agent))
    const statuses = await live(p, tokens)
    expect(statuses.filter(([a, b]) => a === 200 && b === 200)).toHaveLength(2)
    expect(statuses.filter(([a, b]) => a === 401 && b === 401)).toHaveLength(6)
  })

  // Calls issueToken directly, with the limit of 2 as its last argument, so that no password
  // hashing spreads the calls out in time.
  it('tokens issued at once through both stores, past the password checks, keep no more than the limit', async () => {
    const p = await twoProcesses()
    const stores = [p.f.db, (await p.f.reopen()).db]
    const { id } = await p.f.row<{ id: number }>(sql`SELECT id FROM business WHERE phone = ${PHONE.agent}`)
    for (let round = 0; round < 10; round++) await p.many(16, (n) => issueToken(stores[n % 2]!, id, p.f.clock.now + round, 2))
    // The rounds are stamped now to now + 9, so this counts the sessions still running at the last
    // round's time: 2 out of the 160 issued.
    expect(await p.f.row(sql`SELECT COUNT(*) AS n FROM auth_token WHERE business_id = ${id} AND expires_at > ${p.f.clock.now + 9}`)).toEqual({ n: 2 })
  })
})

describe('money writes', () => {
  // Prepares an account that can withdraw: a payment password, set through one app, and a balance
  // of 100, set through the other. The sums expected below start from that 100.
  async function soloWithMoney(p: Pair): Promise<string> {
    const solo = await p.signIn(0, PHONE.solo)
    expect((await p.json(1, get(`/api/Business/ChangPayPassword?PayPassword=${PAY}&OldPayPassword=`, solo))).code).toBe(0)
    expect((await p.json(0, dev('balance', { phone: PHONE.solo, amount: '100' }))).code).toBe(0)
    return solo
  }
  // Ordered by id so that a new withdrawal comes last, which lets a test compare against the
  // earlier rows plus its own. Amounts are stored in hundredths: a request for 30 is the row 3000.
  const withdrawals = (p: Pair) => p.f.rows(sql`SELECT w.amount FROM withdraw w JOIN business b ON b.id = w.business_id WHERE b.phone = ${PHONE.solo} ORDER BY w.id`)
  const balance = async (p: Pair, n: number, token: string) => (await p.json(n, get('/api/Business/GetBusinessInfo', token))).data.Amount

  it('an idempotency key repeated on the other process gets the first reply, and does the work once', async () => {
    const p = await twoProcesses()
    const solo = await soloWithMoney(p)
    const before = await withdrawals(p)
    const first = await p.json(0, withdrawal(solo, '30', 'key-of-one-withdrawal'))
    expect(first).toMatchObject({ code: 0, msg: '申请成功' })
    expect(await p.json(1, withdrawal(solo, '30', 'key-of-one-withdrawal'))).toEqual(first)
    // The same key with another amount is neither replayed nor carried out. Only the 30 leaves the
    // balance, so both apps report 70.
    expect(await p.json(1, withdrawal(solo, '40', 'key-of-one-withdrawal'))).toMatchObject({ code: 1, msg: KEY_REUSED })
    expect(await withdrawals(p)).toEqual([...before, { amount: 3000 }])
    expect([await balance(p, 0, solo), await balance(p, 1, solo)]).toEqual([70, 70])
  })

  it('one key raced through both at once withdraws once', async () => {
    const p = await twoProcesses()
    const solo = await soloWithMoney(p)
    const before = await withdrawals(p)
    const replies = await p.many(6, (n) => p.json(n, withdrawal(solo, '25', 'key-raced-on-both')))
    // the later ones wait for the first's transaction and answer with its reply
    expect(replies[0]).toMatchObject({ code: 0, msg: '申请成功' })
    // Equal replies alone would not prove a single withdrawal, so the rows and the balance are
    // checked too: one new row of 2500, and 100 - 25 = 75.
    expect(replies).toEqual(Array(6).fill(replies[0]))
    expect(await withdrawals(p)).toEqual([...before, { amount: 2500 }])
    expect(await balance(p, 1, solo)).toBe(75)
  })

  it('a payment notice that reaches both processes, again and again, credits the deposit once', async () => {
    const p = await twoProcesses()
    const solo = await p.signIn(0, PHONE.solo)
    expect((await p.json(0, dev('deduct', { phone: PHONE.solo, amount: '120', reason: '服务投诉' }))).code).toBe(0)
    const before = (await p.json(1, get('/api/Business/GetBusinessInfo', solo))).data.Deposit
    const saved = await p.json(1, get('/api/Business/SaveDeposit?PayType=3', solo))
    expect(saved).toMatchObject({ code: 0 })
    const order = await p.f.row<{ order_no: string; amount: number }>(sql`SELECT order_no, amount FROM deposit_order WHERE id = ${saved.data.Id}`)
    // Signed once and sent six times unchanged, so every delivery carries the same trade number
    // and nonce. The secret is the first app's, and the second must accept the signature as well.
    const notice = signNotice(p.f.app.ctx.paySecret, { out_trade_no: order.order_no, trade_no: `T${order.order_no}`, total_fee: String(order.amount), trade_status: 'SUCCESS', paid_at: String(p.f.clock.now), nonce: 'n1' })
    const replies = await p.many(6, (n) => p.at(n).inject({ method: 'POST', url: '/pay/sandbox/notify', payload: notice }))
    // A repeated notice is acknowledged like the first; that it was credited once shows only in
    // the ledger count and the deposit below.
    expect(replies.map((r) => r.body)).toEqual(Array(6).fill('success'))
    expect(await p.f.row(sql`SELECT COUNT(*) AS n FROM deposit_entry WHERE kind = 'pay' AND ref_id = ${saved.data.Id}`)).toEqual({ n: 1 })
    // The order's amount is in hundredths while the reply gives whole units, hence the division.
    for (const n of [0, 1]) expect((await p.json(n, get('/api/Business/GetBusinessInfo', solo))).data.Deposit).toBe(before + order.amount / 100)
  })
})

describe('operator commands given to one process', () => {
  it('are what the other answers from the next request on', async () => {
    const p = await twoProcesses()
    const company = await p.signIn(0, PHONE.company)
    // Returns the whole response, since the steps below look at the status as well as the body.
    const info = (n: number) => p.at(n).inject(get('/api/Business/GetBusinessInfo', company))
    // read on the first first, so that whatever it keeps of the reply or the sign-in is there to go stale
    for (const n of [0, 0]) expect((await info(n)).statusCode).toBe(200)
    expect((await p.json(1, dev('deposit', { phone: PHONE.company, amount: '1234' }))).code).toBe(0)
    expect((await info(0)).json().data.Deposit).toBe(1234)

    expect((await p.json(1, dev('disable', { phone: PHONE.company }))).code).toBe(0)
    expect((await info(0)).json()).toMatchObject({ ExceptionMessage: '用户被禁用，请联系平台客服' })
    // The token from before the disabling works again on both apps without a new sign-in, so
    // disabling blocks the account but does not end its session.
    expect((await p.json(0, dev('enable', { phone: PHONE.company }))).code).toBe(0)
    expect((await info(1)).statusCode).toBe(200)
    expect((await info(0)).statusCode).toBe(200)

    // Unlike disabling, this ends the session itself, so the answer is 401 on the app that ran the
    // command and on the other alike.
    expect((await p.json(1, dev('expire-token', { phone: PHONE.company }))).code).toBe(0)
    expect([(await info(0)).statusCode, (await info(1)).statusCode]).toEqual([401, 401])
  })
})
