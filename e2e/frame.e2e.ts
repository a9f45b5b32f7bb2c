/*
 * Drives the app's page stack in Chromium: a push puts a page on top, the browser's back takes it
 * off again, and the routes of the page table after its first entry open with their titles. The
 * tests share one signed-in page and run in order, so each has to leave the home shell on top for
 * the next. What they check is read inside the browser, from the app's own stack and from the page
 * frames in the DOM.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { PAGES, type PageConfig } from '../src/config/pages'
import { launch, openApp, pushPage, snap, topRoute, waitForRoute } from './app'
import { signInAs } from './session'

let browser: Browser
let page: Page

beforeAll(async () => {
  browser = await launch()
  page = await openApp(browser)
  await signInAs(page, '13800000001')
  await waitForRoute(page, 'pages/index/index')
})
afterAll(async () => {
  await browser?.close()
})

const push = (url: string) => pushPage(page, url)
/**
 * Counts the home shell too: 1 when it stands alone, 2 with one page above it.
 */
const depth = () =>
  page.evaluate(() => (window as unknown as { corvelleApp: { pageStack: { depth: number } } }).corvelleApp.pageStack.depth)
/**
 * Text for failure messages: route, display style and title of each frame, hidden ones included.
 */
const stackRoutes = () =>
  page.evaluate(() => JSON.stringify(Array.from(document.querySelectorAll<HTMLElement>('.page-frame')).map((f) => [f.dataset.route, f.style.display, f.querySelector('.page-bar__title')?.textContent])))
/**
 * Gives null for a missing frame as well as for a frame without a bar, so wait for the route
 * before asking.
 */
const barTitle = (route: string) =>
  page.evaluate((r) => document.querySelector(`.page-frame[data-route="${r}"] .page-bar__title`)?.textContent ?? null, route)

describe('app frame in Chromium at phone size', () => {
  it('opens on the entry route at 375×812', async () => {
    expect(page.viewportSize()).toEqual({ width: 375, height: 812 })
    expect(await topRoute(page)).toBe('pages/index/index')
  })

  it('walks a push and a browser back, keeping the page beneath', async () => {
    await push('/myPage/feedback/feedback')
    await waitForRoute(page, 'myPage/feedback/feedback')
    expect(await depth()).toBe(2)
    await snap(page, 'frame-pushed')
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    expect(await depth()).toBe(1)
  })

  it('opens every route of the page table by push, with its title', async () => {
    for (const config of PAGES.slice(1) as readonly PageConfig[]) {
      // Screens that need an id to show anything get one (without, some go back by themselves).
      await push('/' + config.route + (config.query?.id === 'required' ? '?id=1' : ''))
      await waitForRoute(page, config.route)
      if (config.noBar) expect(await barTitle(config.route)).toBeNull()
      else expect(await barTitle(config.route), `${config.route} in ${await stackRoutes()}`).toBe(config.title)
      await page.goBack()
      // A bare timeout would not tell which route of the loop failed, so the error is thrown again
      // with the route and the frames.
      await waitForRoute(page, 'pages/index/index').catch(async (e) => {
        throw new Error(`back from ${config.route}: ${await stackRoutes()} ${e}`)
      })
    }
  })
})
