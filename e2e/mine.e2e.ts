// The mine tab and the account's upkeep: every menu entry, a new phone, a new login password,
// WeChat bound and unbound through the sandbox provider, a WeChat sign-in that binds a phone,
// feedback with pictures and signing out, in Chromium against the real service. What changes the
// demo company (its phone, its password, its WeChat) is put back before the test ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, FrameLocator, Locator, Page } from 'playwright-core'
import { baseUrl, launch, market, openApp, PHONE, snap, topRoute, waitForRoute } from './app'
import { missingNames } from './axe'
import { signInAs, tokenFor } from './session'
import { makePng } from '../service/domain/content/pictures'

/**
 * Routes are written as `.page-frame` carries them in `data-route`, without a leading slash;
 * `screenOf` and `waitForRoute` take the same strings.
 */
const HOME = 'pages/index/index'
const LOGIN = 'pages/index/login/login'
const SET = 'myPage/set/set'
const SET_PHONE = 'myPage/setPhone/setPhone'
const SET_PASSWORD = 'myPage/setPassword/setPassword'
const FEEDBACK = 'myPage/feedback/feedback'
const COMPANY = '13800000001'
const DEMO_PASSWORD = 'demo1234'
// numbers no demo account and no other test uses
const COMPANY_NEW_PHONE = '13977140014'
const WECHAT_NEW_PHONE = '13977140015'
/**
 * Goes into a query string unescaped when the old password is put back, so it may hold only
 * characters that need no encoding there.
 */
const NEW_PASSWORD = 'mine-pass-77'
/**
 * The last five base-36 digits of the clock in milliseconds: they repeat only after 36^5 ms, about
 * 16.8 hours. They go into nicknames and the feedback text, so that what an earlier run left on
 * the service is not taken for this run's.
 */
const run = Date.now().toString(36).slice(-5)

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  // If the launch failed, `browser` is still unset, and the optional call keeps that first error
  // from being followed by a second one.
  await browser?.close()
})

/**
 * Looks inside one screen only, as the frames of several routes can be in the document together. A
 * locator is resolved anew at each use, so one taken before a navigation still works after coming
 * back.
 */
const screenOf = (page: Page, route: string): Locator => page.locator(`.page-frame[data-route="${route}"]`)
/**
 * The provider's page sits in an iframe, which ordinary page locators do not look into.
 */
const sandbox = (page: Page): FrameLocator => page.frameLocator('iframe[title="微信授权登录"]')

/**
 * Ends on the home shell. The caller owns the page and closes its context.
 */
async function signedIn(phone: string): Promise<Page> {
  const page = await openApp(browser)
  await signInAs(page, phone)
  await waitForRoute(page, HOME)
  return page
}

/** The mine tab of the shell, with the account's record drawn. */
async function openMine(page: Page): Promise<Locator> {
  await page.locator('.foo-bar').getByRole('button', { name: '我的', exact: true }).click()
  // Callers get the tab's own content, not the whole shell frame, so a name they look up through
  // it cannot match a button elsewhere in the shell.
  const mine = screenOf(page, HOME).locator('.five-page')
  await mine.getByRole('navigation', { name: '我的服务' }).waitFor()
  await mine.getByText(/^ID:/).waitFor()
  return mine
}

async function openSettings(page: Page): Promise<Locator> {
  const shell = await openMine(page)
  await shell.getByRole('button', { name: /^设置/ }).click()
  await waitForRoute(page, SET)
  const set = screenOf(page, SET)
  // The row's name goes on after 微信 with the binding's state or the nickname, so only its
  // beginning is matched. This wait fits bound and unbound accounts alike.
  await set.getByRole('button', { name: /^微信/ }).waitFor()
  return set
}

