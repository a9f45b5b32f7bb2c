// The back action taken fast: each back as soon as a screen has drawn, the next screen opened as
// soon as the one beneath is back. While there are pages to go back to, a back goes back one page
// of the app; on the root page it leaves the app. The back is the browser's own (a phone's back
// gesture) and the bar's "返回".
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, openApp, topRoute, waitForRoute } from './app'
import { signInAs } from './session'

const HOME = 'pages/index/index'
const ROAD: Array<[string, string]> = [
  ['设置', 'myPage/set/set'],
  ['意见反馈', 'myPage/feedback/feedback'],
  ['《用户协议》', 'pages/index/userAgree/userAgree'],
  ['《隐私协议》', 'pages/index/privacyAgree/privacyAgree'],
]

let browser: Browser
let page: Page

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const mine = (): Locator => page.locator(`.page-frame[data-route="${HOME}"] .five-page`)
const inApp = () => page.evaluate(() => 'corvelleApp' in window)

async function openMine(): Promise<void> {
  page = await openApp(browser)
  await signInAs(page, '13800000001')
  await waitForRoute(page, HOME)
  await page.locator('.foo-bar').getByRole('button', { name: '我的', exact: true }).click()
  await mine().getByText(/^ID:/).waitFor()
}

/** Taps the button of the mine tab whose text starts with `name`, in the page itself (no wait). */
const tapMine = (name: string) =>
  page.evaluate((n) => {
    const tab = document.querySelector(`.page-frame[data-route="pages/index/index"] .five-page`)!
    Array.from(tab.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent!.trim().startsWith(n))!.click()
  }, name)

/** The bar's "返回" of `route` and, in the same turn, the mine tab's button `next`. */
const barBackThenTap = (route: string, next: string) =>
  page.evaluate(([r, n]) => {
    document.querySelector<HTMLElement>(`.page-frame[data-route="${r}"] .page-bar__back`)!.click()
    const tab = document.querySelector(`.page-frame[data-route="pages/index/index"] .five-page`)!
    Array.from(tab.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent!.trim().startsWith(n!))!.click()
  }, [route, next])

/** The last page is left by the browser's back: the mine tab again, then the root's back leaves. */
async function lastBacks(route: string): Promise<void> {
  await waitForRoute(page, route)
  await page.goBack({ waitUntil: 'commit' })
  await waitForRoute(page, HOME, 5000).catch(() => undefined)
  expect(await inApp()).toBe(true)
  expect(await topRoute(page)).toBe(HOME)
  await page.goBack()
  expect(page.url()).toContain('agreement/service.html')
}

describe('the back action at speed', () => {
  it('mine → "设置", "意见反馈", "《用户协议》", "《隐私协议》", each left by the browser\'s back at once: still in the app', async () => {
    await openMine()
    for (const [name, route] of ROAD) {
      await tapMine(name)
      await waitForRoute(page, route)
      await page.goBack({ waitUntil: 'commit' })
      await waitForRoute(page, HOME)
      expect(await inApp(), `back from ${route}`).toBe(true)
    }
    await tapMine(ROAD[0]![0])
    await lastBacks(ROAD[0]![1])
  })

  it('the same road by the bar\'s "返回", the next entry tapped in the same turn: the browser\'s back stays in the app', async () => {
    await openMine()
    await tapMine(ROAD[0]![0])
    for (let i = 0; i < ROAD.length; i++) {
      await waitForRoute(page, ROAD[i]![1])
      await barBackThenTap(ROAD[i]![1], (ROAD[i + 1] ?? ROAD[0]!)[0])
    }
    await lastBacks(ROAD[0]![1])
  })
})
