// A merchant's first minute: sign-in, registration, password recovery, the disabled account and
// an expired session, in Chromium against the real service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, market, openApp, snap, topRoute, waitForRoute } from './app'

const LOGIN = 'pages/index/login/login'
const HOME = 'pages/index/index'
const DEMO_COMPANY = '13800000001'
const DISABLED = '13800000006'
const DEMO_PASSWORD = 'demo1234'
// A number no demo account and no other test uses: registered here, then recovered.
const NEW_PHONE = '13977104404'
const FIRST_PASSWORD = 'first-pass1'
/**
 * Must differ from FIRST_PASSWORD: the reset test signs in with the old one to see it refused,
 * then with this one.
 */
const NEW_PASSWORD = 'second-pass2'
// The service sends one code per phone a minute.
const SMS_RESEND_MS = 61000

let browser: Browser
/**
 * Set by the registration test and read by the reset test, which asks for a second code for the
 * same phone. Zero means that no code was sent in this run, so those two tests depend on their
 * order.
 */
let codeSentAt = 0

beforeAll(async () => {
  browser = await launch()
})

// The optional call covers a failed launch, which leaves browser undefined; the launch error then
// stays the one reported.
afterAll(async () => {
  await browser?.close()
})

/** The page of `route` on top of the stack. */
const screenOf = (page: Page, route: string): Locator => page.locator(`.page-frame[data-route="${route}"]`)

/**
 * Each call gets a browser context of its own, so no token or ticked box passes from one test to
 * the next. The caller closes that context.
 */
async function openSignIn(): Promise<Page> {
  const page = await openApp(browser)
  // With no token stored, the shell's first request meets 401 and sign-in follows.
  await waitForRoute(page, LOGIN)
  return page
}

/**
 * Returns right after the click without waiting for an answer, because callers expect different
 * outcomes: the home route, the disabled page or a refusal text. Each must wait for its own.
 */
