// Growth of the grab list in Chromium: how long appending one more page takes (reach-bottom to the
// rows drawn) as the list grows to 100 appended pages. The cost of a page must not grow with the
// list: target ratio of the last appends to the first at most 1.5.
//
//   node bench/grab-list.mjs     (starts its own service on a free port with fresh data)
import { register } from 'tsx/esm/api'
import { chromium } from 'playwright-core'

register()
const { findChromium } = await import('../e2e/chromium.ts')
const { startService } = await import('../e2e/service-process.ts')
const { measureAppends, reportGrowth } = await import('./list-growth.mjs')

const APPENDS = 100
const PAGE_SIZE = 10
const WINDOW = 5
const TARGET = 1.5
// A company takes every open order of its services in its city, so it has the longest list.
const ACCOUNT = '13800000001'

async function main() {
  const { base, stop } = await startService()
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const body = new URLSearchParams({ grant_type: 'password', username: ACCOUNT, password: 'demo1234', LoginType: '21' })
    const tokenReply = (await (await fetch(base + 'token', { method: 'POST', body })).json()) 
    const token = 'Bearer ' + tokenReply.access_token

    // Publish until the account is offered more orders than the run will page through.
    const need = (APPENDS + 1) * PAGE_SIZE + 1
    for (let round = 0; ; round++) {
      const probe = (await (
        await fetch(`${base}api/Service/GetServiceOrder?page=${need}&pageSize=1&ServiceTypeIds=`, { headers: { Authorization: token } })
      ).json())
      if (probe.data.length) break
      if (round > 20) throw new Error('could not publish enough open orders for ' + ACCOUNT)
      await fetch(`${base}dev/publish-orders?count=2000`, { method: 'POST' })
    }

    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    await page.goto(base)
    // a fresh phone is sent to sign-in first; only then is the token put in
    await page.locator('.page-frame[data-route="pages/index/login/login"]').waitFor({ timeout: 30000 })
    await page.evaluate((t) => localStorage.setItem('corvelle:QV_Shop_tokens', JSON.stringify({ v: t })), token)
    await page.reload()
    await page.locator('.foo-bar__item', { hasText: '抢单' }).click()
    await page.locator('.page-frame[data-route="pages/index/index"] .grab-row').nth(PAGE_SIZE - 1).waitFor({ timeout: 30000 })

    const { times, nets } = await measureAppends(page, { frame: '.page-frame[data-route="pages/index/index"]', rowClass: 'grab-row', request: 'GetServiceOrder', appends: APPENDS, pageSize: PAGE_SIZE })
    const passed = reportGrowth({ title: 'Grab list growth in Chromium (375×812): reach-bottom → next page of 10 rows drawn', name: 'grab-list', times, nets, pageSize: PAGE_SIZE, window: WINDOW, target: TARGET })
    await context.close()
    process.exitCode = passed ? 0 : 1
  } finally {
    await browser.close()
    stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
