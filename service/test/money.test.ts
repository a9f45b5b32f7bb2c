/*
 * Runs the money side of the service end to end against a fresh fixture per test: balances,
 * withdrawals, payment passwords, deposits, refunds and the operator's commands. Requests go
 * through the app's HTTP routes, operator commands run straight on the same database, and provider
 * notices are signed with the app's own secret before being posted. After many of these moves the
 * stored figures are recomputed from the ledger rows by SQL and compared. The helpers read the
 * current fixture when they are called, so they work only inside a running test. Time comes from
 * the fixture's clock, which tests push forward to reach lock and expiry limits.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { runOperator } from '../domain/operator'
import { signNotice, type PaymentNotice } from '../domain/money/payment'
import type { AmountRecord, DepositOrderRow, DepositRecordRow } from '../schemas/money'
import { ENGINE, fixture, lastCode, sql, type Fixture, proofOf } from './fixture'

/**
 * Replaced before each test, so accounts, ledgers and the clock start from the seed again. Code
 * that runs while the tests are still being declared, such as the it.each tables, must not read
 * it, as it has no value then.
 */
let f: Fixture
/**
 * Keeps each fixture that was made, because f only points at the latest one and the earlier apps
 * still have to be closed.
 */
const apps: Fixture[] = []
beforeEach(async () => {
  f = await fixture()
  apps.push(f)
})
// Closing waits until the last test is done and goes one app at a time.
afterAll(async () => {
  for (const a of apps) await a.app.close()
})

/**
 * Seeded accounts that the expectations below depend on: SOLO starts with a full deposit of 500
 * yuan and no payment password, COMPANY with a deposit of 2000 from payments of 1500 and 600 less
 * a deduction of 100. AGENT starts short of its deposit and with no paid order.
 */
const SOLO = '13800000003'
const COMPANY = '13800000001'
const AGENT = '13800000004'
const PAY = '246810'

const idOf = async (phone: string) => (await f.row<{ id: number }>(sql`SELECT id FROM business WHERE phone = ${phone}`)).id
/**
 * Logs in anew on each call, so it needs no token from the caller. Tokens given out earlier must
 * stay valid, since tests go on using theirs afterwards. The figures are in yuan, while deposit
 * orders are stored in fen.
 */
const figures = async (phone: string) => (await f.get('/api/Business/GetBusinessInfo', await f.login(phone))).body.data as { Amount: number; TotalAmount: number; Deposit: number; SetPayPassword: boolean }
/**
 * Goes past HTTP and login and works on the fixture's database directly. The clock's value is
 * passed at the moment of the call, so a command follows any time shift the test has made. Amounts
 * are strings in yuan.
 */
const operator = (name: string, args: Record<string, string>) => runOperator(f.db, name, args, f.clock.now)

/**
 * A complete, valid Type 3 request. Tests spread it and override single fields, so a refusal can
 * be traced to the field that was changed; a bank request sets Type 2 with its bank name and card.
 */
const alipay = (amount: string | number, password = PAY) => ({ Type: 3, Amount: String(amount), AlipayAccoun: 'zhang@example.com', CardNo: '', BankName: '', CardName: '张三', Phone: '', Password: password })
/**
 * Without a key the header is left out altogether, so two equal calls count as two withdrawals.
 * Just the JSON body is returned: refusals are told by code 1, not by the HTTP status.
 */
const withdraw = (token: string, body: object, key?: string) =>
  f.app.inject({ method: 'POST', url: '/api/Business/SaveWithdraw', payload: body, headers: { authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) } }).then((r) => r.json())

/**
 * The empty old password asks for first-time setting, which is refused once a password exists.
 * Call it once per account and test, and use the returned token for the requests that follow.
 */
async function withPayPassword(phone: string, password = PAY): Promise<string> {
  const token = await f.login(phone)
  expect((await f.get(`/api/Business/ChangPayPassword?PayPassword=${password}&OldPayPassword=`, token)).body).toMatchObject({ code: 0 })
  return token
}

/**
 * Everything that must hold between the ledgers and what they explain, for every account: the
 * figures are the sums of their rows, every withdrawal held once and settled at most once, every
 * paid deposit order credited once, nothing negative.
 */
async function expectLedgerSound(when: string): Promise<void> {
  // COALESCE turns the sum of no rows into 0, so an account without entries must show zero
  // figures. The balance must equal the sum of its records, the total the sum of the income rows
  // alone, and the held sum the withdrawals still at status 1.
  const accounts = await f.rows<{ id: number; amount: number; total_amount: number; deposit: number; a: number; t: number; d: number; held: number; pending: number }>(sql`
    SELECT b.id, b.amount, b.total_amount, b.deposit,
      (SELECT COALESCE(SUM(amount), 0) FROM amount_record r WHERE r.business_id = b.id) AS a,
      (SELECT COALESCE(SUM(amount), 0) FROM amount_record r WHERE r.business_id = b.id AND r.kind = 'income') AS t,
      (SELECT COALESCE(SUM(amount), 0) FROM deposit_entry e WHERE e.business_id = b.id) AS d,
      (SELECT COALESCE(SUM(held), 0) FROM amount_record r WHERE r.business_id = b.id) AS held,
      (SELECT COALESCE(SUM(amount), 0) FROM withdraw w WHERE w.business_id = b.id AND w.verify_status = 1) AS pending
    FROM business b`)
  for (const x of accounts) {
    // The step name and account id stand on both sides so that a failing diff says after which
    // operation and for which account the sums parted.
    expect({ when, id: x.id, amount: x.amount, total: x.total_amount, deposit: x.deposit, held: x.held })
      .toEqual({ when, id: x.id, amount: x.a, total: x.t, deposit: x.d, held: x.pending })
    expect(x.amount, when).toBeGreaterThanOrEqual(0)
    expect(x.deposit, when).toBeGreaterThanOrEqual(0)
  }
  // A withdrawal is explained by rows that point at it: one of exactly minus its amount when it is
  // made, then either a paid row or a return of exactly its amount. A row of the right kind with a
  // wrong amount is not counted for the hold or the return, so it shows up as missing.
  const withdrawals = await f.rows<{ id: number; verify_status: number; amount: number; held: number; n_hold: number; n_paid: number; n_back: number }>(sql`
    SELECT w.id, w.verify_status, w.amount,
      (SELECT COALESCE(SUM(held), 0) FROM amount_record r WHERE r.withdraw_id = w.id) AS held,
      (SELECT COUNT(*) FROM amount_record r WHERE r.withdraw_id = w.id AND r.kind = 'withdraw' AND r.amount = -w.amount) AS n_hold,
      (SELECT COUNT(*) FROM amount_record r WHERE r.withdraw_id = w.id AND r.kind = 'withdraw_paid') AS n_paid,
      (SELECT COUNT(*) FROM amount_record r WHERE r.withdraw_id = w.id AND r.kind = 'withdraw_return' AND r.amount = w.amount) AS n_back
    FROM withdraw w`)
  for (const w of withdrawals) {
    // Status 1 is pending: the whole amount is held and there is no settling row. Status 3 is paid
    // and status 2 refused: nothing is held any more, with one paid row or one return row. A
    // withdrawal of 20 refused therefore has -20 and +20 among its records, and the balance is
    // back where it was.
    expect({ when, id: w.id, held: w.held, hold: Number(w.n_hold), paid: Number(w.n_paid), back: Number(w.n_back) }).toEqual({
      when, id: w.id, held: w.verify_status === 1 ? w.amount : 0, hold: 1, paid: w.verify_status === 3 ? 1 : 0, back: w.verify_status === 2 ? 1 : 0,
    })
  }
  // A credit counts only if it names the order and has the same amount, so crediting the wrong sum
  // fails just like crediting nothing. Status 0 is unpaid and must have no credit; any other
  // status needs exactly one.
  const orders = await f.rows<{ id: number; status: number; n: number }>(sql`
    SELECT o.id, o.status, (SELECT COUNT(*) FROM deposit_entry e WHERE e.kind = 'pay' AND e.ref_id = o.id AND e.amount = o.amount) AS n FROM deposit_order o`)
  for (const o of orders) expect({ when, id: o.id, credited: Number(o.n) }).toEqual({ when, id: o.id, credited: o.status === 0 ? 0 : 1 })
}

