// What the list-growth benchmarks share: a phone-sized Chromium on the app signed in as a demo
// account, and how long appending one more page takes (reach-bottom to the rows drawn), page after
// page, with the report of the last appends against the first. The cost of a page must not grow
// with the list.
import { chromium } from 'playwright-core'

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * Scrolls the list of the page frame `frame` to its end `appends` times and times each append of
 * `pageSize` rows of class `rowClass`; `request` is a part of the page request's address.
 */
export async function measureAppends(page, { frame, rowClass, request, appends, pageSize }) {
  const times = []
  const nets = []
  for (let n = 1; n <= appends; n++) {
    const ms = await page.evaluate(async ({ target, frameSel, rowClass, request }) => {
      const frame = document.querySelector(frameSel)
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
      const fetched = performance.getEntriesByType('resource').filter((e) => e.name.includes(request)).pop()
      performance.clearResourceTimings()
      return { total, net: fetched ? fetched.responseEnd - fetched.startTime : NaN }
    }, { target: (n + 1) * pageSize, frameSel: frame, rowClass, request })
    times.push(ms.total)
    nets.push(ms.net)
  }
  return { times, nets }
}

/** Prints the appends and the ratio of the last `window` to the first; true when it is within `target`. */
export function reportGrowth({ title, name, times, nets, pageSize, window = 5, target = 1.5 }) {
  console.log(`\n${title}`)
  console.log('append  list page  rows after   total ms   of it request ms')
  times.forEach((ms, i) => {
    if (i < 10 || i >= times.length - 10 || (i + 1) % 10 === 0) {
      console.log(`${String(i + 1).padStart(6)}  ${String(i + 2).padStart(9)}  ${String((i + 2) * pageSize).padStart(10)}  ${ms.toFixed(1).padStart(9)}  ${nets[i].toFixed(1).padStart(16)}`)
    }
  })
  const first = median(times.slice(0, window))
  const last = median(times.slice(-window))
  const ratio = last / first
  const pages = times.length + 1
  console.log(`\nfirst ${window} appends median ${first.toFixed(1)} ms; last ${window} (list of ${pages * pageSize} rows) median ${last.toFixed(1)} ms`)
  console.log(`single samples: append ${times.length} / append 1 = ${(times[times.length - 1] / times[0]).toFixed(2)}`)
  console.log(`${name} ratio page${pages}/page1 = ${ratio.toFixed(2)} (target ≤ ${target}) ${ratio <= target ? 'PASS' : 'FAIL'}`)
  return ratio <= target
}

export async function signIn(base, phone) {
  const body = new URLSearchParams({ grant_type: 'password', username: phone, password: 'demo1234', LoginType: '21' })
  const reply = await (await fetch(base + 'token', { method: 'POST', body })).json()
  return 'Bearer ' + reply.access_token
}

/**
 * A list on a tab of the home shell: opens the app as `token`, taps the tab `tabText`, appends
 * `appends` pages of `pageSize` rows of class `rowClass`, prints the table and the verdict.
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
    const frame = '.page-frame[data-route="pages/index/index"]'
    await page.locator(`${frame} .${rowClass}`).nth(pageSize - 1).waitFor({ timeout: 30000 })
    const { times, nets } = await measureAppends(page, { frame, rowClass, request: endpoint, appends, pageSize })
    const name = title.toLowerCase().replace(/ growth$/, '').replace(/\s+/g, '-')
    const met = reportGrowth({ title: `${title} in Chromium (375×812): reach-bottom → next page of ${pageSize} rows drawn`, name, times, nets, pageSize, target })
    return { ratio: median(times.slice(-5)) / median(times.slice(0, 5)), met }
  } finally {
    await browser.close()
  }
}
