// What the order-road walks share: the service called as an account, a signed-in phone, and the
// screens of my orders found by route and order number.
import type { Browser, Locator, Page } from 'playwright-core'
import { baseUrl, openApp, pushPage, snap, waitForRoute } from './app'
import { signInAs } from './session'

export const SHELL = 'pages/index/index'
export const ORDERS = 'myPage/myOrder/myOrder'

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** A GET of the service as the token's account, or a POST of a JSON body when one is given. */
export async function api<T>(token: string, path: string, body?: unknown): Promise<Envelope<T>> {
  const res = await fetch(baseUrl() + path, body === undefined
    ? { headers: { Authorization: token } }
    : { method: 'POST', headers: { Authorization: token, 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as Envelope<T>
}

/** A fresh phone signed in as the account, on the home shell; with a location fix when asked. */
export async function phoneOf(browser: Browser, phone: string, options: { geolocation?: boolean } = {}): Promise<Page> {
  const page = await openApp(browser)
  if (options.geolocation) {
    await page.context().grantPermissions(['geolocation'], { origin: new URL(baseUrl()).origin })
    await page.context().setGeolocation({ latitude: 39.9, longitude: 116.4 })
  }
  await signInAs(page, phone)
  await waitForRoute(page, SHELL)
  return page
}

export const pushTo = pushPage
export const screenOf = (page: Page, route: string): Locator => page.locator(`.page-frame[data-route="${route}"]`).last()
export const rowOf = (page: Page, orderNo: string) => screenOf(page, ORDERS).getByRole('article', { name: '订单编号：' + orderNo })
export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor()

export async function statusText(row: Locator): Promise<string> {
  return (await row.locator('.order-row__status').textContent().catch(() => ''))?.trim() ?? ''
}

/**
 * Screenshots show the screen itself, after toasts and sliding sheets have settled, and by default
 * once the page on top has dropped its loading cover (the home shell's tabs keep theirs above the
 * tab bar while a tab loads, so its walks ask for `coverGone: false`).
 */
export async function snapCalm(page: Page, name: string, { coverGone = true } = {}): Promise<void> {
  await page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => getComputedStyle(t).display !== 'none' && t.getClientRects().length > 0))
  // the page on top has its content (pages beneath may keep their covers)
  if (coverGone) await page.waitForFunction(() => {
    const frames = Array.from(document.querySelectorAll<HTMLElement>('.page-frame')).filter((f) => f.style.display !== 'none')
    return !frames[frames.length - 1]?.querySelector('.transi-tion__cover')
  })
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await snap(page, name)
}

/** My orders of the signed-in account, opened on top of whatever is shown. */
export async function openMyOrders(page: Page): Promise<void> {
  await pushTo(page, '/' + ORDERS)
  await waitForRoute(page, ORDERS)
  await screenOf(page, ORDERS).locator('.order-row, .no-data').first().waitFor()
}