/** A deposit order of the account paid through the sandbox provider's notice; returns its number. */
async function newDepositOrder(token: string, payType = 3): Promise<{ id: number; orderNo: string; amount: number }> {
  // Leaves the order unpaid at status 0; the caller pays it by a notice or through the sandbox
  // route. The account must be short of its deposit and have no refund under review, or the route
  // answers code 1 and the helper fails here.
  const saved = (await f.get(`/api/Business/SaveDeposit?PayType=${payType}`, token)).body
  expect(saved).toMatchObject({ code: 0 })
  // The number and the amount are read from the table because a notice needs both: the order
  // number to match and the amount in fen, for example 30000 for 300 yuan.
  const o = await f.row<{ order_no: string; amount: number }>(sql`SELECT order_no, amount FROM deposit_order WHERE id = ${saved.data.Id}`)
  return { id: saved.data.Id, orderNo: o.order_no, amount: o.amount }
}

/**
 * The signature covers the fields listed inside signNotice; whatever is passed as extra is laid
 * over afterwards and keeps the old signature. The default secret is looked up on each call, so it
 * belongs to the current fixture's app.
 */
const notice = (orderNo: string, fen: number, extra: Partial<PaymentNotice> = {}, secret = f.app.ctx.paySecret): PaymentNotice => ({
  ...signNotice(secret, { out_trade_no: orderNo, trade_no: `T${orderNo}`, total_fee: String(fen), trade_status: 'SUCCESS', paid_at: String(f.clock.now), nonce: 'n1' }),
  ...extra,
})
/**
 * Hands back the raw response because this route answers in plain text, success or fail, and tests
 * also look at its status code. The body is untyped so that something other than a record can be
 * sent.
 */
const notify = (body: unknown) => f.app.inject({ method: 'POST', url: '/pay/sandbox/notify', payload: body as object })

