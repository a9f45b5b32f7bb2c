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

const PAGES = 50
const PAGE_SIZE = 10
const WINDOW = 5
const TARGET = 1.5
const ACCOUNT = '13800000001'
const FRAME = '.page-frame[data-route="myPage/myOrder/myOrder"]'

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function main() {
  const { base, stop } = await startService()
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const body = new URLSearchParams({ grant_type: 'password', username: ACCOUNT, password: 'demo1234', LoginType: '21' })
    const token = 'Bearer ' + (await (await fetch(base + 'token', { method: 'POST', body })).json()).access_token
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

    const times = []
    const nets = []
    for (let n = 1; n < PAGES; n++) {
      const ms = await page.evaluate(async ({ target, frameSel }) => {
        const frame = document.querySelector(frameSel)
        const scroller = frame.querySelector('.page-body')
        const rows = frame.getElementsByClassName('order-row')
        const scrolled = () => new Promise((r) => scroller.addEventListener('scroll', () => r(), { once: true }))
        // Leave the end first: reach-bottom fires when the end comes into view.
        let s = scrolled()
        scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 400)
        await s
        await new Promise((r) => requestAnimationFrame(() => r(null)))
        const t0 = performance.now()
        s = scrolled()
        scroller.scrollTop = scroller.scrollHeight
        await s
        await new Promise((resolve, reject) => {
          if (rows.length >= target) return resolve()
          const timer = setTimeout(() => reject(new Error('rows did not arrive: ' + rows.length)), 20000)
          const obs = new MutationObserver(() => {
            if (rows.length >= target) {
              obs.disconnect()
              clearTimeout(timer)
              resolve()
            }
          })
          obs.observe(frame, { childList: true, subtree: true })
        })
        // drawn: the frame after the rows went in has been painted
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
        const total = performance.now() - t0
        const fetched = performance.getEntriesByType('resource').filter((e) => e.name.includes('CompanyServiceOrder')).pop()
        performance.clearResourceTimings()
        return { total, net: fetched ? fetched.responseEnd - fetched.startTime : NaN }
      }, { target: (n + 1) * PAGE_SIZE, frameSel: FRAME })
      times.push(ms.total)
      nets.push(ms.net)
    }

    console.log('\nMy orders growth in Chromium (375×812): reach-bottom → next page of 10 orders drawn')
    console.log('append  list page  rows after   total ms   of it request ms')
    times.forEach((ms, i) => {
      if (i < 5 || i >= times.length - 5 || (i + 1) % 10 === 0) {
        console.log(`${String(i + 1).padStart(6)}  ${String(i + 2).padStart(9)}  ${String((i + 2) * PAGE_SIZE).padStart(10)}  ${ms.toFixed(1).padStart(9)}  ${nets[i].toFixed(1).padStart(16)}`)
      }
    })
    const first = median(times.slice(0, WINDOW))
    const last = median(times.slice(-WINDOW))
    const ratio = last / first
    console.log(`\nfirst ${WINDOW} appends median ${first.toFixed(1)} ms; last ${WINDOW} (list of ${PAGES * PAGE_SIZE} orders) median ${last.toFixed(1)} ms`)
    console.log(`my-orders ratio page${PAGES}/page1 = ${ratio.toFixed(2)} (target ≤ ${TARGET}) ${ratio <= TARGET ? 'PASS' : 'FAIL'}`)
    await context.close()
    process.exitCode = ratio <= TARGET ? 0 : 1
  } finally {
    await browser.close()
    stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