/** Screenshots show the screen itself, not a passing toast. */
async function snapCalm(page: Page, name: string): Promise<void> {
  // Polled in the browser until each toast has `display: none` or no boxes at all; the second
  // check covers a toast hidden through its parent. With no toast in the document it passes at
  // once.
  await page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => getComputedStyle(t).display !== 'none' && t.getClientRects().length > 0))
  await snap(page, name)
}

async function namesAllThere(page: Page, where: string): Promise<void> {
  // An empty list passes. `where` labels both the printed findings and the failure, since one test
  // may check several screens.
  const found = await missingNames(page)
  if (found.length) console.log(where, JSON.stringify(found))
  expect(found, where).toEqual([])
}

/**
 * Reads the code through the operator's `sms` command instead of a real phone. The code must have
 * been requested first, by the form or by `sendCode`.
 */
async function smsCode(phone: string): Promise<string> {
  const res = await market<{ code: number; data: { code: string } }>('sms', { phone })
  expect(res.code, JSON.stringify(res)).toBe(0)
  return res.data.code
}

/**
 * Sends a GET and returns the parsed body whatever the HTTP status, so a caller that cares must
 * check `code` itself. `authorization` is sent as given: `tokenFor` already includes the `Bearer `
 * prefix, and `sendCode` passes an empty string because it has no session.
 */
async function api<T = { code: number; msg: string }>(path: string, authorization: string): Promise<T> {
  return (await (await fetch(baseUrl() + path, { headers: { authorization } })).json()) as T
}

/** A code for `phone`; the service sends one a minute per phone, so an earlier one may have to age first. */
async function sendCode(phone: string, type: number): Promise<void> {
  for (;;) {
    const r = await api(`api/User/SendCode?phone=${phone}&Type=${type}`, '')
    if (r.code === 0) return
    // The refusal itself tells how long to wait: "请37秒后再试" gives 37, so the next try comes after
    // 37000 ms. Any other refusal throws, so the loop goes round only for the rate limit.
    const wait = /请(\d+)秒后再试/.exec(r.msg)
    if (!wait) throw new Error(`SendCode ${phone}: ${r.msg}`)
    await new Promise((done) => setTimeout(done, Number(wait[1]) * 1000))
  }
}