describe('the ledgers', () => {
  it('explain every figure after each operation', async () => {
    await expectLedgerSound('as seeded')
    const solo = await withPayPassword(SOLO)
    const company = await withPayPassword(COMPANY)
    // Shared by the steps below: each withdrawal step stores its number here and the payout steps
    // after it read it when they run. Moving a payout ahead of its withdrawal would settle the
    // wrong one or none.
    let orderNo = ''
    // Relies on the list being newest first: one row on page one is the withdrawal just made.
    const latestWithdraw = async () => (await f.get('/api/Business/GetWithdraw?page=1&pageSize=1', solo)).body.data[0].OrderNo as string
    // Functions rather than promises, so that nothing starts until the loop reaches it. The order
    // carries the amounts: COMPANY's 2000 less the 50 deducted during the review makes the 1950
    // that the granted refund reports, so the refund pays out what is left at the decision, not
    // what stood there at the request.
    const steps: [string, () => Promise<unknown>][] = [
      ['income booked', () => operator('income', { phone: SOLO, amount: '150.5' })],
      ['withdrawal held', async () => {
        expect(await withdraw(solo, alipay('100.25'))).toMatchObject({ code: 0, msg: '申请成功' })
        orderNo = await latestWithdraw()
      }],
      ['withdrawal paid', async () => expect(await operator('payout', { id: orderNo, decision: 'paid' })).toMatchObject({ code: 0 })],
      ['paid once only', async () => expect(await operator('payout', { id: orderNo, decision: 'refused' })).toMatchObject({ code: 1 })],
      ['bank withdrawal held', async () => {
        expect(await withdraw(solo, { ...alipay(20), Type: 2, AlipayAccoun: '', CardName: '张三', BankName: '工商银行', CardNo: '6222020000001234' })).toMatchObject({ code: 0 })
        orderNo = await latestWithdraw()
      }],
      ['withdrawal refused and returned', async () => expect(await operator('payout', { id: orderNo, decision: 'refused', reason: '卡号有误' })).toMatchObject({ code: 0 })],
      ['deposit deducted', async () => expect(await operator('deduct', { phone: SOLO, amount: '120', reason: '服务投诉' })).toMatchObject({ code: 0 })],
      ['deposit paid by notice', async () => {
        // The deduction of 120 just before has brought the deposit from 500 to 380, so the account
        // is short again and the order asks for exactly those 120. Without the deduction the order
        // would be refused as already paid in full.
        const o = await newDepositOrder(solo)
        expect((await notify(notice(o.orderNo, o.amount))).body).toBe('success')
      }],
      ['refund asked', async () => expect((await f.post('/api/Business/SaveDepositRefund', { RefundRemark: '暂停接单' }, company)).body).toMatchObject({ code: 0 })],
      ['deducted while under review', () => operator('deduct', { phone: COMPANY, amount: '50', reason: '迟到' })],
      ['refund cancelled', async () => expect((await f.get('/api/Business/CancelDepositRefund', company)).body).toMatchObject({ code: 0, msg: '取消成功' })],
      ['refund asked again', () => f.post('/api/Business/SaveDepositRefund', { RefundRemark: '不做了' }, company)],
      ['refund refused', async () => expect(await operator('decide-refund', { phone: COMPANY, decision: 'refused', reason: '有未完成订单' })).toMatchObject({ code: 0 })],
      ['refund asked a third time', () => f.post('/api/Business/SaveDepositRefund', { RefundRemark: '确认退出' }, company)],
      ['refund granted', async () => expect(await operator('decide-refund', { phone: COMPANY, decision: 'granted' })).toMatchObject({ code: 0, data: { Refunded: 1950 } })],
      ['deposit set by the operator', () => operator('deposit', { phone: COMPANY, amount: '2000' })],
    ]
    for (const [name, step] of steps) {
      // Checked after every single step, not just at the end, because a later booking could cancel
      // out an earlier wrong one.
      await step()
      await expectLedgerSound(name)
    }
    // 500 - 120 + 120 for SOLO. For COMPANY the granted refund took the deposit to 0 and the
    // operator's figure then set it to 2000.
    expect(await figures(SOLO)).toMatchObject({ Deposit: 500, SetPayPassword: true })
    expect(await figures(COMPANY)).toMatchObject({ Deposit: 2000 })
  })

  // on PostgreSQL the bookings run at once on the pool's connections, each in its own transaction
  it('count every one of many bookings of one account landing at once', async () => {
    // Bookings that read a figure and write it back without guarding against each other would lose
    // some of these. Of the 40, those with i % 4 of 0 or 1 are incomes, 20 in all, and the other
    // 20 set the deposit to values from 602 to 639.
    const before = await figures(SOLO)
    // income moves the balance; an operator's figure for the deposit books the difference
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) =>
      i % 4 < 2 ? operator('income', { phone: SOLO, amount: '1.25' }) : operator('deposit', { phone: SOLO, amount: String(600 + i) })))
    // Comparing the whole list of codes makes every booking succeed; none may be turned away
    // because others were running.
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 0))
    const after = await figures(SOLO)
    // 20 incomes of 1.25 make 25 yuan, added to both the balance and the total. A single lost
    // update would leave the sum 1.25 short.
    expect({ amount: after.Amount, total: after.TotalAmount }).toEqual({ amount: before.Amount + 25, total: before.TotalAmount + 25 })
    // the operator sets the deposit: whichever landed last, the ledger explains it
    expect(after.Deposit).toBeGreaterThanOrEqual(600)
    await expectLedgerSound('after the simultaneous bookings')
  }, 60000)

  it('refuse to change or take back a booked row', async () => {
    // The statements go straight to the database handle, past routes and operator commands, so the
    // refusal has to come from below them. It also means that a settlement or correction must be
    // written as a new row, as the paid and return rows of a withdrawal are.
    for (const statement of [sql`UPDATE amount_record SET amount = amount + 1`, sql`DELETE FROM amount_record`, sql`UPDATE deposit_entry SET amount = 0`, sql`DELETE FROM deposit_entry`]) {
      await expect(statement.execute(f.db)).rejects.toThrow(/append-only/)
    }
    await expectLedgerSound('after the refused changes')
  })
})

describe('SaveWithdraw', () => {
  // The balance is exactly 100 when each body is sent, so 100.01 is one fen too much. The refused
  // card numbers have 18 digits, or 16 with a leading zero; 16 and 19 digits without one are
  // accepted in other tests. The last case is valid except for its password and uses up the first
  // of five tries.
  it.each([
    [alipay('100.01'), '提现金额不能大于可提现金额'],
    [alipay('0.5'), '提现金额需大于1元'],
    [alipay('1.005'), '提现金额最多保留两位小数'],
    [alipay('abc'), '请输入正确的提现金额'],
    [{ ...alipay(10), CardName: ' ' }, '请输入姓名'],
    [{ ...alipay(10), AlipayAccoun: '' }, '请输入账号'],
    [{ ...alipay(10), Type: 2, CardName: '张三', BankName: '工行', CardNo: '622202000000123456' }, '请正确输入银行卡号'],
    [{ ...alipay(10), Type: 2, CardName: '张三', BankName: '工行', CardNo: '0222020000001234' }, '请正确输入银行卡号'],
    [{ ...alipay(10), Type: 2, CardName: '张三', BankName: '', CardNo: '6222020000001234' }, '请输入开户行'],
    [{ ...alipay(10), Type: 1 }, '请绑定微信'],
    [alipay(10, '135790'), '支付密码错误，还可输入4次'],
  ])('%j is refused with "%s" and moves nothing', async (body, msg) => {
    const token = await withPayPassword(SOLO)
    // Brings the balance to exactly 100 whatever the seed holds, by withdrawing the rest.
    // toFixed(2) cuts off floating-point residue, which would otherwise be refused as more than
    // two decimals.
    expect(await withdraw(token, alipay(((await figures(SOLO)).Amount - 100).toFixed(2)))).toMatchObject({ code: 0 })
    expect((await figures(SOLO)).Amount).toBe(100)
    // Compares the entire reply, so a refusal carries its message and null data and nothing else.
    expect(await withdraw(token, body)).toEqual({ code: 1, msg, data: null })
    expect((await figures(SOLO)).Amount).toBe(100)
  })

  it('takes the whole balance, and exactly 1 and 1.00 yuan, with a 19-digit card', async () => {
    const token = await withPayPassword(SOLO)
    const before = (await figures(SOLO)).Amount
    // The card number has 19 digits. The amount goes out as "1" here and as "1.00" next: both
    // notations stand for the minimum, which is itself allowed.
    expect(await withdraw(token, { ...alipay(1), Type: 2, BankName: '招商银行', CardNo: '6225880000000000123' })).toMatchObject({ code: 0 })
    expect(await withdraw(token, alipay('1.00'))).toMatchObject({ code: 0 })
    // 1 + 1 + (before - 2) is the whole balance, so this last request asks for exactly what is
    // left and must still be accepted.
    expect(await withdraw(token, alipay((before - 2).toFixed(2)))).toMatchObject({ code: 0 })
    expect((await figures(SOLO)).Amount).toBe(0)
    // With nothing left, even the smallest permitted amount is more than the balance.
    expect(await withdraw(token, alipay(1))).toMatchObject({ code: 1, msg: '提现金额不能大于可提现金额' })
  })

  it('asks for a payment password first', async () => {
    expect(await withdraw(await f.login(SOLO), alipay(10))).toMatchObject({ code: 1, msg: '请先设置支付密码' })
  })

  it('of 50 simultaneous requests for the whole balance accepts exactly one', async () => {
    const token = await withPayPassword(SOLO)
    const { Amount } = await figures(SOLO)
    // two services on one database, as two processes of the marketplace
    const other = await f.reopen()
    // A second app over its own handle on the same data, with the same clock. A lock or counter
    // kept in the memory of one app instance would not stop the other, so the balance has to be
    // guarded in the database. The login token from the first app has to be valid here too.
    const second = buildApp({ sandbox: true, store: other, dataDir: f.dataDir, clock: () => f.clock.now })
    await second.ready()
    const body = alipay(Amount.toFixed(2))
    // Even numbers go to the first app and odd ones to the second, 25 each. No idempotency key is
    // sent, so the requests are separate withdrawals and not repeats of one.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) =>
      (i % 2 ? second : f.app).inject({ method: 'POST', url: '/api/Business/SaveWithdraw', payload: body, headers: { authorization: `Bearer ${token}` } }).then((r) => r.json())))
    await second.close()
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // The 49 others must be told that the balance is too small. A set of one message shows that
    // none of them ended in a database conflict or another error.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['提现金额不能大于可提现金额']))
    expect((await figures(SOLO)).Amount).toBe(0)
    await expectLedgerSound('after the rush')
  }, 60000)
})

