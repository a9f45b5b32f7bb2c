// What a new user's phone loads and how fast the first screens arrive, measured in Chromium against
// the service started as `npm start` starts it (its own build, free port, fresh data):
//
// - the gzip bytes of the scripts and styles fetched from a cold start at `/` until sign-in is
//   usable, and until the home tab has drawn both charts (after signing in, and with a token
//   already stored);
// - tap "登录" → both charts drawn, with the CPU slowed down 4×;
// - Lighthouse mobile performance, accessibility and CLS of sign-in and of the signed-in home tab.
//
// Each figure is printed beside its target; the run fails when one is missed.
//
//   node bench/bundle.mjs            RUNS=3 by default (the median is taken; five
//                                    sign-ins for the tap, whose time varies most); LIGHTHOUSE=0 leaves
//                                    Lighthouse out (a quicker look, which then fails)
import { register } from 'tsx/esm/api'
import { chromium } from 'playwright-core'
import { gzipSync } from 'node:zlib'
import { median } from './list-growth.mjs'

register()
const { findChromium } = await import('../e2e/chromium.ts')
const { startService } = await import('../e2e/service-process.ts')

const RUNS = Number(process.env.RUNS ?? 3)
const ACCOUNT = '13800000001'
const PASSWORD = 'demo1234'
const LOGIN = 'pages/index/login/login'
const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

const kb = (n) => (n / 1024).toFixed(1) + ' KB'

/** Sums the gzip size of every script and style the page receives, in arrival order. */
function watchBytes(page) {
  const seen = new Map()
  const pending = []
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    pending.push(
      res.body().then(
        (body) => seen.set(res.url(), gzipSync(body).length),
        () => {},
      ),
    )
  })
  return {
    async total() {
      await Promise.all(pending)
      return [...seen.values()].reduce((a, b) => a + b, 0)
    },
    files: () => [...seen.keys()].map((u) => new URL(u).pathname),
  }
}

/** True once the two chart panels of the home tab hold a drawn chart. */
const chartsDrawn = () => {
  const panels = document.querySelectorAll('.page-frame[data-route="pages/index/index"] .one-panel')
  if (panels.length < 2) return false
  return [...panels].every((p) => p.querySelector('canvas, svg[data-drawn]'))
}

async function screenReady(page, route) {
  await page.locator(`.page-frame[data-route="${route}"]`).waitFor({ timeout: 30000 })
}

/**
 * One cold start of a fresh phone: `/`, the road to sign-in, then signing in with the CPU slowed
 * down 4×. Returns the bytes at each stage, the tap-to-charts time and the storage sign-in left.
 */
async function coldRoad(browser, base) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const bytes = watchBytes(page)
  await page.goto(base)
  await screenReady(page, LOGIN)
  const login = page.locator(`.page-frame[data-route="${LOGIN}"]`)
  await login.getByRole('button', { name: '登录', exact: true }).waitFor()
  await page.waitForLoadState('networkidle')
  const beforeSignIn = await bytes.total()
  const signInFiles = bytes.files()

  await login.getByPlaceholder('请输入手机号').fill(ACCOUNT)
  await login.getByPlaceholder('请输入密码').fill(PASSWORD)
  const tick = login.getByRole('checkbox', { name: '同意协议' })
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()

  // The page itself notes the tap and the frame in which both charts are on screen, and reports it
  // through a binding set up beforehand, so that no probing of the bench runs in the measured time.
  let reportDrawn
  const drawnReported = new Promise((resolve) => (reportDrawn = resolve))
  await page.exposeFunction('__benchDrawn', (ms) => reportDrawn(ms))
  await page.evaluate((drawnSrc) => {
    const drawn = new Function('return (' + drawnSrc + ')()')
    let tap
    document.addEventListener('pointerdown', () => (tap ??= performance.now()), { capture: true })
    const watch = new MutationObserver(() => {
      if (tap === undefined || !drawn()) return
      watch.disconnect()
      requestAnimationFrame(() => window.__benchDrawn(performance.now() - tap))
    })
    watch.observe(document.body, { subtree: true, childList: true, attributes: true })
  }, chartsDrawn.toString())
  // A finger on the button: touch events alone, no probing of the page by the test driver.
  const button = (await login.getByRole('button', { name: '登录', exact: true }).boundingBox())
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2)
  const tapToCharts = await Promise.race([
    drawnReported,
    new Promise((_, reject) => setTimeout(() => reject(new Error('the charts were not drawn within 60 s of the tap')), 60000)),
  ])
  const afterSignIn = await bytes.total()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const storage = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))
  const allFiles = bytes.files()
  await context.close()
  return { beforeSignIn, afterSignIn, tapToCharts, storage, signInFiles, allFiles }
}

/** A cold start with a session already stored: the bytes until both charts are drawn. */
async function coldHome(browser, base, storage) {
  const context = await browser.newContext(PHONE)
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('bench:seeded')) return
    sessionStorage.setItem('bench:seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, storage)
  const page = await context.newPage()
  const bytes = watchBytes(page)
  await page.goto(base)
  await page.waitForFunction(chartsDrawn, null, { timeout: 30000 })
  const total = await bytes.total()
  await context.close()
  return { total, files: bytes.files() }
}

/**
 * The files only the operator console's page loads (its entry's scripts and styles, less what the
 * app's page loads too): the app must never fetch one of them.
 */
