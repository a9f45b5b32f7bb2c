// What the end-to-end tests share: a phone-sized Chromium on the app, and the operator commands.
import { chromium, type Browser, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { mkdirSync } from 'node:fs'

export const baseUrl = () => inject('baseUrl')

export const PHONE = { width: 375, height: 812 }

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromium'),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A fresh phone (empty storage) with the app opened on its entry page. */
export async function openApp(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(baseUrl())
  return page
}

/** Route of the page on top of the stack. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const frames = Array.from(document.querySelectorAll<HTMLElement>('.page-frame')).filter((f) => f.style.display !== 'none')
    return frames[frames.length - 1]?.dataset.route ?? null
  })
}

export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const frames = Array.from(document.querySelectorAll<HTMLElement>('.page-frame')).filter((f) => f.style.display !== 'none')
      return frames[frames.length - 1]?.dataset.route === r
    },
    route,
    { timeout },
  )
}

/** Opens a page of the app as its screens do: a push onto its page stack. */
export function pushPage(page: Page, url: string): Promise<void> {
  return page.evaluate((u) => (window as unknown as { corvelleApp: { pageStack: { push(u: string): Promise<void> } } }).corvelleApp.pageStack.push(u), url)
}

/** Runs an operator command of the marketplace (the service runs with MARKET_DEV=1). */
export async function market<T = unknown>(command: string, query: Record<string, string | number> = {}): Promise<T> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${baseUrl()}dev/${command}?${q}`, { method: 'POST' })
  if (!res.ok) throw new Error(`market ${command}: HTTP ${res.status} ${await res.text()}`)
  return (await res.json()) as T
}

/** Saves a screenshot under screenshots/ (kept out of git) for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync('screenshots', { recursive: true })
  await page.screenshot({ path: `screenshots/${name}.png` })
}
