// The money roads in Chromium against the real service, as the independent master: a payment
// password set on the way to the first withdrawal, withdrawals paid out and refused by the
// operator, a reply lost on the way and a second tap, the missing deposit paid through the
// sandbox sheet, its records, and a refund request cancelled, asked again and granted. Balance,
// deposit and payment password are as they were seeded when the file ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { baseUrl, launch, market, openApp, pushPage, snap, waitForRoute } from './app'
import { tokenFor } from './session'

/**
 * The one account of this file. Its token is used for reading the service and for signing in each
 * phone, and the operator commands that take a phone name it. The tests therefore share one
 * balance and one deposit, and run in order.
 */
const MASTER = '13800000003'
/**
 * Six digits, as the boxes of the sheet take. The first test sets this password on the service.
 * The lost-reply test types it without setting it, so it relies on the first having run.
 */
const PAY = '246810'

let browser: Browser
let token = ''
/**
 * The balance and deposit read before any test moves money. Expected figures are worked out from
 * these two, so the tests don't depend on particular seeded sums, and afterAll aims at them again.
 */
let before: { Amount: number; Deposit: number }

/**
 * Gives back only the data of the reply. The type is a plain cast, and a code or message beside
 * the data is not looked at here, so a refusal shows only through what the caller finds in the
 * data.
 */
async function api<T>(path: string): Promise<T> {
  const res = await fetch(baseUrl() + path, { headers: { Authorization: token } })
  return ((await res.json()) as { data: T }).data
}

// The order matters: api reads the token when it is called, so the token has to be there before
// the snapshot is taken.
beforeAll(async () => {
  browser = await launch()
  token = await tokenFor(MASTER)
  before = await api('api/Business/GetBusinessInfo')
})

afterAll(async () => {
  // as seeded again, whatever became of the roads
  for (const w of await api<{ OrderNo: string; VerifyStatus: number }[]>('api/Business/GetWithdraw?page=1&pageSize=100')) {
    // Status 1 is a withdrawal not yet decided. Refusing it puts its amount back in the balance,
    // so this has to come before the balance is read below. With 500 seeded and 20 still open, the
    // balance reads 480; topping it up first and refusing afterwards would end at 520.
    if (w.VerifyStatus === 1) await market('payout', { id: w.OrderNo, decision: 'refused', reason: '测试结束' })
  }
  const now = await api<{ Amount: number }>('api/Business/GetBusinessInfo')
  // Subtracting decimals can leave a long tail, as 0.3 - 0.1 gives 0.19999999999999998. Fixing it
  // to two places sends 0.20.
  if (now.Amount < before.Amount) await market('income', { phone: MASTER, amount: (before.Amount - now.Amount).toFixed(2) })
  // The model is null when there is no request. Status 1 is one still open, which happens when the
  // last test stops between asking and the operator's decision.
  if ((await api<{ model: { VerifyStatus: number } | null }>('api/Business/GetDepositRefund?Id=0')).model?.VerifyStatus === 1) {
    await market('decide-refund', { phone: MASTER, decision: 'refused', reason: '测试结束' })
  }
  // The last test ends with the deposit granted back and standing at zero, so the seeded amount is
  // given again.
  await market('deposit', { phone: MASTER, amount: before.Deposit })
  // The first test expects the dialog that sends a master without a payment password to set one. A
  // password left behind would keep that dialog from appearing on the next run.
  await market('clear-pay-password', { phone: MASTER })
  await browser?.close()
})

/** A phone signed in as the master, the home shell open. */
async function signedIn(): Promise<Page> {
  const page = await openApp(browser)
  await waitForRoute(page, 'pages/index/login/login')
  // Local storage belongs to an origin, so the token can be written only once the app's own page
  // is open; that is why the login screen is waited for first. The token goes in wrapped under the
  // key v.
  await page.evaluate((t) => localStorage.setItem('corvelle:QV_Shop_tokens', JSON.stringify({ v: t })), await tokenFor(MASTER))
  // The app is started again with the token in storage. Reaching the home shell instead of the
  // login screen shows that it was taken up.
  await page.reload()
  await waitForRoute(page, 'pages/index/index')
  return page
}

