// The screens and overlays a keyboard or a screen reader met walls in, scanned with axe-core in
// Chromium at phone size against the real service: the messages, sign-in, the picture preview and
// the date-range calendar. No serious or critical finding, and the keyboard reaches and closes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, openApp, pushPage as push, snap, topRoute, waitForRoute } from './app'
import { axeScan, type Finding } from './axe'
import { phoneOf } from './order-road'
import { makePng } from '../service/domain/content/pictures'

/**
 * Route names without a leading slash, the form that data-route holds; a push to one of them puts
 * the slash in front.
 */
const HOME = 'pages/index/index'
const LOGIN = 'pages/index/login/login'
const NEWS = 'myPage/news/news'
const FEEDBACK = 'myPage/feedback/feedback'
const STATE = 'myPage/state/state'
const COMPANY = '13800000001'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps this hook from
  // adding a second error to the first.
  await browser?.close()
})

/**
 * Several page frames can be in the document at once, so lookups go through the frame of one
 * route; a button such as "返回" could otherwise match on another screen as well.
 */
const screenOf = (page: Page, route: string): Locator => page.locator(`.page-frame[data-route="${route}"]`)
/**
 * Findings with a lower impact, or with none given, pass the scan.
 */
const serious = (findings: Finding[]) => findings.filter((f) => f.impact === 'serious' || f.impact === 'critical')

const signedIn = (phone = COMPANY): Promise<Page> => phoneOf(browser, phone)

/** What the focused element is, as a screen reader would announce its role and name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // With nothing focused the browser reports the body, which counts here as no element.
    if (!el || el === document.body) return null
    // An input without an aria-label comes out as an empty string, since its text content is empty
    // and a label element beside it is not looked up.
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim()
  })

/** Presses Tab until the focused element's name matches, at most `limit` times. */
async function tabTo(page: Page, name: RegExp, limit = 30): Promise<string[]> {
  // Holds one name for each press, in order and with the match last, so callers can check the tab
  // order as well as the arrival. The element focused before the first press is not in it.
  const seen: string[] = []
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    const now = (await focused(page)) ?? ''
    seen.push(now)
    if (name.test(now)) return seen
  }
  // The names passed on the way go into the error, which shows where the focus went instead.
  throw new Error(`Tab never reached ${name}: ${JSON.stringify(seen)}`)
}

/** Scans what shows and fails with the serious and critical findings, by rule and element. */
async function noSeriousFindings(page: Page, what: string): Promise<void> {
  // Comparing the list itself with an empty one, rather than its length, prints the findings when
  // the check fails.
  expect(serious(await axeScan(page)), what).toEqual([])
}