describe('the payment password', () => {
  it('sets once, then changes only with the current one', async () => {
    const token = await f.login(SOLO)
    // Six digits alone do not make a valid password: 012345 is turned down too.
    expect((await f.get('/api/Business/ChangPayPassword?PayPassword=012345&OldPayPassword=', token)).body).toMatchObject({ code: 1, msg: '支付密码必须由6位数字组合' })
    expect((await f.get(`/api/Business/ChangPayPassword?PayPassword=${PAY}&OldPayPassword=`, token)).body).toMatchObject({ code: 0 })
    expect((await figures(SOLO)).SetPayPassword).toBe(true)
    // set mode again must not overwrite it
    expect((await f.get('/api/Business/ChangPayPassword?PayPassword=135790&OldPayPassword=', token)).body).toMatchObject({ code: 1, msg: '请输入原支付密码' })
    // A wrong current password on the change route is counted as well: the first one leaves 4 of 5
    // tries.
    expect((await f.get('/api/Business/ChangPayPassword?PayPassword=135790&OldPayPassword=999999', token)).body).toMatchObject({ code: 1, msg: '原支付密码错误，还可输入4次' })
    expect((await f.get(`/api/Business/ChangPayPassword?PayPassword=135790&OldPayPassword=${PAY}`, token)).body).toMatchObject({ code: 0 })
    // A withdrawal with the new password shows that the change took effect, not just that it was
    // answered with code 0.
    expect(await withdraw(token, alipay(1, '135790'))).toMatchObject({ code: 0 })
    const hash = await f.row<{ h: string }>(sql`SELECT pay_password_hash AS h FROM business WHERE phone = ${SOLO}`)
    // The stored value starts with the name of its scheme, scrypt, and must not contain the
    // password in plain form.
    expect(hash.h).toMatch(/^scrypt\$/)
    expect(hash.h).not.toContain('135790')
  })

  it('locks withdrawals and changes for 15 minutes after five wrong tries; recovery by SMS lifts it', async () => {
    const token = await withPayPassword(SOLO)
    const texts: string[] = []
    // Sent one after another because each reply states the count left by the one before: 4, 3, 2,
    // 1, then the lock.
    for (let i = 0; i < 5; i++) texts.push((await withdraw(token, alipay(1, '111111'))).msg)
    expect(texts).toEqual(['支付密码错误，还可输入4次', '支付密码错误，还可输入3次', '支付密码错误，还可输入2次', '支付密码错误，还可输入1次', '支付密码错误次数过多，已锁定，请15分钟后再试'])
    f.clock.now += 5 * 60 * 1000
    // The right password does not help during the lock. The message gives the time left: 15
    // minutes less the 5 that have passed.
    expect(await withdraw(token, alipay(1))).toMatchObject({ code: 1, msg: '支付密码错误次数过多，已锁定，请10分钟后再试' })
    // Withdrawing and changing the password share one lock, so guessing cannot go on through the
    // other route.
    expect((await f.get(`/api/Business/ChangPayPassword?PayPassword=135790&OldPayPassword=${PAY}`, token)).body.msg).toMatch(/已锁定/)
    // 5 + 10 minutes reach the full 15, and at that point the lock must already be over.
    f.clock.now += 10 * 60 * 1000
    expect(await withdraw(token, alipay(1))).toMatchObject({ code: 0 })
    // a right one in between starts the count again
    for (let i = 0; i < 4; i++) await withdraw(token, alipay(1, '111111'))
    // Four wrong tries are one short of the lock, so the right password still goes through and
    // clears them. The next wrong one therefore leaves 4 tries again instead of locking.
    expect(await withdraw(token, alipay(1))).toMatchObject({ code: 0 })
    expect(await withdraw(token, alipay(1, '111111'))).toMatchObject({ msg: '支付密码错误，还可输入4次' })
    // With the wrong try just above these four make five, which locks the account once more.
    for (let i = 0; i < 4; i++) await withdraw(token, alipay(1, '111111'))
    expect(await withdraw(token, alipay(1))).toMatchObject({ msg: expect.stringMatching(/已锁定/) })
    // proving the phone by SMS and setting a new one ends the lock-out
    await f.get(`/api/User/SendCode?phone=${SOLO}&Type=2`)
    // The code is taken from what the fixture's app sent for this phone. The check of the code
    // yields a proof that has to accompany the next request; the old password is not asked for.
    // The clock stands still here, so it is the new password and not time that ends the lock.
    const proved = await f.getWith(`/api/Business/ValidatorPhone?Phone=${SOLO}&PhoneCode=${lastCode(f, SOLO)}`)
    expect((await f.get('/api/User/SetPayPassword2?NewPayPassword=135790', token, proofOf(proved))).body).toMatchObject({ code: 0 })
    expect(await withdraw(token, alipay(1, '135790'))).toMatchObject({ code: 0 })
  })

  it('answers no more than five of many simultaneous wrong guesses', async () => {
    const token = await withPayPassword(SOLO)
    // Guesses 111111 to 111122, none of them the real password. If the tries were counted by
    // reading first and writing later, several requests could see the same count and more than
    // five guesses would be tested.
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => withdraw(token, alipay(1, String(111111 + i)))))
    // Counts the replies that name remaining tries, which are 4, 3, 2 and 1. The fifth wrong guess
    // locks, and it and the ones after it answer with the lock message, which the second pattern
    // leaves out.
    expect(guesses.filter((g) => /还可输入|已锁定/.test(g.msg) && !/已锁定/.test(g.msg))).toHaveLength(4)
    expect(guesses.every((g) => g.code === 1)).toBe(true)
    expect(await withdraw(token, alipay(1))).toMatchObject({ msg: expect.stringMatching(/已锁定/) })
  })
})

