// Growth of my orders in Chromium: how long appending one more page takes (reach-bottom to the rows
// drawn) as the list grows to 50 pages. The cost of a page must not grow with the list: target
// ratio of the last appends to the first at most 1.5.
//
//   node bench/my-orders.mjs     (starts its own service on a free port with fresh data)
import { register } from 'tsx/esm/api'
import { chromium } from 'playwright-core'

register()
const { findChromium } = await import('../e2e/chromium.ts')
const { startService } = await import('../e2e/service-process.ts')
const { measureAppends, reportGrowth, signIn } = await import('./list-growth.mjs')

const PAGES = 50
const PAGE_SIZE = 10
const WINDOW = 5
const TARGET = 1.5
const ACCOUNT = '13800000001'
const FRAME = '.page-frame[data-route="myPage/myOrder/myOrder"]'

async function main() {
  const { base, stop } = await startService()
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const token = await signIn(base, ACCOUNT)
    const get = async (path) => (await fetch(base + path, { headers: { Authorization: token } })).json()

    // The company takes open orders until it has more than the run pages through.
    const need = PAGES * PAGE_SIZE + 5
    for (let round = 0; ; round++) {
      const have = (await get(`api/Service/CompanyServiceOrder?page=${need}&pageSize=1&OrderStatus=0`)).data.length
      if (have) break
      if (round > 20) throw new Error('could not give the company enough orders')
      await fetch(`${base}dev/publish-orders?count=1500`, { method: 'POST' })
      for (let p = 0; p < 20; p++) {
        const rows = (await get('api/Service/GetServiceOrder?page=1&pageSize=50&ServiceTypeIds=')).data
        if (!rows.length) break
        await Promise.all(rows.map((r) => get(`api/Service/UserGetServiceOrder?Id=${r.Id}`)))
      }
    }

    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    await page.goto(base + 'agreement/service.html')
    await page.evaluate((t) => localStorage.setItem('corvelle:QV_Shop_tokens', JSON.stringify({ v: t })), token)
    await page.goto(base)
    await page.locator('.page-frame[data-route="pages/index/index"]').waitFor({ timeout: 30000 })
    await page.evaluate(() => window.corvelleApp.pageStack.push('/myPage/myOrder/myOrder'))
    await page.locator(`${FRAME} .order-row`).nth(PAGE_SIZE - 1).waitFor({ timeout: 30000 })

    const { times, nets } = await measureAppends(page, { frame: FRAME, rowClass: 'order-row', request: 'CompanyServiceOrder', appends: PAGES - 1, pageSize: PAGE_SIZE })
    const passed = reportGrowth({ title: 'My orders growth in Chromium (375×812): reach-bottom → next page of 10 orders drawn', name: 'my-orders', times, nets, pageSize: PAGE_SIZE, window: WINDOW, target: TARGET })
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
