// What the list-growth benchmarks share: a phone-sized Chromium on the app signed in as a demo
// account, and the time from reach-bottom to one more page drawn, measured as a list grows.
//
// The cost of a page must not grow with the list: the ratio of the last appends' median time to
// the first appends' is held against a target.
import { chromium } from 'playwright-core'

const WINDOW = 5

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

export async function signIn(base, phone) {
  const body = new URLSearchParams({ grant_type: 'password', username: phone, password: 'demo1234', LoginType: '21' })
  const reply = await (await fetch(base + 'token', { method: 'POST', body })).json()
  return 'Bearer ' + reply.access_token
}

/**
 * Opens the app as `token`, taps the tab `tabText`, and appends `appends` pages of `pageSize` rows
 * (`rowClass` inside the home shell) by scrolling to the end, timing each append. Prints the
 * table and the verdict; returns whether the ratio met `target`.
 */
export async function measureGrowth({ executablePath, base, token, tabText, rowClass, endpoint, appends, pageSize, target, title }) {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    await page.goto(base)
    // a fresh phone is sent to sign-in first; only then is the token put in
    await page.locator('.page-frame[data-route="pages/index/login/login"]').waitFor({ timeout: 30000 })
    await page.evaluate((t) => localStorage.setItem('corvelle:QV_Shop_tokens', JSON.stringify({ v: t })), token)
    await page.reload()
    await page.locator('.foo-bar__item', { hasText: tabText }).click()
    await page.locator(`.page-frame[data-route="pages/index/index"] .${rowClass}`).nth(pageSize - 1).waitFor({ timeout: 30000 })

    const times = []
    const nets = []
    for (let n = 1; n <= appends; n++) {
      const ms = await page.evaluate(async ({ target, rowClass, endpoint }) => {
        const frame = document.querySelector('.page-frame[data-route="pages/index/index"]')
        const scroller = frame.querySelector('.page-body')
        const rows = frame.getElementsByClassName(rowClass)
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
        const fetched = performance.getEntriesByType('resource').filter((e) => e.name.includes(endpoint)).pop()
        performance.clearResourceTimings()
        return { total, net: fetched ? fetched.responseEnd - fetched.startTime : NaN }
      }, { target: (n + 1) * pageSize, rowClass, endpoint })
      times.push(ms.total)
      nets.push(ms.net)
    }

    console.log(`\n${title} in Chromium (375×812): reach-bottom → next page of ${pageSize} rows drawn`)
    console.log('append  list page  rows after   total ms   of it request ms')
    times.forEach((ms, i) => {
      if (i < 10 || i >= appends - 10 || (i + 1) % 10 === 0) {
        console.log(`${String(i + 1).padStart(6)}  ${String(i + 2).padStart(9)}  ${String((i + 2) * pageSize).padStart(10)}  ${ms.toFixed(1).padStart(9)}  ${nets[i].toFixed(1).padStart(16)}`)
      }
    })
    const first = median(times.slice(0, WINDOW))
    const last = median(times.slice(-WINDOW))
    const ratio = last / first
    console.log(`\nfirst ${WINDOW} appends median ${first.toFixed(1)} ms; last ${WINDOW} (list of ${(appends + 1) * pageSize} rows) median ${last.toFixed(1)} ms`)
    console.log(`single samples: append ${appends} / append 1 = ${(times[appends - 1] / times[0]).toFixed(2)}`)
    return { ratio, met: ratio <= target }
  } finally {
    await browser.close()
  }
}
