// The operator console in Chromium at desktop width beside the merchant app on a phone: an account
// applies as a master in the app and the console passes it, then the master withdraws and the
// console pays it out; the app shows both, and the console's audit lists both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { baseUrl, launch, market, openApp, snap, waitForRoute } from './app'
import { signInAs } from './session'
import { back, identityCard, open, register, settled, sheetOf, top, turn, uploadBy } from './entry-form'

/**
 * The test finds the account's rows in the console tables by this number, so each table it reads
 * has to show the phone.
 */
const PHONE = '13966630001'
/**
 * Six digits, as the payment password fields ask; entered twice to set it and once more to pay.
 */
const PAY = '135790'
let browser: Browser

beforeAll(async () => {
  browser = await launch()
  await register(PHONE)
})
// Closing the browser also closes the contexts a failed test left open; the optional call covers a
// launch that threw.
afterAll(async () => {
  await browser?.close()
})

/** The console at desktop width, signed in as the sandbox's demo operator. */
async function consoleSignedIn(): Promise<Page> {
  // A context of its own keeps the operator's session apart from the merchant's storage on the
  // phone.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${baseUrl()}console/`)
  await page.getByRole('button', { name: '以演示操作员进入' }).click()
  // The operator's name in the navigation shows that sign-in is through, so callers can use the
  // menu at once.
  await page.getByRole('navigation', { name: '控制台' }).getByText('演示操作员').waitFor()
  return page
}

/**
 * This only clicks; the caller has to wait for something on the new screen.
 */
const menu = (page: Page, title: string) => page.getByRole('navigation', { name: '控制台' }).getByRole('link', { name: title }).click()
/**
 * The locator is looked up afresh at each use and names no screen: the same call finds an
 * application on one page and a withdrawal on another, and a count of 0 shows the row has gone.
 */
const rowOf = (page: Page, text: string): Locator => page.locator('.console-table tbody tr', { hasText: text })
const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).waitFor()

async function applyAsMaster(page: Page) {
  await page.getByRole('button', { name: /我是师傅/ }).click()
  await waitForRoute(page, 'pages/home/masterEnter/masterEnter')
  await settled(page)
  const form = top(page)
  await uploadBy(page, form.getByRole('button', { name: '本人照片' }), 4)
  await form.getByPlaceholder('请输入真实姓名').fill('周师傅')
  await form.getByRole('button', { name: /出生日期/ }).click()
  const birthday = sheetOf(page, '选择出生日期')
  // Columns 0, 1 and 2 are year, month and day. 1988, 6 and 15 are the same date as the 19880615
  // given to the identity card below; change them together.
  await turn(birthday, 0, '1988')
  await turn(birthday, 1, '6')
  await turn(birthday, 2, '15')
  await birthday.getByRole('button', { name: '确认' }).click()
  await form.getByPlaceholder('请输入身份证号码').fill(identityCard('19880615'))
  await form.getByRole('button', { name: '服务类型', exact: true }).click()
  const chooser = sheetOf(page, '选择服务类型')
  await chooser.getByRole('checkbox', { name: '日常保洁' }).click()
  await chooser.getByRole('button', { name: '确认' }).click()
  await form.getByRole('button', { name: /服务区域/ }).click()
  const region = sheetOf(page, '选择地区')
  // Only the third column is turned, so the district must be among those offered under the
  // province and city the sheet opens with.
  await turn(region, 2, '朝阳区')
  await region.getByRole('button', { name: '确认' }).click()
  // With the portrait uploaded first, the two card sides make up the three pictures counted in the
  // console row.
  await uploadBy(page, form.getByRole('button', { name: '身份证正面' }), 5)
  await uploadBy(page, form.getByRole('button', { name: '身份证背面' }), 6)
  await form.getByRole('checkbox', { name: '同意入驻协议' }).click()
  await form.getByRole('button', { name: '申请入驻' }).click()
  await waitForRoute(page, 'pages/home/succeed/succeed')
  await top(page).getByRole('button', { name: '查看入驻资料' }).click()
  await waitForRoute(page, 'pages/home/masterSate/masterSate')
  // Polled, because the route can be on top before the page has its status text.
  await expect.poll(() => top(page).locator('.audit-state__head').textContent()).toBe('等待审核')
}