/**
 * A locator is looked up anew at each use, so one kept from earlier still works after the screen
 * was covered by another and shown again.
 */
const screenOf = (page: Page, route: string): Locator => page.locator(`.page-frame[data-route="${route}"]`)

/** Opens a screen as the mine tab's entries do, and waits until its first reply has filled it. */
async function openScreen(page: Page, route: string): Promise<Locator> {
  await pushPage(page, '/' + route)
  return shown(page, route)
}

/**
 * Waits for the route first and then for the loading cover to be gone. A screen that no longer has
 * a cover passes at once, so this serves equally for a screen come back to.
 */
async function shown(page: Page, route: string): Promise<Locator> {
  await waitForRoute(page, route)
  const s = screenOf(page, route)
  await s.locator('.transi-tion__cover').waitFor({ state: 'detached' })
  return s
}

/** Types the payment password into the sheet's boxes as fingers do, one digit at a time. */
async function typePassword(page: Page, digits: string) {
  // The click puts the focus on the boxes, and the keys go to whatever has the focus. That lets
  // the first test type the last digit straight from the keyboard later on.
  await page.getByLabel('输入6位密码').click()
  await page.keyboard.type(digits)
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()

/** A picture of the screen once its toasts have gone. */
async function picture(page: Page, name: string) {
  // A toast may stay in the document while hidden, so its computed display is checked and not its
  // presence. Wait for an expected toast before calling this, since it lets the toast pass.
  await page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => getComputedStyle(t).display !== 'none'))
  await snap(page, name)
}

/**
 * Needs the withdrawal form open on top and a payment password already set. It stops at the tap on
 * 确定 and leaves the outcome to the caller, because one test expects success and another a lost
 * reply.
 */
async function withdraw(page: Page, amount: string) {
  const form = screenOf(page, 'myPage/tixian/tixian')
  await form.getByPlaceholder('请输入真实姓名').fill('张伟')
  await form.getByPlaceholder('请输入支付宝真实账号').fill('zhangwei@example.com')
  await form.getByPlaceholder('0.00').fill(amount)
  await form.getByRole('button', { name: '申请提现' }).click()
  await page.getByRole('dialog', { name: '请输入余额支付密码' }).waitFor()
  await typePassword(page, PAY)
  await page.getByRole('dialog', { name: '请输入余额支付密码' }).getByRole('button', { name: '确定' }).click()
}

/** The master's withdrawals of this amount, as the service records them. */
const withdrawalsOf = async (amount: number) => (await api<{ OrderNo: string; Amount: number; VerifyStatus: number }[]>('api/Business/GetWithdraw?page=1&pageSize=20')).filter((w) => w.Amount === amount)

