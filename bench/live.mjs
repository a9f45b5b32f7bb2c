// The live market and the installed app, measured in Chromium at 375×812 against the service
// started as `npm start` starts it (its own build, free port, fresh data):
//
// - publish → notice: a master sits on the grab tab; the operator command line (`npm run market --
//   publish-orders 1`, a process of its own on the service's DATA_DIR) publishes single orders
//   until 20 of them are ones his grab list offers; for each, the time from the command's commit
//   (its reply) to "有N个新订单" showing N. The command's own start (Node and its loader) is shown
//   beside it, as it is no part of the stream.
// - second start on slow 3G (2000 ms round trip, 400 kbit/s each way, through a proxy in front of
//   the service, so the worker's own requests are slowed too): the time from the start until the
//   app's first screen is drawn, for a phone signed in (the home shell) and one signed out (the
//   sign-in screen, which the app opens when the service has answered its first request with 401
//   and 1000 ms have passed). Each with the service worker and without it (blocked), side by side.
//
//   node bench/live.mjs            ORDERS=20, STARTS=3 (the median of the starts is taken)
import { register } from 'tsx/esm/api'
import { chromium } from 'playwright-core'
import { spawn } from 'node:child_process'
import { createServer, connect } from 'node:net'
import { median, signIn as tokenFor } from './list-growth.mjs'

register()
const { findChromium } = await import('../e2e/chromium.ts')
const { startService } = await import('../e2e/service-process.ts')

const ORDERS = Number(process.env.ORDERS ?? 20)
const STARTS = Number(process.env.STARTS ?? 3)
const MASTER = '13800000003'
const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
const SHELL = 'pages/index/index'
const LOGIN = 'pages/index/login/login'
// Chrome's "Slow 3G": 2000 ms of latency on each request, 500 kbit/s × 0.8 each way
const SLOW_3G = { rtt: 2000, bytesPerSecond: (500 * 1000 * 0.8) / 8 }

const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}
const ms = (n) => `${Math.round(n)} ms`

/** A page of the origin that does not run the app stores the session, then the app opens. */
async function signIn(page, base, token) {
  await page.goto(`${base}agreement/service.html`)
  await page.evaluate((t) => localStorage.setItem('corvelle:QV_Shop_tokens', JSON.stringify({ v: t })), token)
}

const screenDrawn = (route) => `.page-frame[data-route="${route}"]`

/** `npm run market -- publish-orders 1` in a process of its own; the ids and when its reply came. */
function publishFromCommandLine(dataDir) {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/cli.ts', 'publish-orders', '1'], { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    let replied = 0
    child.stdout.on('data', (d) => {
      out += d
      if (!replied && out.includes('}')) replied = Date.now()
    })
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`publish-orders exited with ${code}: ${out}`))
      resolve({ ids: JSON.parse(out).data.ids, started, replied: replied || Date.now() })
    })
  })
}