describe('Idempotency-Key', () => {
  it('answers a repeated key with the first reply and records the withdrawal once', async () => {
    const token = await withPayPassword(SOLO)
    const before = (await figures(SOLO)).Amount
    const key = 'k-0123456789abcdef'
    const first = await withdraw(token, alipay(10), key)
    expect(first).toEqual({ code: 0, msg: '申请成功', data: null })
    expect(await withdraw(token, alipay(10), key)).toEqual(first)
    // Compared to two decimals because the balance is a floating-point number of yuan. One
    // withdrawal of 10 has gone, not two.
    expect((await figures(SOLO)).Amount).toBeCloseTo(before - 10, 2)
    // A key is bound to the content of its first request. Replaying the stored reply here would
    // tell the caller that 20 yuan were requested when only 10 were.
    expect(await withdraw(token, alipay(20), key)).toMatchObject({ code: 1, msg: '该请求编号已用于另一请求，请重新提交' })
    // the same key on another account is that account's own
    const company = await withPayPassword(COMPANY)
    expect(await withdraw(company, alipay(10), key)).toMatchObject({ code: 0 })
  })

  it('repeats a refusal as it was, and lets a new key try again', async () => {
    const token = await withPayPassword(SOLO)
    const wrong = await withdraw(token, alipay(10, '999999'), 'k-wrong-password')
    expect(wrong.msg).toBe('支付密码错误，还可输入4次')
    // a lost reply retried with the key counts no second wrong try
    expect(await withdraw(token, alipay(10, '999999'), 'k-wrong-password')).toEqual(wrong)
    // The count goes from 4 to 3, which shows that the repeat with the old key used up no try. Had
    // it been counted, 2 would be left here.
    expect(await withdraw(token, alipay(10, '999999'), 'k-next-attempt')).toMatchObject({ msg: '支付密码错误，还可输入3次' })
  })

  it('claims a key once when the same request arrives twice at the same time', async () => {
    const token = await withPayPassword(SOLO)
    const before = (await figures(SOLO)).Amount
    // The requests that lose the race for the key must still answer with the success of the one
    // that won it. The balance falls by 5, not by 30.
    const replies = await Promise.all(Array.from({ length: 6 }, () => withdraw(token, alipay(5), 'k-simultaneous')))
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect((await figures(SOLO)).Amount).toBeCloseTo(before - 5, 2)
  })

  it('gives a repeated deposit order and refund request their first result', async () => {
    // With 100 of the required 500 the account is still short, so a deposit order is possible, and
    // it also has a deposit to ask back. The order comes first because none can be made while a
    // refund is under review.
    await operator('deposit', { phone: SOLO, amount: '100' })
    const token = await f.login(SOLO)
    // The key is honoured on GET as well, since creating a deposit order is a GET route that
    // writes.
    const get = (url: string, key: string) => f.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, 'idempotency-key': key } }).then((r) => r.json())
    const a = await get('/api/Business/SaveDeposit?PayType=2', 'k-deposit-order')
    expect(await get('/api/Business/SaveDeposit?PayType=2', 'k-deposit-order')).toEqual(a)
    expect(await f.row(sql`SELECT COUNT(*) AS n FROM deposit_order WHERE business_id = ${await idOf(SOLO)} AND status = 0`)).toEqual({ n: 1 })
    // Without the key a second request during the review is refused with code 1. That the repeat
    // answers code 0 therefore shows that the first reply was replayed.
    const refund = () => f.app.inject({ method: 'POST', url: '/api/Business/SaveDepositRefund', payload: { RefundRemark: '暂停' }, headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'k-refund-1' } }).then((r) => r.json())
    expect(await refund()).toMatchObject({ code: 0 })
    expect(await refund()).toMatchObject({ code: 0 })
    expect(await f.row(sql`SELECT COUNT(*) AS n FROM deposit_refund WHERE business_id = ${await idOf(SOLO)} AND verify_status = 1 AND cancelled = 0`)).toEqual({ n: 1 })
  })

  it('refuses a malformed key', async () => {
    const token = await withPayPassword(SOLO)
    // The key contains a space and an exclamation mark. The request itself is valid, so code 1
    // must come from the key.
    expect(await withdraw(token, alipay(1), 'bad key!')).toMatchObject({ code: 1 })
  })
})