async function consoleOnlyFiles(base) {
  const referenced = async (path) => {
    const html = await (await fetch(new URL(path, base))).text()
    return [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => new URL(m[1], new URL(path, base)).pathname)
  }
  const app = new Set(await referenced('./'))
  return (await referenced('./console/')).filter((f) => !app.has(f))
}

/** Lighthouse (mobile, default throttling) on `/`, with the given storage placed first. */
async function lighthouseRuns(base, storage, runs) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  process.env.CHROME_PATH = findChromium()
  const chrome = await chromeLauncher.launch({
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  })
  const out = []
  try {
    const cdpBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    for (let i = 0; i < runs; i++) {
      // Storage is set on the origin before the run; Lighthouse clears the cache but keeps it.
      const ctx = cdpBrowser.contexts()[0]
      const p = await ctx.newPage()
      await p.goto(base + 'static/logo.svg')
      await p.evaluate((entries) => {
        localStorage.clear()
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
      }, storage)
      await p.close()
      const result = await lighthouse(base, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })
      const lhr = result.lhr
      const a = lhr.audits
      out.push({
        perf: Math.round((lhr.categories.performance.score ?? 0) * 100),
        a11y: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
        cls: a['cumulative-layout-shift'].numericValue,
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        failing: Object.values(a)
          .filter((x) => x.score !== null && x.score < 1 && lhr.categories.accessibility.auditRefs.some((r) => r.id === x.id && r.weight > 0))
          .map((x) => `${x.id} [${(x.details?.items ?? []).map((i) => i.node?.snippet ?? '').join(' ')}]`),
      })
    }
    await cdpBrowser.close()
  } finally {
    await chrome.kill()
  }
  return {
    perf: median(out.map((r) => r.perf)),
    a11y: median(out.map((r) => r.a11y)),
    cls: median(out.map((r) => r.cls)),
    lcp: median(out.map((r) => r.lcp)),
    tbt: median(out.map((r) => r.tbt)),
    failing: [...new Set(out.flatMap((r) => r.failing))],
  }
}

async function main() {
  const { base, stop } = await startService()
  const rows = []
  let failed = false
  const row = (name, value, shown, target, ok) => {
    rows.push(`  ${name.padEnd(44)} ${shown.padStart(10)}   target ${target.padEnd(9)} ${ok ? 'ok' : 'MISSED'}`)
    if (!ok) failed = true
  }
  try {
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
    const roads = []
    for (let i = 0; i < Math.max(RUNS, 5); i++) roads.push(await coldRoad(browser, base))
    const storage = roads[0].storage
    const homeRuns = []
    for (let i = 0; i < RUNS; i++) homeRuns.push(await coldHome(browser, base, storage))
    const homes = homeRuns.map((h) => h.total)
    await browser.close()
    const consoleFiles = await consoleOnlyFiles(base)
    const fetched = new Set([...roads.flatMap((r) => r.allFiles), ...homeRuns.flatMap((h) => h.files)])
    const consoleFetched = consoleFiles.filter((f) => fetched.has(f))
    console.log('\nFiles of the operator console only:\n  ' + consoleFiles.join('\n  '))

    const before = median(roads.map((r) => r.beforeSignIn))
    const after = median(roads.map((r) => r.afterSignIn))
    const home = median(homes)
    const tap = median(roads.map((r) => r.tapToCharts))
    console.log('\nFiles before sign-in is usable:\n  ' + roads[0].signInFiles.join('\n  '))

    console.log('tap "登录" → both charts drawn, each run: ' + roads.map((r) => Math.round(r.tapToCharts)).join(', ') + ' ms')
    const skip = { perf: 0, a11y: 0, cls: 1, lcp: 0, tbt: 0, failing: ['not measured (LIGHTHOUSE=0)'] }
    const lighthouse = process.env.LIGHTHOUSE !== '0'
    const signIn = lighthouse ? await lighthouseRuns(base, {}, RUNS) : skip
    const dash = lighthouse ? await lighthouseRuns(base, storage, RUNS) : skip

    console.log(`\nFirst screens (median of ${roads.length} cold starts, Lighthouse median of ${RUNS})`)
    row('scripts+styles until sign-in is usable (gzip)', before, kb(before), '≤ 80 KB', before <= 80 * 1024)
    row('… then signed in, both charts drawn (gzip)', after, kb(after), '≤ 110 KB', after <= 110 * 1024)
    row('token stored, cold start to both charts (gzip)', home, kb(home), '≤ 110 KB', home <= 110 * 1024)
    row('tap "登录" → both charts drawn, CPU 4×', tap, Math.round(tap) + ' ms', '≤ 300 ms', tap <= 300)
    row('console files the app fetched', consoleFetched.length, consoleFetched.join(' ') || '0', '0', consoleFiles.length > 0 && consoleFetched.length === 0)
    for (const [name, lh] of [
      ['sign-in', signIn],
      ['home', dash],
    ]) {
      row(`Lighthouse ${name}: performance`, lh.perf, String(lh.perf), '≥ 98', lh.perf >= 98)
      row(`Lighthouse ${name}: accessibility`, lh.a11y, String(lh.a11y), '≥ 95', lh.a11y >= 95)
      row(`Lighthouse ${name}: CLS`, lh.cls, lh.cls.toFixed(3), '0', lh.cls === 0)
      rows.push(`    (LCP ${Math.round(lh.lcp)} ms, TBT ${Math.round(lh.tbt)} ms${lh.failing.length ? ', failing: ' + lh.failing.join(' ') : ''})`)
    }
    console.log(rows.join('\n'))
  } finally {
    stop()
  }
  process.exit(failed ? 1 : 0)
}

await main()