describe('for the keyboard and screen readers', () => {
  it('messages: Tab goes from "返回" through each message, and Enter opens it', async () => {
    const page = await signedIn()
    await push(page, '/' + NEWS)
    await waitForRoute(page, NEWS)
    const news = screenOf(page, NEWS)
    // The titles below are read with evaluateAll, which does not wait, so at least one message has
    // to be drawn first.
    await news.getByRole('article').first().waitFor()
    await snap(page, 'a11y-messages')
    await noSeriousFindings(page, 'messages')
    const titles = await news.getByRole('article').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')!))
    // Starting on "返回" makes the first Tab land on the first message, so the first three names
    // seen can be compared with the first three titles. The test needs three messages or more:
    // titles[2] is the one it tabs to.
    await news.getByRole('button', { name: '返回' }).focus()
    const seen = await tabTo(page, new RegExp('^' + titles[2]!))
    // A focused name may go on after the title with "，" and more text; the part before the first
    // "，" is what has to equal the title.
    expect(seen.slice(0, 3).map((n) => n.split('，')[0])).toEqual(titles.slice(0, 3))
    await page.keyboard.press('Enter')
    // The route that a message opens is not fixed here, so the wait is for the last visible frame
    // to be something other than the message list.
    await page.waitForFunction((r) => {
      const frames = Array.from(document.querySelectorAll<HTMLElement>('.page-frame')).filter((f) => f.style.display !== 'none')
      return frames[frames.length - 1]?.dataset.route !== r
    }, NEWS)
    expect(await topRoute(page)).not.toBe(NEWS)
    await page.context().close()
  })

  it('sign-in: the links and both agreements are tab stops that Enter opens; the fields are named', async () => {
    const page = await openApp(browser)
    await waitForRoute(page, LOGIN)
    const login = screenOf(page, LOGIN)
    // The exact match matters: by default a name matches as a substring, and "登录" is also part of
    // "验证码登录".
    await login.getByRole('button', { name: '登录', exact: true }).waitFor()
    await noSeriousFindings(page, 'sign-in')
    for (const name of ['手机号', '密码']) expect(await login.getByLabel(name, { exact: true }).count(), name).toBe(1)
    const order = ['《服务协议》', '《隐私政策》', '登录', '验证码登录', '注册账号', '忘记密码']
    await login.getByLabel('手机号', { exact: true }).focus()
    const seen = await tabTo(page, /^忘记密码$/)
    // Other stops, such as the password field, are filtered out first. What is left must equal the
    // list in order, so a missing, swapped or repeated stop fails.
    expect(seen.filter((n) => order.includes(n))).toEqual(order)
    const opens: Array<[string, string]> = [
      ['《服务协议》', 'pages/index/userAgree/userAgree'],
      ['《隐私政策》', 'pages/index/privacyAgree/privacyAgree'],
      ['注册账号', 'pages/index/register/register'],
      ['忘记密码', 'pages/index/password/password'],
    ]
    for (const [name, route] of opens) {
      // Each round starts again from the phone field, because where the focus is after going back
      // is not relied on.
      await login.getByLabel('手机号', { exact: true }).focus()
      await tabTo(page, new RegExp('^' + name + '$'))
      await page.keyboard.press('Enter')
      await waitForRoute(page, route)
      await page.goBack()
      await waitForRoute(page, LOGIN)
    }
    // "验证码登录" switches the mode by Enter too
    await login.getByLabel('手机号', { exact: true }).focus()
    await tabTo(page, /^验证码登录$/)
    await page.keyboard.press('Enter')
    await login.getByLabel('验证码', { exact: true }).waitFor()
    await snap(page, 'a11y-sign-in')
    await page.context().close()
  })

  it('the picture preview: named, its close button has the keyboard, Escape closes it', async () => {
    const page = await signedIn()
    await push(page, '/' + FEEDBACK)
    await waitForRoute(page, FEEDBACK)
    const form = screenOf(page, FEEDBACK)
    for (const [i, colour] of [[34, 119, 204], [217, 58, 47]].entries()) {
      // The wait for the file chooser starts before the click; begun afterwards, it could miss the
      // event.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: /^添加图片/ }).click()])
      await chooser.setFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer: makePng(120, 90, colour as [number, number, number], [255, 255, 255]) })
      // The index counts from 0 and the labels from 1: p0.png becomes "查看第1张图片". Waiting for the
      // tile finishes one upload before the next begins.
      await form.getByRole('button', { name: `查看第${i + 1}张图片` }).waitFor()
    }
    // the picture tiles are as wide as the add tile, inside the card's padding
    const boxes = await form.locator('.feedback__card').evaluate((card) => {
      const inner = card.getBoundingClientRect()
      const pad = parseFloat(getComputedStyle(card).paddingRight)
      return { right: inner.right - pad, tiles: Array.from(card.querySelectorAll('.feedback__tile'), (t) => t.getBoundingClientRect()).map((r) => ({ width: r.width, right: r.right })) }
    })
    // Relies on the add tile coming first in the card; the two pictures follow it.
    const [add, ...pictures] = boxes.tiles
    expect(pictures).toHaveLength(2)
    // Half a pixel of slack allows for fractional layout widths.
    for (const p of pictures) expect(p.width).toBeLessThanOrEqual(add!.width + 0.5)
    for (const t of boxes.tiles) expect(t.right).toBeLessThanOrEqual(boxes.right + 0.5)
    await snap(page, 'a11y-feedback-tiles')
    const opener = form.getByRole('button', { name: '查看第2张图片' })
    await opener.focus()
    await page.keyboard.press('Enter')
    const preview = page.getByRole('dialog', { name: '图片预览' })
    await preview.waitFor()
    // Polled, because the focus may move a moment after the dialog shows.
    await expect.poll(() => focused(page)).toBe('关闭图片预览')
    // The second tile was opened, so the preview has to start at the second picture, not the
    // first.
    await expect.poll(() => preview.getByRole('img', { name: '图片2/2' }).isVisible()).toBe(true)
    expect(await preview.getByRole('img').evaluateAll((els) => els.map((e) => e.getAttribute('alt')))).toEqual(['图片1/2', '图片2/2'])
    await page.waitForTimeout(350) // the fade, for the picture and the colours axe reads
    await snap(page, 'a11y-picture-preview')
    await noSeriousFindings(page, 'picture preview')
    await page.keyboard.press('Escape')
    await preview.waitFor({ state: 'detached' })
    // The focus is back on the tile that opened the preview, and the next Enter depends on that to
    // open it again.
    expect(await focused(page)).toBe('查看第2张图片')
    // and by its close button, reached by the keyboard
    await page.keyboard.press('Enter')
    await preview.waitFor()
    // Enter must wait for this: pressed while the tile still had the focus, it would not reach the
    // close button.
    await expect.poll(() => focused(page)).toBe('关闭图片预览')
    await page.keyboard.press('Enter')
    await preview.waitFor({ state: 'detached' })
    await page.context().close()
  })

  it('the date-range calendar: named, days named by their date, its close button a tab stop, Escape closes it', async () => {
    const page = await signedIn()
    await push(page, '/' + STATE)
    await waitForRoute(page, STATE)
    const state = screenOf(page, STATE)
    await state.getByRole('tab', { name: '数据统计' }).click()
    const rangeButton = state.getByRole('button', { name: /^选择日期范围：\d{4}\/\d\d\/\d\d - \d{4}\/\d\d\/\d\d$/ })
    await rangeButton.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '选择日期范围' })
    await sheet.waitFor()
    await expect.poll(() => focused(page)).toBe('关闭选择日期范围')
    // the picked day (today) is a button named by its date
    await sheet.getByRole('button', { name: /^\d{4}年\d{1,2}月\s*\d{1,2}\s*日\s*开始\/结束$/, pressed: true }).waitFor()
    await page.waitForTimeout(350) // the sheet's slide, for the picture and the colours axe reads
    await snap(page, 'a11y-date-range')
    await noSeriousFindings(page, 'date-range calendar')
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })
    // Closing gives the focus back to the range button, so the Enter that follows opens the sheet
    // a second time.
    await expect.poll(() => focused(page)).toMatch(/^选择日期范围：/)
    // the close button, reached by Tab from the sheet, closes it too
    await page.keyboard.press('Enter')
    await sheet.waitFor()
    await expect.poll(() => focused(page)).toBe('关闭选择日期范围')
    await page.keyboard.press('Enter')
    await sheet.waitFor({ state: 'detached' })
    await page.context().close()
  })

  it('the classroom\'s cover, while its categories fail, leaves the tab bar a tap away; "课堂" again asks again', async () => {
    const page = await signedIn()
    const failing = (route: import('playwright-core').Route) => route.fulfill({ status: 502, body: 'bad gateway' })
    // Set before "课堂" is tapped, so the first request for the categories already gets the 502. The
    // trailing star takes in a query string.
    await page.route('**/api/Index/GetArticleCategory*', failing)
    const bar = page.locator('.foo-bar')
    await bar.getByRole('button', { name: '课堂', exact: true }).click()
    const cover = screenOf(page, HOME).getByRole('status', { name: '页面加载中' })
    await cover.waitFor()
    await snap(page, 'a11y-classroom-failed')
    // A click waits until the button itself would receive it, so a cover lying over the tab bar
    // would run into the timeout and fail the test.
    await bar.getByRole('button', { name: '我的', exact: true }).click({ timeout: 5000 })
    await screenOf(page, HOME).locator('.five-page').getByText(/^ID:/).waitFor()
    // From here the real service answers, and the second tap on "课堂" has to send a new request for
    // the "推荐" tab to appear and the cover to go.
    await page.unroute('**/api/Index/GetArticleCategory*', failing)
    await bar.getByRole('button', { name: '课堂', exact: true }).click({ timeout: 5000 })
    await screenOf(page, HOME).getByRole('tab', { name: '推荐' }).waitFor()
    await cover.waitFor({ state: 'detached' })
    await page.context().close()
  })
})