describe('deposit payment', () => {
  it('signs the order text and credits by the notice exactly once, however often it comes', async () => {
    // 200 of 500 yuan leaves 300 missing, which the order stores as 30000 fen.
    await operator('deposit', { phone: SOLO, amount: '200' })
    const token = await f.login(SOLO)
    const o = await newDepositOrder(token, 3)
    expect(o.amount).toBe(30000)
    const pay = (await f.get(`/api/Business/DepositOrderPay?OrderId=${o.id}&IsPrograme=true&IsH5=false&IsWeb=false&OpenId=`, token)).body
    expect(pay.code).toBe(0)
    // The order text arrives in msg in the form of a URL query, so its fields can be read by name.
    // PayType 3 becomes the provider name alipay, and the signature is 64 hexadecimal characters.
    const info = new URLSearchParams(pay.msg)
    expect(Object.fromEntries(info)).toMatchObject({ provider: 'alipay', out_trade_no: o.orderNo, total_fee: '30000', sign: expect.stringMatching(/^[0-9a-f]{64}$/) })

    const n = notice(o.orderNo, o.amount)
    // Three copies at once and a fourth later. Each is answered with success although only one
    // credits anything: a repeated notice counts as handled, not as an error.
    const replies = await Promise.all([notify(n), notify(n), notify(n)])
    expect(replies.map((r) => r.body)).toEqual(['success', 'success', 'success'])
    expect((await notify(n)).body).toBe('success')
    // 200 + 300. A second credit would make it 800.
    expect((await figures(SOLO)).Deposit).toBe(500)
    expect(await f.row(sql`SELECT COUNT(*) AS n FROM deposit_entry WHERE kind = 'pay' AND ref_id = ${o.id}`)).toEqual({ n: 1 })
    // The account is told once as well: the message is tied to the credit and not to the arrival
    // of a notice.
    const messages = await f.rows(sql`SELECT type, title FROM message WHERE business_id = ${await idOf(SOLO)} AND title = '保证金缴纳成功'`)
    expect(messages).toEqual([{ type: 7, title: '保证金缴纳成功' }])
    expect((await f.get(`/api/Business/DepositOrderPay?OrderId=${o.id}&IsPrograme=false&IsH5=false&IsWeb=false&OpenId=`, token)).body).toMatchObject({ code: 1, msg: '该订单已支付' })
    await expectLedgerSound('after the notices')
  })

  // Each case is a function that gets the valid notice and returns a spoilt one, which also delays
  // the calls to notice until a fixture exists. A changed amount fails on its old signature, while
  // the wrong amount and the unknown order are signed correctly and have to be caught by comparing
  // them with the stored orders.
  it.each([
    ['a forged signature', (n: PaymentNotice) => ({ ...n, sign: 'f'.repeat(64) })],
    ['another secret', (n: PaymentNotice) => notice(n.out_trade_no, Number(n.total_fee), {}, 'not-the-secret')],
    ['a changed amount', (n: PaymentNotice) => ({ ...n, total_fee: '1' })],
    ['a wrong amount, signed', (n: PaymentNotice) => notice(n.out_trade_no, 1)],
    ['an unknown order, signed', () => notice('DP000', 30000)],
    ['no signature', (n: PaymentNotice) => ({ ...n, sign: undefined })],
    ['not a record', () => 'out_trade_no=1'],
  ])('credits nothing for %s', async (_, forge) => {
    await operator('deposit', { phone: SOLO, amount: '200' })
    const o = await newDepositOrder(await f.login(SOLO))
    const r = await notify(forge(notice(o.orderNo, o.amount)))
    // The same reply for all cases, so it does not tell which check failed. The order stays unpaid
    // and can still be paid by a proper notice.
    expect([r.statusCode, r.body]).toEqual([400, 'fail'])
    expect((await figures(SOLO)).Deposit).toBe(200)
    expect(await f.row(sql`SELECT status FROM deposit_order WHERE id = ${o.id}`)).toEqual({ status: 0 })
  })

  it('pays through the sandbox provider, which checks the order text and expiry', async () => {
    // An empty deposit makes the order 50000 fen, the figure that the replacement below looks for.
    // With another amount the text would stay unchanged and the payment would succeed.
    await operator('deposit', { phone: SOLO, amount: '0' })
    const token = await f.login(SOLO)
    const o = await newDepositOrder(token, 2)
    const text = (await f.get(`/api/Business/DepositOrderPay?OrderId=${o.id}&IsPrograme=false&IsH5=false&IsWeb=false&OpenId=`, token)).body.msg as string
    const sandbox = (orderInfo: string) => f.app.inject({ method: 'POST', url: '/pay/sandbox/pay', payload: { orderInfo } }).then((r) => r.json())
    expect(await sandbox(text.replace('total_fee=50000', 'total_fee=1'))).toEqual({ code: 1, msg: '订单签名无效' })
    // 31 minutes are past the validity of the order text. Setting the clock back afterwards makes
    // the same text payable again, since its expiry is judged against the current time and the
    // refused attempt left nothing behind.
    f.clock.now += 31 * 60 * 1000
    expect(await sandbox(text)).toEqual({ code: 1, msg: '订单已过期，请重新支付' })
    f.clock.now -= 31 * 60 * 1000
    expect((await figures(SOLO)).Deposit).toBe(0)
    expect(await sandbox(text)).toEqual({ code: 0, msg: '支付成功' })
    // Paying the same text twice is answered with success both times, but the deposit is 500 and
    // not 1000.
    expect(await sandbox(text)).toEqual({ code: 0, msg: '支付成功' })
    expect((await figures(SOLO)).Deposit).toBe(500)
    // The list shows yuan: 500 for the 50000 fen of the order.
    expect((await f.get('/api/Business/GetDepositOrder?page=1&pageSize=10', token)).body.data[0]).toMatchObject({ Id: o.id, Status: 1, Amount: 500, PayType: 2 })
  })

  it('asks for the missing amount only, and not from a company master or during a refund review', async () => {
    expect((await f.get('/api/Business/SaveDeposit?PayType=2', await f.login(SOLO))).body).toMatchObject({ code: 1, msg: '保证金已缴足' })
    expect((await f.get('/api/Business/SaveDeposit?PayType=2', await f.login('13800000002'))).body).toMatchObject({ code: 1, msg: '保证金由所在家政公司缴纳' })
    expect((await f.get('/api/Business/SaveDeposit?PayType=9', await f.login(SOLO))).body).toMatchObject({ code: 1 })
    const agent = await f.login(AGENT)
    expect((await f.get('/api/Business/SaveDeposit?PayType=3', agent)).body).toMatchObject({ code: 0 })
    // 100 yuan gives the agent something to ask back and still leaves the deposit short. The
    // refusal below can then only be due to the review and not to a full deposit.
    await operator('deposit', { phone: AGENT, amount: '100' })
    await f.post('/api/Business/SaveDepositRefund', { RefundRemark: '退出' }, agent)
    expect((await f.get('/api/Business/SaveDeposit?PayType=3', agent)).body).toMatchObject({ code: 1, msg: '保证金退还申请审核中，暂不能缴纳' })
  })
})