async function publishToNotice(browser, base, dataDir, token) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await signIn(page, base, token)
  const streamOpen = page.waitForResponse((r) => r.url().includes('api/Business/EventStream') && r.status() === 200)
  await page.goto(base)
  await page.locator(screenDrawn(SHELL)).waitFor()
  await streamOpen
  await page.locator('.foo-bar__item', { hasText: '抢单' }).click()
  await page.locator('.grab-row').first().waitFor()
  // the moment each count is drawn, by the page's clock (the same machine's)
  await page.evaluate(() => {
    const seen = ((window).noticeAt = {})
    new MutationObserver(() => {
      const m = /^有(\d+)个新订单$/.exec(document.querySelector('.grab-notice')?.textContent ?? '')
      if (m && !seen[m[1]]) seen[m[1]] = Date.now()
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  const offeredNow = async () => {
    const res = await fetch(`${base}api/Service/GetServiceOrder?page=1&pageSize=100&ServiceTypeIds=`, { headers: { Authorization: token } })
    return new Set((await res.json()).data.map((o) => o.Id))
  }
  const fromCommit = []
  const fromStart = []
  let offered = 0
  let others = 0
  while (offered < ORDERS) {
    const run = await publishFromCommandLine(dataDir)
    if (!(await offeredNow()).has(run.ids[0])) {
      others++
      if (others > ORDERS * 20) throw new Error('publish-orders offers the master nothing')
      continue
    }
    offered++
    await page.waitForFunction((n) => !!window.noticeAt[n], offered, { timeout: 15000, polling: 50 })
    const at = await page.evaluate((n) => window.noticeAt[n], offered)
    fromCommit.push(at - run.replied)
    fromStart.push(at - run.started)
  }
  // the others must not have been counted
  const shown = await page.locator('.grab-notice').textContent()
  await context.close()
  return { fromCommit, fromStart, others, shown }
}

/** One address whose speed is switched: fast for a first start, slow 3G for the second. */
function switchableProxy(targetPort) {
  const state = { slow: false }
  const half = () => SLOW_3G.rtt / 2
  const pace = (from, to) => {
    let free = 0
    from.on('data', (chunk) => {
      if (!state.slow) return to.writable && to.write(chunk)
      const now = Date.now()
      const at = Math.max(now + half(), free) + (chunk.length / SLOW_3G.bytesPerSecond) * 1000
      free = at
      setTimeout(() => to.writable && to.write(chunk), at - now)
    })
    from.on('end', () => setTimeout(() => to.end(), Math.max(0, free - Date.now())))
    from.on('error', () => to.destroy())
  }
  const server = createServer((client) => {
    const upstream = connect(Number(targetPort), '127.0.0.1')
    pace(client, upstream)
    pace(upstream, client)
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      state.base = `http://127.0.0.1:${server.address().port}/`
      state.close = () => server.close()
      resolve(state)
    }),
  )
}

/**
 * The second start of a phone: a first start on the fast network (with the worker, it installs
 * and stores the app), then the app opened again with the proxy at slow 3G. The time until the
 * screen `route` is drawn, from the start of that navigation.
 */
async function secondStart(browser, proxy, { worker, token, route }) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: worker ? 'allow' : 'block' })
  const page = await context.newPage()
  proxy.slow = false
  if (token) await signIn(page, proxy.base, token)
  await page.goto(proxy.base)
  await page.locator(screenDrawn(route)).waitFor({ timeout: 60000 })
  if (worker) await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 60000 })
  proxy.slow = true
  const t0 = Date.now()
  await page.reload({ waitUntil: 'commit', timeout: 120000 })
  await page.locator(screenDrawn(route)).waitFor({ timeout: 120000 })
  const drawn = Date.now() - t0
  proxy.slow = false
  await context.close()
  return drawn
}


async function main() {
  const service = await startService()
  const rows = []
  let failed = false
  const row = (name, shown, target, ok) => {
    rows.push(`  ${name.padEnd(72)} ${shown.padStart(10)}   ${target ? `target ${target.padEnd(8)} ${ok ? 'ok' : 'MISSED'}` : ''}`)
    if (target && !ok) failed = true
  }
  try {
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

    const token = await tokenFor(service.base, MASTER)
    const live = await publishToNotice(browser, service.base, service.dataDir, token)
    const p95 = percentile(live.fromCommit, 95)
    row(`publish-orders 1 (its commit) → notice, p95 of ${live.fromCommit.length}`, ms(p95), '≤ 1 s', p95 <= 1000)
    row('  median', ms(median(live.fromCommit)), '', true)
    row('  from the command\'s start (Node and its loader included), p95', ms(percentile(live.fromStart, 95)), '', true)
    row(`  orders he was not offered, not counted (notice: ${live.shown})`, String(live.others), '', live.shown === `有${ORDERS}个新订单`)
    if (live.shown !== `有${ORDERS}个新订单`) failed = true

    const proxy = await switchableProxy(new URL(service.base).port)
    for (const [name, opts, target] of [
      ['second start on slow 3G → home shell drawn (signed in)', { token, route: SHELL }, 1000],
      ['second start on slow 3G → sign-in drawn (signed out)', { token: '', route: LOGIN }, 1000],
    ]) {
      const withWorker = []
      const without = []
      for (let i = 0; i < STARTS; i++) {
        withWorker.push(await secondStart(browser, proxy, { ...opts, worker: true }))
        without.push(await secondStart(browser, proxy, { ...opts, worker: false }))
      }
      row(`${name}, with the worker`, ms(median(withWorker)), '≤ 1 s', median(withWorker) <= target)
      row('  the same without it', ms(median(without)), '', true)
    }
    proxy.close()
    await browser.close()
  } finally {
    service.stop()
  }
  console.log('\nLive market and installed app')
  console.log(rows.join('\n'))
  process.exit(failed ? 1 : 0)
}

await main()
