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

const APPENDS = 100
const PAGE_SIZE = 10
const WINDOW = 5
const TARGET = 1.5
// A company takes every open order of its services in its city, so it has the longest list.
const ACCOUNT = '13800000001'

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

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

    const times = []
    const nets = []
    for (let n = 1; n <= APPENDS; n++) {
      const ms = await page.evaluate(async (target) => {
        const frame = document.querySelector('.page-frame[data-route="pages/index/index"]')
        const scroller = frame.querySelector('.page-body')
        const rows = frame.getElementsByClassName('grab-row')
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
        const fetched = performance.getEntriesByType('resource').filter((e) => e.name.includes('GetServiceOrder')).pop()
        performance.clearResourceTimings()
        return { total, net: fetched ? fetched.responseEnd - fetched.startTime : NaN }
      }, (n + 1) * PAGE_SIZE)
      times.push(ms.total)
      nets.push(ms.net)
    }

    console.log('\nGrab list growth in Chromium (375×812): reach-bottom → next page of 10 rows drawn')
    console.log('append  list page  rows after   total ms   of it request ms')
    times.forEach((ms, i) => {
      if (i < 10 || i >= APPENDS - 10 || (i + 1) % 10 === 0) {
        console.log(`${String(i + 1).padStart(6)}  ${String(i + 2).padStart(9)}  ${String((i + 2) * PAGE_SIZE).padStart(10)}  ${ms.toFixed(1).padStart(9)}  ${nets[i].toFixed(1).padStart(16)}`)
      }
    })
    const first = median(times.slice(0, WINDOW))
    const last = median(times.slice(-WINDOW))
    const ratio = last / first
    console.log(`\nfirst ${WINDOW} appends median ${first.toFixed(1)} ms; last ${WINDOW} (list of ${(APPENDS + 1) * PAGE_SIZE} rows) median ${last.toFixed(1)} ms`)
    console.log(`single samples: append 100 / append 1 = ${(times[APPENDS - 1] / times[0]).toFixed(2)}`)
    console.log(`grab-list ratio page100/page1 = ${ratio.toFixed(2)} (target ≤ ${TARGET}) ${ratio <= TARGET ? 'PASS' : 'FAIL'}`)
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