describe('money roads of the independent master', () => {
  // With B as the seeded balance, the figures run B + 100 after the income, B after the first
  // withdrawal, B - 30 after the second, and B again once that one is refused.
  it('sets a payment password, withdraws to Alipay, is paid out; a second withdrawal is refused and the balance comes back', async () => {
    await market('income', { phone: MASTER, amount: 100 })
    const page = await signedIn()
    let balance = await openScreen(page, 'myPage/balance/balance')
    // The exact match matters, because a plain text search also finds parts: 600.00 would be found
    // inside 1600.00.
    await balance.getByText((before.Amount + 100).toFixed(2), { exact: true }).waitFor()
    await balance.getByRole('listitem').first().waitFor()
    await picture(page, 'money-balance')

    await balance.getByRole('button', { name: '提现', exact: true }).click()
    const form = await shown(page, 'myPage/tixian/tixian')
    await form.getByPlaceholder('请输入真实姓名').fill('张伟')
    await form.getByPlaceholder('请输入支付宝真实账号').fill('zhangwei@example.com')
    await form.getByPlaceholder('0.00').fill('100')
    await form.getByRole('button', { name: '申请提现' }).click()
    // no payment password yet: the dialog leads to setting one
    const dialog = page.getByRole('alertdialog', { name: '设置密码' })
    await dialog.getByText('您未设置支付密码,不能提现.请先设置支付密码').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    const setPay = await shown(page, 'myPage/setPay/setPay')
    await setPay.getByPlaceholder('请输入6位新密码').fill(PAY)
    await setPay.getByPlaceholder('请再次输入6位新密码').fill(PAY)
    await picture(page, 'money-set-pay-password')
    await setPay.getByRole('button', { name: '确认' }).click()
    await toast(page, '设置密码成功')
    await waitForRoute(page, 'myPage/tixian/tixian')
    await picture(page, 'money-withdraw-form')

    // Nothing is filled in again after the detour. The ￥100 on the sheet shows that the form kept
    // its entries while the password screen lay on top of it.
    await form.getByRole('button', { name: '申请提现' }).click()
    const sheet = page.getByRole('dialog', { name: '请输入余额支付密码' })
    await sheet.getByText('￥100').waitFor()
    // Five digits first, 24681, so that the picture shows the sheet partly filled; the closing 0
    // follows after it.
    await typePassword(page, PAY.slice(0, 5))
    await page.waitForTimeout(350) // the sheet finishes sliding in for the picture
    await picture(page, 'money-withdraw-password')
    await page.keyboard.type(PAY.slice(5))
    await sheet.getByRole('button', { name: '确定' }).click()
    await toast(page, '申请成功')
    balance = await shown(page, 'myPage/balance/balance')
    // The amount leaves the balance when the withdrawal is asked for, before the operator has
    // decided anything.
    await balance.getByText(before.Amount.toFixed(2), { exact: true }).waitFor()

    await balance.getByRole('tab', { name: '提现' }).click()
    await balance.getByRole('listitem').first().getByText('提现中').waitFor()
    await balance.getByRole('listitem').first().click()
    let detail = await shown(page, 'myPage/tixianPlan/tixianPlan')
    await detail.getByText('正在为您处理，如遇活动或节假日可能到账延迟').waitFor()
    await picture(page, 'money-withdraw-processing')

    // The amount picks out this test's own withdrawal, and the first match is taken as the newest.
    // If none was recorded, the expectation below fails before its number is used.
    const [first] = await withdrawalsOf(100)
    expect(first).toMatchObject({ VerifyStatus: 1 })
    expect(await market('payout', { id: first!.OrderNo, decision: 'paid' })).toMatchObject({ code: 0 })
    await page.goBack()
    balance = await shown(page, 'myPage/balance/balance')
    // The payout was made behind the phone's back, so coming back to the balance screen has to
    // bring the new status without a further tap.
    await balance.getByRole('listitem').first().getByText('提现成功').waitFor()
    await balance.getByRole('listitem').first().click()
    detail = await shown(page, 'myPage/tixianPlan/tixianPlan')
    await detail.getByText('到账账号：zhangwei@example.com').waitFor()
    // A count does not wait for anything, so it is taken only after the account line has appeared
    // on the same screen.
    expect(await detail.getByText('提现成功').count()).toBe(1)
    await picture(page, 'money-withdraw-paid')
    await page.goBack()

    // the second one, refused by the operator
    balance = await shown(page, 'myPage/balance/balance')
    await balance.getByRole('button', { name: '提现', exact: true }).click()
    await shown(page, 'myPage/tixian/tixian')
    await withdraw(page, '30')
    await toast(page, '申请成功')
    balance = await shown(page, 'myPage/balance/balance')
    await balance.getByText((before.Amount - 30).toFixed(2), { exact: true }).waitFor()
    const [second] = await withdrawalsOf(30)
    expect(await market('payout', { id: second!.OrderNo, decision: 'refused', reason: '支付宝账户信息有误' })).toMatchObject({ code: 0 })
    // The refusal came while this screen stayed open. Leaving the tab and choosing it again is
    // what brings the new status into the list.
    await balance.getByRole('tab', { name: '收益' }).click()
    await balance.getByRole('tab', { name: '提现' }).click()
    await balance.getByRole('listitem').first().getByText('提现驳回').waitFor()
    await balance.getByRole('listitem').first().click()
    detail = await shown(page, 'myPage/tixianPlan/tixianPlan')
    await detail.getByText('原因：支付宝账户信息有误').waitFor()
    await detail.getByText('提现失败').waitFor()
    // A refused withdrawal names no receiving account. This absence means something only because
    // the reason and the failed state were waited for first.
    expect(await detail.getByText(/到账账号/).count()).toBe(0)
    await picture(page, 'money-withdraw-refused')
    // the amount is back in the balance
    await page.goBack()
    balance = await shown(page, 'myPage/balance/balance')
    await balance.getByText(before.Amount.toFixed(2), { exact: true }).waitFor()
    await page.context().close()
  })

  it('a withdrawal whose reply the browser lost, tapped again, is recorded once', async () => {
    const page = await signedIn()
    await openScreen(page, 'myPage/tixian/tixian')
    const keys: string[] = []
    // Notes the idempotency key of each attempt, including the one whose reply is dropped below. A
    // missing header is noted as an empty string, so the number of keys is still the number of
    // requests.
    page.on('request', (r) => {
      if (r.url().includes('api/Business/SaveWithdraw')) keys.push(r.headers()['idempotency-key'] ?? '')
    })
    let lost = false
    await page.route('**/api/Business/SaveWithdraw', async (route) => {
      // Only the first attempt loses its reply. The flag is set before the service is called, so
      // any later attempt goes straight through.
      if (lost) return route.continue()
      lost = true
      // the service gets it and answers; the answer never reaches the phone
      await route.fetch()
      await route.abort('connectionreset')
    })
    await withdraw(page, '20')
    await toast(page, '请求出错')
    // The phone saw an error, yet the withdrawal is on record. This is the state in which a second
    // tap could take the money twice.
    expect(await withdrawalsOf(20)).toHaveLength(1)
    await waitForRoute(page, 'myPage/tixian/tixian')

    await withdraw(page, '20')
    await toast(page, '申请成功')
    // Exactly two requests, one for each tap, so the app did not send again by itself. Both carry
    // the same key, by which the service can tell the second as a repeat and still answer with
    // success.
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    const recorded = await withdrawalsOf(20)
    expect(recorded.filter((w) => w.VerifyStatus === 1)).toHaveLength(1)
    // The refusal returns the 20 to the balance, so this test leaves it as it found it.
    await market('payout', { id: recorded[0]!.OrderNo, decision: 'refused', reason: '演示' })
    await page.context().close()
  })

  it('pays the missing deposit through the sandbox sheet and sees the new deposit and its records', async () => {
    // The 200 taken here is the sum the rest of the test follows: the deposit falls by it, both
    // payment sheets ask for it, and the records show it as +200 and as a deduction with this
    // reason.
    expect(await market('deduct', { phone: MASTER, amount: 200, reason: '服务投诉，扣除保证金' })).toMatchObject({ code: 0 })
    const page = await signedIn()
    const bail = await openScreen(page, 'myPage/bail/bail')
    await bail.getByText((before.Deposit - 200).toFixed(2)).waitFor()
    await bail.getByText(/缴纳足额保证金后方可抢单/).waitFor()
    await picture(page, 'money-deposit')

    await bail.getByRole('button', { name: '缴纳保证金' }).click()
    const sheet = page.getByRole('dialog', { name: '立即支付' })
    await sheet.getByText('￥200.00').waitFor()
    await sheet.getByRole('radio', { name: '支付宝支付' }).click()
    await page.waitForTimeout(350)
    await picture(page, 'money-deposit-sheet')
    await sheet.getByRole('button', { name: '立即支付' }).click()

    const cashier = page.getByRole('dialog', { name: '收银台' })
    await cashier.getByText('￥200.00').waitFor()
    // The definitions are compared as a whole and in order: the way of paying chosen on the sheet
    // before, then the payee.
    expect(await cashier.getByRole('definition').allInnerTexts()).toEqual(['支付宝', 'Corvelle家政平台'])
    await page.waitForTimeout(350)
    await picture(page, 'money-sandbox-sheet')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await cashier.waitFor({ state: 'detached' })
    // the screen is shown again as after a phone's own sheet, with the deposit the notice credited
    await bail.getByText(before.Deposit.toFixed(2)).waitFor()
    // The button stays in place once the deposit is full and is only marked as disabled. The mark
    // is polled because reading an attribute does not wait for it to change.
    await expect.poll(() => bail.getByRole('button', { name: '缴纳保证金' }).getAttribute('aria-disabled')).toBe('true')
    await picture(page, 'money-deposit-paid')

    await bail.getByRole('button', { name: '明细' }).click()
    const records = await shown(page, 'myPage/bailRecord/bailRecord')
    await records.getByRole('listitem').first().getByText('+200').waitFor()
    await picture(page, 'money-deposit-records')
    await records.getByRole('tab', { name: '扣费记录' }).click()
    await records.getByText('扣费原因：服务投诉，扣除保证金').waitFor()
    await picture(page, 'money-deposit-deductions')
    await page.context().close()
  })

  it('asks for the deposit back, cancels, asks again, and is granted', async () => {
    // Read afresh and not taken from the snapshot, so the form is compared with the deposit as it
    // stands now, whatever the test before left.
    const { Deposit } = await api<{ Deposit: number }>('api/Business/GetBusinessInfo')
    const page = await signedIn()
    const bail = await openScreen(page, 'myPage/bail/bail')
    await bail.getByText('退保证金').click()
    const form = await shown(page, 'myPage/bailRefund/bailRefund')
    await form.getByText('￥' + Deposit.toFixed(2)).waitFor()
    await form.getByPlaceholder('请输入内容').fill('近期暂停接单，申请退还保证金')
    // The counter takes the comma as a character too: six characters before it and seven after
    // make 14.
    await form.getByText('14/50').waitFor()
    await picture(page, 'money-refund-form')
    await form.getByRole('button', { name: '提交申请' }).click()
    let info = await shown(page, 'myPage/bailInfo/bailInfo')
    await info.getByRole('heading', { name: '申请中' }).waitFor()
    await picture(page, 'money-refund-review')

    await info.getByRole('button', { name: '取消申请' }).click()
    await page.getByRole('alertdialog', { name: '标题' }).getByRole('button', { name: '确定' }).click()
    await toast(page, '取消成功')
    await shown(page, 'myPage/bailRefund/bailRefund')
    // The reason is not typed again. The form lay beneath the info screen, and the second request
    // goes out with what it still holds.
    await form.getByRole('button', { name: '提交申请' }).click()
    info = await shown(page, 'myPage/bailInfo/bailInfo')
    await info.getByRole('heading', { name: '申请中' }).waitFor()

    expect(await market('decide-refund', { phone: MASTER, decision: 'granted', reason: '已核实，同意退还' })).toMatchObject({ code: 0 })
    await page.goBack()
    await shown(page, 'myPage/bailRefund/bailRefund')
    // A granted request pays back the whole deposit, and the form has to show that when it is come
    // back to.
    await form.getByText('￥0.00').waitFor()
    info = await openScreen(page, 'myPage/bailInfo/bailInfo')
    await info.getByRole('heading', { name: '申请成功' }).waitFor()
    await info.getByText('已核实，同意退还').waitFor()
    // The pattern covers any button with 申请 in its name, so a decided request offers neither
    // cancelling nor asking again from this screen.
    expect(await info.getByRole('button', { name: /申请/ }).count()).toBe(0)
    await picture(page, 'money-refund-granted')
    await page.context().close()
  })
})