describe('the console beside the app', () => {
  it('passes an application made in the app and pays out a withdrawal; the app shows both, the audit lists both', async () => {
    const phone = await openApp(browser)
    await waitForRoute(phone, 'pages/index/login/login')
    await signInAs(phone, PHONE)
    await waitForRoute(phone, 'pages/index/index')
    await applyAsMaster(phone)

    const desk = await consoleSignedIn()
    const application = rowOf(desk, PHONE)
    await application.getByText('周师傅').waitFor()
    // the application's pictures, as the service keeps them
    expect(await application.locator('.console-pictures img').count()).toBe(3)
    await snap(desk, 'console-applications')
    await application.getByRole('button', { name: '通过' }).click()
    // The row and the dialog both have a button "通过"; scoping to the dialog presses the confirming
    // one.
    await desk.getByRole('dialog', { name: '通过入驻申请' }).getByRole('button', { name: '通过' }).click()
    await notice(desk, '已通过 周师傅 的入驻申请')
    // A decided application leaves the list, possibly a moment after the notice, hence the poll.
    await expect.poll(() => rowOf(desk, PHONE).count()).toBe(0)

    await back(phone)
    await waitForRoute(phone, 'pages/index/index')
    // The status page was left while it still read "等待审核"; it is opened again to show the
    // decision.
    await open(phone, '/pages/home/masterSate/masterSate')
    await expect.poll(() => top(phone).locator('.audit-state__head').textContent()).toBe('入驻成功')
    await snap(phone, 'console-app-admitted')
    await back(phone)

    // the master withdraws 80 of the 100 booked to it, setting the payment password on the way
    expect(await market('income', { phone: PHONE, amount: 100 })).toMatchObject({ code: 0 })
    await open(phone, '/myPage/balance/balance')
    await waitForRoute(phone, 'myPage/balance/balance')
    await top(phone).getByRole('button', { name: '提现', exact: true }).click()
    await waitForRoute(phone, 'myPage/tixian/tixian')
    // The form is filled once and used again after the password page closes, so the withdrawal
    // page has to keep its values meanwhile; the "￥80" on the payment sheet shows that it did.
    const form = top(phone)
    await form.getByPlaceholder('请输入真实姓名').fill('周师傅')
    await form.getByPlaceholder('请输入支付宝真实账号').fill('zhou@example.com')
    await form.getByPlaceholder('0.00').fill('80')
    await form.getByRole('button', { name: '申请提现' }).click()
    // With no payment password set, the first press leads here instead of to payment; the second
    // press, after the password is saved, opens the payment sheet.
    await phone.getByRole('alertdialog', { name: '设置密码' }).getByRole('button', { name: '确定' }).click()
    await waitForRoute(phone, 'myPage/setPay/setPay')
    await top(phone).getByPlaceholder('请输入6位新密码').fill(PAY)
    await top(phone).getByPlaceholder('请再次输入6位新密码').fill(PAY)
    await top(phone).getByRole('button', { name: '确认' }).click()
    await waitForRoute(phone, 'myPage/tixian/tixian')
    await form.getByRole('button', { name: '申请提现' }).click()
    const sheet = phone.getByRole('dialog', { name: '请输入余额支付密码' })
    await sheet.getByText('￥80').waitFor()
    // Keyboard input goes to whatever has focus, so this click must come before the typing.
    await phone.getByLabel('输入6位密码').click()
    await phone.keyboard.type(PAY)
    await sheet.getByRole('button', { name: '确定' }).click()
    await waitForRoute(phone, 'myPage/balance/balance')
    const balance = top(phone)
    await balance.getByRole('tab', { name: '提现' }).click()
    await balance.getByRole('listitem').first().getByText('提现中').waitFor()

    await menu(desk, '提现审核')
    const withdrawal = rowOf(desk, PHONE)
    // The console writes the amount with two decimals, "￥80.00", where the app's sheet shows
    // "￥80".
    await withdrawal.getByText('￥80.00').waitFor()
    await withdrawal.getByText('zhou@example.com').waitFor()
    await snap(desk, 'console-withdrawals')
    await withdrawal.getByRole('button', { name: '已打款' }).click()
    await desk.getByRole('dialog', { name: '确认已打款' }).getByRole('button', { name: '已打款' }).click()
    await notice(desk, '已标记为已打款')
    await expect.poll(() => rowOf(desk, PHONE).count()).toBe(0)

    // The phone has stayed on the "提现" tab since before the payout; going to "收益" and back brings
    // up the list with its new state.
    await balance.getByRole('tab', { name: '收益' }).click()
    await balance.getByRole('tab', { name: '提现' }).click()
    await balance.getByRole('listitem').first().getByText('提现成功').waitFor()
    await snap(phone, 'console-app-paid')

    await menu(desk, '操作记录')
    const review = desk.locator('.console-table tbody tr', { hasText: '入驻审核' }).filter({ hasText: PHONE })
    await review.getByText('演示操作员').waitFor()
    await review.getByText('决定：通过；类型：师傅').waitFor()
    await review.getByText('成功').waitFor()
    // Several rows may match this action, and waiting on a locator with more than one match
    // throws, so the top one is taken.
    const payout = desk.locator('.console-table tbody tr', { hasText: '提现处理' }).first()
    await payout.getByText('决定：已打款').waitFor()
    await payout.getByText('成功').waitFor()
    await snap(desk, 'console-audit')
    await desk.context().close()
    await phone.context().close()
  })

  it('refuses an action without the console\'s header, and signs out', async () => {
    const desk = await consoleSignedIn()
    // what a form of another site could send carries no such header: refused, nothing done
    const refused = await desk.evaluate(async () => (await fetch('/console/api/run/disable', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":"13800000003"}' })).status)
    expect(refused).toBe(403)
    await desk.getByRole('button', { name: '退出' }).click()
    // The sign-in button is back only once signing out is done; asking earlier could still meet
    // the old session.
    await desk.getByRole('button', { name: '以演示操作员进入' }).waitFor()
    // This request does carry the header, so the 401 comes from the ended session: the reverse of
    // the 403 case above.
    const after = await desk.evaluate(async () => (await fetch('/console/api/audit', { headers: { 'x-console': '1' } })).status)
    expect(after).toBe(401)
    await desk.context().close()
  })
})