describe('deposit records and refunds', () => {
  it('lists payments (not the unpaid orders) and deductions, newest first, marking a payment used up', async () => {
    const token = await f.login(COMPANY)
    const payments = (await f.get('/api/Business/GetDepositOrder?page=1&pageSize=10', token)).body.data
    expect(payments.map((p: DepositOrderRow) => [p.Status, p.Amount])).toEqual([[1, 600], [1, 1500]])
    expect(payments[0].CreateTimeStr).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // An account without a paid order gets an empty list, not an error.
    expect((await f.get('/api/Business/GetDepositOrder?page=1&pageSize=10', await f.login(AGENT))).body.data).toEqual([])
    // The deductions now come to 100 + 1500 = 1600. Taken from the oldest payment first, they use
    // up the 1500 and 100 of the 600, so the older row turns to status 4 and the newer one stays
    // at 1 with 500 left.
    await operator('deduct', { phone: COMPANY, amount: '1500', reason: '严重投诉' })
    const after = (await f.get('/api/Business/GetDepositOrder?page=1&pageSize=10', token)).body.data
    expect(after.map((p: DepositOrderRow) => p.Status)).toEqual([1, 4])
    const deductions = (await f.get('/api/Business/GetDepositRecord?page=1&pageSize=10', token)).body.data
    expect(deductions.map((d: DepositRecordRow) => [d.Status, d.Amount, d.Remark])).toEqual([[0, 1500, '严重投诉'], [0, 100, '服务超时，用户投诉属实']])
    // Only 500 remain, so deducting 1000 is refused as a whole. The deposit never goes below zero,
    // nor is a part of the amount taken.
    expect((await operator('deduct', { phone: COMPANY, amount: '1000', reason: '再扣' })).code).toBe(1)
  })

  it('shows the latest request, by id, and cancels, refuses and grants with their messages', async () => {
    const token = await f.login(SOLO)
    const soloId = await idOf(SOLO)
    const latest = async () => (await f.get('/api/Business/GetDepositRefund', token)).body.data.model
    // The seed already holds a refused request for this account. Status 1 means under review, 2
    // refused, 3 granted and 4 cancelled.
    expect(await latest()).toMatchObject({ VerifyStatus: 2, RefundAmount: 500, VerifyRemark: '您有进行中的订单，暂不能退还' })
    // Blanks alone do not count as a reason.
    expect((await f.post('/api/Business/SaveDepositRefund', { RefundRemark: '  ' }, token)).body).toMatchObject({ code: 1, msg: '请输入申请原因' })
    expect((await f.post('/api/Business/SaveDepositRefund', { RefundRemark: '暂停接单' }, token)).body).toMatchObject({ code: 0 })
    expect((await f.post('/api/Business/SaveDepositRefund', { RefundRemark: '再来一次' }, token)).body).toMatchObject({ code: 1, msg: '您已提交退还申请，请等待平台审核' })
    expect(await latest()).toMatchObject({ VerifyStatus: 1, RefundAmount: 500, RefundRemark: '暂停接单', VerifyTimeStr: '' })
    // The payment's own status follows the request: 2 during the review, 1 again after the
    // cancellation, 3 once the refund is granted.
    expect((await f.get('/api/Business/GetDepositOrder?page=1&pageSize=10', token)).body.data.map((p: DepositOrderRow) => p.Status)).toEqual([2])

    expect((await f.get('/api/Business/CancelDepositRefund', token)).body).toMatchObject({ code: 0 })
    expect(await latest()).toMatchObject({ VerifyStatus: 4 })
    expect((await f.get('/api/Business/CancelDepositRefund', token)).body).toMatchObject({ code: 1, msg: '没有审核中的退还申请' })
    expect((await f.get('/api/Business/GetDepositOrder?page=1&pageSize=10', token)).body.data.map((p: DepositOrderRow) => p.Status)).toEqual([1])

    await f.post('/api/Business/SaveDepositRefund', { RefundRemark: '第二次' }, token)
    expect(await operator('decide-refund', { phone: SOLO, decision: 'granted', reason: '已核实' })).toMatchObject({ code: 0 })
    const granted = await latest()
    expect(granted).toMatchObject({ VerifyStatus: 3, VerifyRemark: '已核实', RefundAmount: 500 })
    // The decision time is an empty string during the review and is filled in by the decision.
    expect(granted.VerifyTimeStr).not.toBe('')
    expect((await figures(SOLO)).Deposit).toBe(0)
    expect((await f.get('/api/Business/GetDepositOrder?page=1&pageSize=10', token)).body.data.map((p: DepositOrderRow) => p.Status)).toEqual([3])
    const message = await f.row(sql`SELECT type, title, order_id, verify_remark FROM message WHERE business_id = ${soloId} ORDER BY id DESC LIMIT 1`)
    // The message's order_id holds the id of the refund request, and its verify_remark holds the
    // outcome as text, here 3 for granted, not the operator's note.
    expect(message).toEqual({ type: 7, title: '保证金退还成功', order_id: granted.Id, verify_remark: '3' })
    // by its id from the message, and never another account's
    expect((await f.get(`/api/Business/GetDepositRefund?Id=${granted.Id}`, token)).body.data.model).toMatchObject({ Id: granted.Id, VerifyStatus: 3 })
    // To another account the request appears not to exist, so the reply does not reveal that the
    // id is in use.
    expect((await f.get(`/api/Business/GetDepositRefund?Id=${granted.Id}`, await f.login(COMPANY))).body).toMatchObject({ code: 1, msg: '退还申请不存在' })
    // once a deposit is paid again, the granted request no longer speaks for it
    await operator('deposit', { phone: SOLO, amount: '500' })
    expect(await latest()).toBeNull()
    // Nothing is under review, so there is nothing to decide; otherwise the new deposit of 500
    // would be paid out on the old request.
    expect((await operator('decide-refund', { phone: SOLO, decision: 'granted' })).code).toBe(1)
  })

  it('refuses with the platform note and a message that opens the request', async () => {
    const token = await f.login(SOLO)
    await f.post('/api/Business/SaveDepositRefund', { RefundRemark: '暂停接单' }, token)
    // An unknown decision must leave the request open, because the next line still has to decide
    // it.
    expect(await operator('decide-refund', { phone: SOLO, decision: 'maybe' })).toMatchObject({ code: 1 })
    expect(await operator('decide-refund', { phone: SOLO, decision: 'refused', reason: '有进行中的订单' })).toMatchObject({ code: 0 })
    // Id=0 counts as no id given and returns the latest request.
    const model = (await f.get('/api/Business/GetDepositRefund?Id=0', token)).body.data.model
    expect(model).toMatchObject({ VerifyStatus: 2, VerifyRemark: '有进行中的订单' })
    expect((await figures(SOLO)).Deposit).toBe(500)
    const m = await f.row(sql`SELECT type, order_id, verify_remark FROM message WHERE business_id = ${await idOf(SOLO)} ORDER BY id DESC LIMIT 1`)
    expect(m).toEqual({ type: 7, order_id: model.Id, verify_remark: '2' })
  })

  it('answers an account without any request with no model', async () => {
    // Having no request is a normal state: code 0 with a null model, not a refusal.
    expect((await f.get('/api/Business/GetDepositRefund', await f.login(COMPANY))).body).toEqual({ code: 0, msg: '', data: { model: null } })
  })
})

