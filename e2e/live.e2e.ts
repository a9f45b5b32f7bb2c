// The live market and the installed app in Chromium against the real service: new orders an
// operator publishes reach the grab tab's notice, a message moves the bell without a reload, the
// app is installable, and with the network off a reload still opens the app's own screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { baseUrl, launch, market, openApp, PHONE, snap, waitForRoute } from './app'
import { signInAs, tokenFor, serviceGet } from './session'

const MASTER = '13800000003'
const SHELL = 'pages/index/index'
const shell = (page: Page) => page.locator(`.page-frame[data-route="${SHELL}"]`)
const notice = (page: Page) => shell(page).locator('.grab-notice')

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** A phone signed in as `phone`, on the home shell, once its stream is open. */
async function signedInPhone(phone: string): Promise<Page> {
  const page = await openApp(browser)
  const streamOpen = page.waitForResponse((r) => r.url().includes('api/Business/EventStream') && r.status() === 200)
  await signInAs(page, phone)
  await waitForRoute(page, SHELL)
  await streamOpen
  return page
}

/** Publishes one order as the operator; whether the service's grab list offers it to the account of `token`. */
async function publishOne(token: string): Promise<{ id: number; offered: boolean }> {
  const [id] = (await market<{ data: { ids: number[] } }>('publish-orders', { count: 1 })).data.ids
  const list = await serviceGet<{ Id: number }[]>(token, 'api/Service/GetServiceOrder?page=1&pageSize=100&ServiceTypeIds=')
  return { id: id!, offered: list.some((o) => o.Id === id) }
}

describe('the live market', () => {
  it('a master on the grab tab sees "有N个新订单" for an order he is offered, not for one outside his services, and the tap brings it', async () => {
    const token = await tokenFor(MASTER)
    const page = await signedInPhone(MASTER)
    await shell(page).locator('.foo-bar__item', { hasText: '抢单' }).click()
    await shell(page).locator('.grab-row').first().waitFor()
    const firstBefore = await shell(page).locator('.grab-row__no').first().textContent()

    // orders one by one (publish-orders goes round the services and places), until one he is not
    // offered has been followed by one he is: the notice counts exactly the offered ones
    const published: { id: number; offered: boolean }[] = []
    while (!published.some((o, i) => o.offered && published.slice(0, i).some((x) => !x.offered))) {
      published.push(await publishOne(token))
      if (published.length > 40) throw new Error('publish-orders offered him all or nothing')
    }
    const offered = published.filter((o) => o.offered)
    const text = `有${offered.length}个新订单`
    await page.waitForFunction((t) => document.querySelector('.grab-notice')?.textContent === t, text, { timeout: 10000 })
    expect(offered.length).toBeLessThan(published.length)
    // the list stays as it was under the finger
    expect(await shell(page).locator('.grab-row__no').first().textContent()).toBe(firstBefore)
    await snap(page, 'live-grab-notice')

    await notice(page).click()
    await notice(page).waitFor({ state: 'detached' })
    const newest = await serviceGet<{ OrderNo: string }>(token, `api/Service/ServiceOrderInfo?Id=${offered.at(-1)!.id}`)
    // the reload empties the list before its first page arrives
    await expect.poll(() => shell(page).locator('.grab-row__no').first().textContent(), { timeout: 10000 }).toContain(newest.OrderNo)
    await page.context().close()
  })

  it('a message sent by the operator moves the bell without a reload', async () => {
    const page = await signedInPhone(MASTER)
    const bell = shell(page).getByRole('button', { name: '消息' })
    await bell.waitFor()
    const before = Number((await bell.innerText()) || 0)
    // a page that reloaded would lose this mark
    await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true))
    await market('message', { phone: MASTER, type: 7, text: '保证金已到账' })
    await page.waitForFunction((n) => document.querySelector('[aria-label="消息"]')?.textContent === String(n), before + 1, { timeout: 10000 })
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true)
    await snap(page, 'live-bell')
    await page.context().close()
  })
})

describe('the installed app', () => {
  it('is installable: Chromium names no installability error', async () => {
    // a profile of its own: Chromium installs nothing from a private (incognito) window
    const profile = mkdtempSync(join(tmpdir(), 'corvelle-profile-'))
    const context = await chromium.launchPersistentContext(profile, { executablePath: inject('chromium'), viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(baseUrl())
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    expect(installabilityErrors).toEqual([])
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string }
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data!)).toMatchObject({ display: 'standalone', orientation: 'portrait', short_name: 'Corvelle商家' })
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  })

  it('with the network off, a reload opens the app and says "请求出错", never the browser\'s error page', async () => {
    const page = await signedInPhone(MASTER)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
    // the worker takes the page over once it is active
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    await page.context().setOffline(true)
    await page.reload()
    await waitForRoute(page, SHELL)
    await page.getByText('请求出错').first().waitFor()
    await shell(page).locator('.foo-bar__item', { hasText: '首页' }).waitFor()
    await snap(page, 'live-offline')
    // back online, the same phone works again without being set up anew
    await page.context().setOffline(false)
    await page.reload()
    await waitForRoute(page, SHELL)
    await shell(page).getByRole('button', { name: '消息' }).waitFor()
    await page.context().close()
  })
})