async function signIn(page: Page, phone: string, password: string): Promise<void> {
  const login = screenOf(page, LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  const tick = login.getByRole('checkbox', { name: '同意协议' })
  // The box may be ticked already, as it is after an agreement was opened, and a blind click could
  // clear it.
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
  // Without exact, Playwright matches names by substring, so any other button whose name contains
  // these characters would match too.
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** Follows the page's service requests; the returned wait ends once none has run for `ms`. */
function quietWatch(page: Page): (ms: number) => Promise<void> {
  let open = 0
  let last = Date.now()
  // the live stream stays open as long as the app runs: it is no request waiting for its answer
  const isApi = (url: string) => url.includes('/api/') && !url.includes('/api/Business/EventStream')
  page.on('request', (r) => {
    if (!isApi(r.url())) return
    open++
    last = Date.now()
  })
  const done = (r: { url(): string }) => {
    if (!isApi(r.url())) return
    open--
    last = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return async (ms) => {
    while (open > 0 || Date.now() - last < ms) await new Promise((r) => setTimeout(r, 100))
  }
}

/** Screenshots show the screen itself, not a passing toast. */
async function snapCalm(page: Page, name: string): Promise<void> {
  // A toast counts as gone when it has display none itself or has no box, which is also the case
  // when an ancestor hides it.
  await page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => getComputedStyle(t).display !== 'none' && t.getClientRects().length > 0))
  await snap(page, name)
}

/**
 * Reads the code through the operator command, in place of a real message. market already throws
 * on an HTTP error; the code field in the body is the service's own result, checked here.
 */
async function smsCode(phone: string): Promise<string> {
  const res = await market<{ code: number; data: { code: string } }>('sms', { phone })
  expect(res.code).toBe(0)
  return res.data.code
}

describe('account', () => {
  it('the demo company signs in by password and lands on the home shell', async () => {
    const page = await openSignIn()
    const login = screenOf(page, LOGIN)
    await login.getByRole('heading', { name: '密码登录' }).waitFor()
    await page.waitForLoadState('networkidle')
    await snapCalm(page, 'account-login-password')
    await login.getByText('验证码登录').click()
    await login.getByPlaceholder('请输入验证码').waitFor()
    await snapCalm(page, 'account-login-code')
    // Back to the password form, since signIn fills the password field.
    await login.getByText('密码登录').click()

    await signIn(page, DEMO_COMPANY, DEMO_PASSWORD)
    await waitForRoute(page, HOME)
    const stored = await page.evaluate(() => localStorage.getItem('corvelle:QV_Shop_tokens'))
    // The stored entry is a JSON object with the token under v, scheme prefix included.
    expect(JSON.parse(stored!).v).toMatch(/^Bearer \S+$/)
    await page.context().close()
  })

  it('a wrong password is refused with the service text and the fields stay', async () => {
    const page = await openSignIn()
    await signIn(page, DEMO_COMPANY, 'not-the-password')
    // Waiting for the refusal first matters: before the answer arrives the route is still sign-in,
    // and the next check would pass without proving anything.
    await page.getByText('账号或密码错误').waitFor()
    expect(await topRoute(page)).toBe(LOGIN)
    expect(await screenOf(page, LOGIN).getByPlaceholder('请输入手机号').inputValue()).toBe(DEMO_COMPANY)
    await page.context().close()
  })

  it('an agreement opened from sign-in shows its text and ticks the box', async () => {
    const page = await openSignIn()
    // This test never clicks the checkbox itself, so the tick found at the end comes from opening
    // the agreement.
    await screenOf(page, LOGIN).getByText('《服务协议》').click()
    const agreement = screenOf(page, 'pages/index/userAgree/userAgree')
    await agreement.locator('.jyf-parser').waitFor()
    expect((await agreement.locator('.jyf-parser').innerText()).length).toBeGreaterThan(20)
    await snapCalm(page, 'account-agreement')
    await agreement.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, LOGIN)
    expect(await screenOf(page, LOGIN).getByRole('checkbox', { name: '同意协议' }).getAttribute('aria-checked')).toBe('true')
    await page.context().close()
  })

  it('a new phone registers with an SMS code and signs in', async () => {
    const page = await openSignIn()
    await screenOf(page, LOGIN).getByText('注册账号').click()
    const route = 'pages/index/register/register'
    await waitForRoute(page, route)
    const form = screenOf(page, route)
    await form.getByPlaceholder('输入用户名称').fill('新星家政')
    await form.getByPlaceholder('输入手机号').fill(NEW_PHONE)
    await form.getByText('获取验证码').click()
    await form.getByText(/重新获取\d+s/).waitFor()
    // Taken once the countdown shows, so not before the code was requested; the wait computed from
    // it in the reset test errs on the long side.
    codeSentAt = Date.now()
    await form.getByPlaceholder('输入验证码').fill(await smsCode(NEW_PHONE))
    await form.getByPlaceholder('设置6-20位登录密码').fill(FIRST_PASSWORD)
    await form.getByPlaceholder('请再次输入登录密码').fill(FIRST_PASSWORD)
    await form.getByRole('checkbox', { name: '同意协议' }).click()
    await snapCalm(page, 'account-register')
    await form.getByRole('button', { name: '注册', exact: true }).click()
    await page.getByText('注册成功,请登录').waitFor()
    await waitForRoute(page, LOGIN)

    await signIn(page, NEW_PHONE, FIRST_PASSWORD)
    await waitForRoute(page, HOME)
    await page.context().close()
  })

  it('the disabled demo account ends on "您的账号被禁用" with nothing to go back to', async () => {
    const page = await openSignIn()
    await signIn(page, DISABLED, DEMO_PASSWORD)
    const route = 'pages/index/jinYong/jinYong'
    await waitForRoute(page, route)
    await screenOf(page, route).getByText('您的账号被禁用').waitFor()
    // A single frame in the document means that sign-in was replaced, not covered.
    expect(await page.locator('.page-frame').count()).toBe(1)
    await snapCalm(page, 'account-jinyong')
    await page.context().close()
  })

  it('with the token expired on the service, the next request signs out and sign-in follows', async () => {
    const page = await openSignIn()
    // Attached before signing in, so that the shell's first requests are counted from their start.
    const calm = quietWatch(page)
    await signIn(page, DEMO_COMPANY, DEMO_PASSWORD)
    await waitForRoute(page, HOME)
    // The shell's own first requests must all be answered before the session ends, or one of them
    // would meet the expiry ahead of the request this test makes.
    await calm(1500)
    // Ends the session on the service only. The browser keeps its stored token, and the reload
    // below sends it.
    const res = await market<{ code: number }>('expire-token', { phone: DEMO_COMPANY })
    expect(res.code).toBe(0)
    // Toasts come and go (a later one may replace it at once), so each is noted as it appears,
    // with the route on top at that moment.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so it is
      // registered ahead of the reload and misses no early toast. The list hangs on window for the
      // test to read later.
      const seen: Array<{ text: string; route: string | undefined }> = []
      ;(window as unknown as { __toasts: typeof seen }).__toasts = seen
      new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))) {
          const text = (el.textContent ?? '').trim()
          // Writing data-noted is itself an attribute change and wakes the observer again. The
          // second pass finds the same text and stops, so there is no endless loop, while a toast
          // that changes its text is noted once more.
          if (!text || el.dataset.noted === text) continue
          el.dataset.noted = text
          // The same rule as topRoute, repeated because this function runs in the browser and
          // cannot reach the test's helpers.
          const frames = Array.from(document.querySelectorAll<HTMLElement>('.page-frame')).filter((f) => f.style.display !== 'none')
          seen.push({ text, route: frames[frames.length - 1]?.dataset.route })
        }
      }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
    })
    // Opening the app again: the shell asks for the business record with the stored token.
    await page.reload()
    await waitForRoute(page, LOGIN)
    const stored = await page.evaluate(() => localStorage.getItem('corvelle:QV_Shop_tokens'))
    expect(stored).toBeNull()
    const toasts = await page.evaluate(() => (window as unknown as { __toasts: Array<{ text: string; route?: string }> }).__toasts)
    // shown while the shell is still on top: sign-in comes only after the delay
    expect(toasts).toContainEqual({ text: '信息失效，请重新登录', route: HOME })
    await page.context().close()
  })

  it('a forgotten login password is reset and the new one works', async () => {
    // Fails at once when the registration test has not sent its code, instead of later on an
    // unknown phone.
    expect(codeSentAt).toBeGreaterThan(0)
    const page = await openSignIn()
    await screenOf(page, LOGIN).getByText('忘记密码').click()
    const route = 'pages/index/password/password'
    await waitForRoute(page, route)
    const form = screenOf(page, route)
    await form.getByPlaceholder('请输入手机号').fill(NEW_PHONE)
    await snapCalm(page, 'account-password-step1')
    // If the first code went out 20 seconds ago, this gives 61000 - 20000 = 41000 ms; after more
    // than 61 seconds it is negative and nothing is waited for. The test's own timeout adds
    // SMS_RESEND_MS to leave room for it.
    const wait = codeSentAt + SMS_RESEND_MS - Date.now()
    if (wait > 0) await page.waitForTimeout(wait)
    await form.getByText('获取验证码').click()
    await form.getByText(/重新获取\d+s/).waitFor()
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(NEW_PHONE))
    await form.getByRole('button', { name: '下一步' }).click()
    await form.getByPlaceholder('请设置新的登录密码').waitFor()
    await form.getByPlaceholder('请设置新的登录密码').fill(NEW_PASSWORD)
    await form.getByPlaceholder('请再次输入新的登录密码').fill(NEW_PASSWORD)
    await snapCalm(page, 'account-password-step2')
    await form.getByRole('button', { name: '提交' }).click()
    await page.getByText('重置成功,去登录吧').waitFor()
    await waitForRoute(page, LOGIN)
    expect(await page.locator('.page-frame').count()).toBe(1)

    // The old password has to stop working, not just the new one start.
    await signIn(page, NEW_PHONE, FIRST_PASSWORD)
    await page.getByText('账号或密码错误').waitFor()
    // Only the password is replaced: the phone and the ticked box remain from the refused attempt.
    await screenOf(page, LOGIN).getByPlaceholder('请输入密码').fill(NEW_PASSWORD)
    await screenOf(page, LOGIN).getByRole('button', { name: '登录', exact: true }).click()
    await waitForRoute(page, HOME)
    await page.context().close()
  }, SMS_RESEND_MS + 60000)
})