describe('balance records and withdrawal detail', () => {
  it('pages the income records and the withdrawals, and shows one withdrawal of the account only', async () => {
    const token = await withPayPassword(SOLO)
    // Incomes of 1 to 11 yuan, one more than a page holds, so that the list needs a second page.
    for (let i = 0; i < 11; i++) await operator('income', { phone: SOLO, amount: String(i + 1) })
    const page1 = (await f.get('/api/Business/GetAmountRecordList?page=1&pageSize=10&ListType=1', token)).body.data
    const page2 = (await f.get('/api/Business/GetAmountRecordList?page=2&pageSize=10&ListType=1', token)).body.data
    expect(page1).toHaveLength(10)
    // newest first: of the ones booked now, the last one booked
    expect(page1.find((r: AmountRecord) => r.OrderNo === '')).toMatchObject({ ListType: 1, Amount: 11 })
    expect(page1[0].CreateTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
    expect([...page1, ...page2].every((r: AmountRecord) => r.Amount > 0)).toBe(true)
    // 3 income rows from the seed plus the 11 booked here, less the 10 on the first page, leave 4.
    expect(page2.length).toBe(3 + 11 - 10)

    expect(await withdraw(token, { ...alipay(12.5), Type: 2, BankName: '建设银行', CardNo: '6217000000000000123' })).toMatchObject({ code: 0 })
    const [latest] = (await f.get('/api/Business/GetWithdraw?page=1&pageSize=10', token)).body.data
    // The withdrawal number is TX followed by 20 digits. The same number serves the detail route,
    // the payout command and the message as the key to this withdrawal.
    expect(latest).toMatchObject({ VerifyStatus: 1, Amount: 12.5, Type: 2, OrderNo: expect.stringMatching(/^TX\d{20}$/) })
    const info = async () => (await f.get(`/api/Business/GetWithdrawInfo?OrderNo=${latest.OrderNo}`, token)).body.data
    expect(await info()).toMatchObject({ VerifyStatus: 1, Amount: 12.5, CardNo: '6217000000000000123', VerifyTimeStr: '', CardName: '张三' })
    await operator('payout', { id: latest.OrderNo, decision: 'paid' })
    expect(await info()).toMatchObject({ VerifyStatus: 3, Type: 2 })
    expect((await f.get(`/api/Business/GetWithdrawInfo?OrderNo=${latest.OrderNo}`, await f.login(COMPANY))).body).toMatchObject({ code: 1, msg: '提现记录不存在' })
    const m = await f.row(sql`SELECT type, title, order_no, content FROM message WHERE business_id = ${await idOf(SOLO)} ORDER BY id DESC LIMIT 1`)
    // The message writes the amount with two decimals, 12.50, where the JSON replies give the
    // number 12.5.
    expect(m).toMatchObject({ type: 4, title: '提现成功', order_no: latest.OrderNo, content: expect.stringContaining('12.50元') })
  })
})

describe('operator amounts', () => {
  it('are refused with more than two decimals or in another notation, and move nothing', async () => {
    const before = { solo: await figures(SOLO), company: await figures(COMPANY) }
    // JavaScript's Number() would accept every one of these strings, so the command has to check
    // the notation itself before converting.
    for (const amount of ['0.015', '12.345', '1e3', '0x10', '12.', '.5', 'Infinity', ' 5']) {
      for (const [command, phone] of [['income', SOLO], ['deduct', SOLO], ['deposit', COMPANY]] as const) {
        // The reason is always passed so that deduct cannot be refused for lacking one. Command
        // and amount stand on both sides to name the failing combination.
        expect({ command, amount, reply: await operator(command, { phone, amount, reason: '测试' }) }).toMatchObject({
          command, amount, reply: { code: 1, msg: 'amount must be a number of yuan from 0 to 10000000, with at most two decimals' },
        })
      }
    }
    expect({ solo: await figures(SOLO), company: await figures(COMPANY) }).toEqual(before)
    await expectLedgerSound('after refused operator amounts')
  })
})

describe.runIf(ENGINE === 'sqlite')('operator commands', () => {
  it('refuse bad amounts and unknown withdrawals clearly', async () => {
    expect(await operator('income', { phone: SOLO, amount: '-5' })).toMatchObject({ code: 1 })
    // 0.00 is well formed but too small for an income. The deposit command does take 0, as it sets
    // a figure instead of adding one.
    expect(await operator('income', { phone: SOLO, amount: '0.00' })).toMatchObject({ code: 1, msg: 'amount must be at least 0.01 yuan' })
    expect(await operator('payout', { id: 'TX-nope', decision: 'paid' })).toMatchObject({ code: 1, msg: 'no withdrawal TX-nope' })
    // The id is unknown here too, yet the reply is about the decision, so that is checked before
    // the withdrawal is looked up.
    expect(await operator('payout', { id: 'TX-nope', decision: 'lost' })).toMatchObject({ code: 1, msg: 'decision must be paid or refused' })
    expect(await operator('deduct', { phone: SOLO, amount: '5' })).toMatchObject({ code: 1, msg: 'missing reason' })
    // SOLO has no payment password at this point, and clearing it succeeds all the same.
    expect(await operator('clear-pay-password', { phone: SOLO })).toMatchObject({ code: 0, data: { SetPayPassword: false } })
  })
})