async function signInOnScreen(page: Page, phone: string, password: string): Promise<void> {
  const login = screenOf(page, LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  const tick = login.getByRole('checkbox', { name: '同意协议' })
  // A click on a box already ticked would clear it, so its state is read first.
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
  // Without `exact`, 登录 would also match the 微信登录 button. The function does not wait for the
  // outcome; the caller waits for the route it expects.
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** Confirms a typed test identity on the sandbox provider's page. */
async function confirmIdentity(page: Page, nickName: string, shot?: string): Promise<void> {
  // The typed nickname picks the identity: giving the same one again comes back as the same WeChat
  // user.
  const frame = sandbox(page)
  await frame.getByPlaceholder('输入测试身份的昵称').fill(nickName)
  if (shot) await snapCalm(page, shot)
  await frame.getByRole('button', { name: '确认授权' }).click()
  // Once the overlay has gone the provider is finished. What comes next, a toast or another
  // screen, differs by caller and is awaited there.
  await page.locator('.wechat-sandbox').waitFor({ state: 'detached' })
}

describe('the mine tab', () => {
  it('a company opens every menu entry, the agent entry and both agreements', async () => {
    const page = await signedIn(COMPANY)
    const shell = await openMine(page)
    // The demo company's record must show this amount; waiting for it also keeps the screenshot
    // from being taken before the figures are in.
    await shell.getByText('2000.00').waitFor()
    await snapCalm(page, 'mine-company')
    await namesAllThere(page, 'mine tab, company')
    // `as const` keeps each entry a pair, so `route` is typed as a string; otherwise both members
    // would have the type string or RegExp. Names given as patterns match only the beginning,
    // leaving room for a value shown in the same row.
    for (const [name, route] of [
      [/^我的余额/, 'myPage/balance/balance'],
      // no refund under way: the deposit page
      [/^我的保证金/, 'myPage/bail/bail'],
      [/^我的订单/, 'myPage/myOrder/myOrder'],
      [/^汇总统计/, 'myPage/state/state'],
      [/^意见反馈/, FEEDBACK],
      [/^我的消息/, 'myPage/news/news'],
      [/^设置/, SET],
      ['代理入驻', 'pages/home/agencyEnter/agencyEnter'],
      ['《用户协议》', 'pages/index/userAgree/userAgree'],
      ['《隐私协议》', 'pages/index/privacyAgree/privacyAgree'],
    ] as const) {
      // Each round starts and ends on the home shell, so the next entry is there to click.
      await shell.getByRole('button', { name }).click()
      await waitForRoute(page, route)
      await page.goBack()
      await waitForRoute(page, HOME)
    }
    await page.context().close()
  })

  // The second value serves both as the screenshot's name and as the label of the accessibility
  // check.
  it.each([
    ['13800000003', 'mine-master', /^张师傅 13800000003$/],
    ['13800000005', 'mine-not-entered', /^ID:/],
  ])('%s sees its own summary', async (phone, shot, text) => {
    const page = await signedIn(phone)
    const shell = await openMine(page)
    await shell.getByText(text).waitFor()
    await snapCalm(page, shot)
    await namesAllThere(page, shot)
    await page.context().close()
  })
})

describe('account upkeep', () => {
  it('the company changes its phone with an SMS code and signs in with the new one', async () => {
    const page = await signedIn(COMPANY)
    try {
      const set = await openSettings(page)
      await snapCalm(page, 'mine-settings')
      await namesAllThere(page, 'settings')
      await set.getByRole('button', { name: /^更换手机号码/ }).click()
      await waitForRoute(page, SET_PHONE)
      const form = screenOf(page, SET_PHONE)
      await form.getByPlaceholder('输入手机号').fill(COMPANY_NEW_PHONE)
      await form.getByRole('button', { name: '获取验证码' }).click()
      // The countdown replaces the button's text once the code has been requested; reading the
      // code before that could find none or an older one.
      await form.getByRole('button', { name: /^重新获取\d+s$/ }).waitFor()
      await form.getByPlaceholder('输入验证码').fill(await smsCode(COMPANY_NEW_PHONE))
      await snapCalm(page, 'mine-phone-change')
      await namesAllThere(page, 'phone, change mode')
      await form.getByRole('button', { name: '确定更换' }).click()
      await page.getByText('更改成功').waitFor()
      await waitForRoute(page, SET)
      await set.getByRole('button', { name: new RegExp("^更换手机号码\\s*" + COMPANY_NEW_PHONE) }).waitFor()

      // A second phone with no stored token opens on sign-in. Only the number has changed, so the
      // demo password must still work with it.
      const fresh = await openApp(browser)
      await waitForRoute(fresh, LOGIN)
      await signInOnScreen(fresh, COMPANY_NEW_PHONE, DEMO_PASSWORD)
      await waitForRoute(fresh, HOME)
      await fresh.context().close()
    } finally {
      // the company signs in as 13800000001 again for the files after this one
      const token = await tokenFor(COMPANY_NEW_PHONE).catch(() => '')
      // A token for the new number can be had only if the change went through. If it did not,
      // there is nothing to put back, and the swallowed error leaves the test's own failure
      // visible.
      if (token) {
        // Moving the number back needs a fresh code sent to the old one, so this comes before
        // `smsCode`. The same type, 5, is given to the sending and to the binding.
        await sendCode(COMPANY, 5)
        const back = await api(`api/Business/BindPhone?Phone=${COMPANY}&Code=${await smsCode(COMPANY)}&Type=5`, token)
        expect(back.code, back.msg).toBe(0)
      }
      await page.context().close()
    }
    // Reached only when the steps above passed; proves that the old number signs in again.
    expect(await tokenFor(COMPANY)).toMatch(/^Bearer /)
  })

  it('the company changes its login password; the old one is refused, its own session goes on', async () => {
    const page = await signedIn(COMPANY)
    try {
      const set = await openSettings(page)
      await set.getByRole('button', { name: '修改登录密码' }).click()
      await waitForRoute(page, SET_PASSWORD)
      const form = screenOf(page, SET_PASSWORD)
      await form.getByLabel('原登录密码').fill(DEMO_PASSWORD)
      await form.getByLabel('新登录密码').fill(NEW_PASSWORD)
      await form.getByLabel('确认登录密码').fill(NEW_PASSWORD)
      await snapCalm(page, 'mine-password')
      await namesAllThere(page, 'login password')
      await form.getByRole('button', { name: '确定', exact: true }).click()
      await page.getByText('修改密码成功').waitFor()
      await waitForRoute(page, SET)

      // Called without a password, `tokenFor` uses the demo one, which must now be refused.
      await expect(tokenFor(COMPANY)).rejects.toThrow(/账号或密码错误/)
      expect(await tokenFor(COMPANY, NEW_PASSWORD)).toMatch(/^Bearer /)
      // The reload makes the app start again from its stored token. Landing on the home shell
      // rather than on sign-in shows that the session outlived the password change.
      await page.reload()
      await waitForRoute(page, HOME)
    } finally {
      // The new password yields a token only if the change took effect; otherwise the demo
      // password still stands and the step back is skipped.
      const token = await tokenFor(COMPANY, NEW_PASSWORD).catch(() => '')
      if (token) {
        const back = await api(`api/Business/ChangPassword?Password=${DEMO_PASSWORD}&OldPassword=${NEW_PASSWORD}`, token)
        expect(back.code, back.msg).toBe(0)
      }
      await page.context().close()
    }
    expect(await tokenFor(COMPANY)).toMatch(/^Bearer /)
  })

  it('the company binds WeChat through the sandbox, sees the nickname, and unbinds it', async () => {
    const nickName = `E2E公司${run}`
    const page = await signedIn(COMPANY)
    try {
      const set = await openSettings(page)
      const row = set.getByRole('button', { name: /^微信/ })
      // The same row does both: unbound, it opens the provider; bound, it asks whether to unbind.
      await row.click()
      await sandbox(page).getByRole('button', { name: '确认授权' }).waitFor()
      await confirmIdentity(page, nickName, 'mine-wechat-sandbox')
      await page.getByText('绑定成功').waitFor()
      await set.getByText(nickName).waitFor()
      expect(await row.innerText()).toContain('解绑')

      await row.click()
      const ask = page.getByRole('alertdialog', { name: '确定要解除当前微信？' })
      await ask.waitFor()
      await namesAllThere(page, 'settings, unbind dialog')
      await ask.getByRole('button', { name: '确认解除' }).click()
      await page.getByText('解除成功').waitFor()
      await set.getByText('未绑定').waitFor()
    } finally {
      // A filled `AppOpenId` means the test stopped between binding and unbinding. After a full
      // run it is empty and no call is made.
      const info = await api<{ data: { AppOpenId: string } }>('api/Business/GetBusinessInfo', await tokenFor(COMPANY))
      if (info.data.AppOpenId) await api('api/Business/UnBindWx', await tokenFor(COMPANY))
      await page.context().close()
    }
  })

  it('the sandbox provider\'s page names everything it offers', async () => {
    // The provider's page is opened directly, not in the app's iframe. `bypassCSP` lets scripts
    // brought in by the test run even where the page's own content policy would refuse them.
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN', bypassCSP: true })
    const page = await context.newPage()
    // The query wants the bare origin: `URL.origin` drops the path that `baseUrl()` ends with, and
    // the encoding protects the colon and slashes.
    await page.goto(`${baseUrl()}sandbox/wechat/authorize?state=e2e&origin=${encodeURIComponent(new URL(baseUrl()).origin)}`)
    await page.getByRole('radio', { name: /林晓/ }).waitFor()
    await namesAllThere(page, 'sandbox provider page')
    await context.close()
  })

  it('a new WeChat identity signs in, is sent to phone binding, binds a phone and lands in the shell', async () => {
    const page = await openApp(browser)
    await waitForRoute(page, LOGIN)
    const login = screenOf(page, LOGIN)
    await login.getByRole('checkbox', { name: '同意协议' }).click()
    await login.getByRole('button', { name: '微信登录' }).click()
    // The nickname is new in this run, so no account belongs to the identity yet and the app asks
    // for a phone instead of opening the shell.
    await confirmIdentity(page, `E2E新用户${run}`)
    await waitForRoute(page, SET_PHONE)
    const form = screenOf(page, SET_PHONE)
    // One route serves both changing and binding a phone; the title tells which mode is open.
    expect(await form.locator('.page-bar__title').innerText()).toBe('绑定手机号')
    await form.getByPlaceholder('输入手机号').fill(WECHAT_NEW_PHONE)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await form.getByRole('button', { name: /^重新获取\d+s$/ }).waitFor()
    await form.getByPlaceholder('输入验证码').fill(await smsCode(WECHAT_NEW_PHONE))
    await snapCalm(page, 'mine-phone-bind')
    await namesAllThere(page, 'phone, bind mode')
    await form.getByRole('button', { name: '确定绑定' }).click()
    await page.getByText('绑定成功').waitFor()
    await waitForRoute(page, HOME)
    // an account of its own, not entered yet, with the phone it bound
    const shell = await openMine(page)
    await shell.getByRole('button', { name: /^设置/ }).click()
    await waitForRoute(page, SET)
    await screenOf(page, SET).getByRole('button', { name: new RegExp("^更换手机号码\\s*" + WECHAT_NEW_PHONE) }).waitFor()
    await page.context().close()
  })

  it('a new WeChat identity may go back to sign-in, then binds the phone of an existing account and signs in as it', async () => {
    const SOLO = '13800000003'
    const nickName = `E2E老用户${run}`
    const page = await openApp(browser)
    await waitForRoute(page, LOGIN)
    // Run twice with one nickname, so the second pass tests a returning identity. The agreement
    // may still be ticked from the first pass, hence the check before the click.
    const wechatSignIn = async () => {
      const login = screenOf(page, LOGIN)
      const tick = login.getByRole('checkbox', { name: '同意协议' })
      if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
      await login.getByRole('button', { name: '微信登录' }).click()
      await confirmIdentity(page, nickName)
      await waitForRoute(page, SET_PHONE)
    }
    await wechatSignIn()
    const form = screenOf(page, SET_PHONE)
    await form.getByRole('button', { name: '返回登录' }).waitFor()
    await snapCalm(page, 'mine-phone-bind-way-back')
    await form.getByRole('button', { name: '返回登录' }).click()
    await waitForRoute(page, LOGIN)
    // Going back must leave no token behind, or the next start would find a session that has no
    // phone bound.
    expect(await page.evaluate(() => localStorage.getItem('corvelle:QV_Shop_tokens'))).toBeNull()

    // the same identity comes back to binding, and takes the phone of the independent master
    await wechatSignIn()
    await form.getByPlaceholder('输入手机号').fill(SOLO)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await form.getByRole('button', { name: /^重新获取\d+s$/ }).waitFor()
    await form.getByPlaceholder('输入验证码').fill(await smsCode(SOLO))
    await form.getByRole('button', { name: '确定绑定' }).click()
    await page.getByText('绑定成功').waitFor()
    await waitForRoute(page, HOME)
    // The cleanup covers only what follows the binding, since before it the master has no WeChat
    // to remove.
    try {
      const set = await openSettings(page)
      // Both rows together prove the join: the existing account's phone and the new identity's
      // nickname stand in one record.
      await set.getByRole('button', { name: new RegExp('^更换手机号码\\s*' + SOLO) }).waitFor()
      await set.getByRole('button', { name: new RegExp('^微信\\s*' + nickName) }).waitFor()
      await snapCalm(page, 'mine-wechat-joined-phone')
      await page.context().close()
    } finally {
      // the master as the other tests know him: without WeChat
      await api('api/Business/UnBindWx', await tokenFor(SOLO))
    }
  })

  it('feedback with two pictures reaches the marketplace\'s feedback command', async () => {
    const text = `派单提醒能否更早一些（${run}）`
    const page = await signedIn(COMPANY)
    const shell = await openMine(page)
    await shell.getByRole('button', { name: /^意见反馈/ }).click()
    await waitForRoute(page, FEEDBACK)
    const form = screenOf(page, FEEDBACK)
    await form.getByPlaceholder('请输入反馈内容').fill(text)
    // `entries()` adds the index, so `colour` is itself a pair and `colour[1]` holds the red,
    // green and blue values. They are spread into a new array because `as const` made them
    // read-only.
    for (const [i, colour] of ([[0, [34, 119, 204]], [1, [217, 58, 47]]] as const).entries()) {
      // The wait for the chooser is set up before the click; if the click were awaited first, the
      // event could pass unheard.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: /^添加图片/ }).click()])
      await chooser.setFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer: makePng(120, 90, [...colour[1]], [255, 255, 255]) })
      // The first round waits for 查看第1张图片, so the first picture is in the form before the second
      // is added.
      await form.getByRole('button', { name: `查看第${i + 1}张图片` }).waitFor()
    }
    await form.getByPlaceholder('请留下联系方式(电话号码,微信,QQ)').fill('13800000001')
    await snapCalm(page, 'mine-feedback')
    await namesAllThere(page, 'feedback')
    await form.getByRole('button', { name: '提交' }).click()
    await page.getByText('提交成功').waitFor()
    await waitForRoute(page, HOME)

    const listed = await market<{ code: number; data: { content: string; phone: string; pictures: string[] }[] }>('feedback', { limit: 5 })
    // Found by its text, which carries `run`, not by its place: the list may hold entries from
    // other runs. If it is not among the five asked for, the next check fails and prints the whole
    // list.
    const mine = listed.data.find((e) => e.content === text)
    expect(mine, JSON.stringify(listed.data)).toMatchObject({ phone: COMPANY })
    expect(mine!.pictures).toHaveLength(2)
    // Resolving against the base accepts both relative and absolute addresses. A 200 shows that
    // the picture can be fetched, not merely that it is listed.
    for (const address of mine!.pictures) expect((await fetch(new URL(address, baseUrl()))).status).toBe(200)
    await page.context().close()
  })

  it('signing out asks first, then returns to sign-in', async () => {
    const page = await signedIn(COMPANY)
    const set = await openSettings(page)
    await set.getByRole('button', { name: '退出账号' }).click()
    const ask = page.getByRole('alertdialog', { name: '确定要退出当前账号？' })
    await ask.waitFor()
    await snapCalm(page, 'mine-signout')
    await ask.getByRole('button', { name: '取消' }).click()
    // Cancelling must leave the settings on top, with the session untouched; the same `ask`
    // locator then finds the dialog when it opens again.
    expect(await topRoute(page)).toBe(SET)
    await set.getByRole('button', { name: '退出账号' }).click()
    await ask.getByRole('button', { name: '确认退出' }).click()
    await waitForRoute(page, LOGIN)
    // The stored keys carry a prefix, such as `corvelle:`, so the pattern is not anchored. Other
    // keys may remain after signing out; these three may not.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => /QV_Shop_tokens|QV_User|Session_key/.test(k)))).toEqual([])
    await page.context().close()
  })
})
