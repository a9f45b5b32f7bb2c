import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launch, openApp, snap, topRoute, waitForRoute } from './app'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})

/** Signs in through the token endpoint and opens the shell with the token stored. */
async function signedIn(phone: string): Promise<Page> {
  const res = await fetch(`${baseUrl()}token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', username: phone, password: 'demo1234', LoginType: '21' }),
  })
  const body = (await res.json()) as { access_token?: string }
  expect(res.status, JSON.stringify(body)).toBe(200)
  const page = await openApp(browser)
  // Without a token the shell's first request signs out (removing any token) and sign-in opens;
  // only then is the token stored, so that sign-out cannot remove it again.
  await waitForRoute(page, 'pages/index/login/login')
  await page.evaluate((token) => localStorage.setItem('corvelle:QV_Shop_tokens', JSON.stringify({ v: 'Bearer ' + token })), body.access_token)
  await page.reload()
  await waitForRoute(page, 'pages/index/index')
  return page
}

/** Taps the chart named `name` in the middle of its day `i` (of seven) and waits for its tooltip. */
async function tapChartDay(page: Page, name: string, i: number): Promise<string> {
  const chart = page.getByRole('img', { name: new RegExp('^' + name + '：') })
  const box = (await chart.boundingBox())!
  await page.touchscreen.tap(box.x + (box.width * (i + 0.5)) / 7, box.y + box.height * 0.45)
  const tip = page.locator('.one-panel').filter({ has: chart }).getByRole('tooltip')
  await tip.waitFor()
  return tip.innerText()
}

const barItems = (page: Page) => page.locator('.foo-bar__item').allInnerTexts()
const title = (page: Page) => page.locator('.page-frame:visible .page-bar__title').innerText()

/** Both charts have drawn their days and the record has filled the header. */
async function dashboardDrawn(page: Page) {
  await page.locator('.one-head').waitFor()
  await page.waitForFunction(() => document.querySelectorAll('.one-panel svg[data-drawn]').length === 2)
}

describe('home shell and home tab', () => {
  it('a company sees five tabs, its header and both charts', async () => {
    const page = await signedIn('13800000001')
    await expect.poll(() => barItems(page)).toEqual(['首页', '抢单', '人员管理', '课堂', '我的'])
    await dashboardDrawn(page)
    await expect(page.getByText(/^ID:/).innerText()).resolves.toMatch(/^ID:\S+/)
    await expect(page.getByText(/^服务分:\d+(\.\d+)?分$/).count()).resolves.toBe(1)
    await expect(page.getByText(/^今日接单流水：.+元$/).count()).resolves.toBe(1)
    expect(await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('corvelle:QV_User')!).v).UserType)).toBe(3)
    // A tap anywhere in a day's column opens that day's tooltip.
    await expect(tapChartDay(page, '今日接单流水', 5)).resolves.toMatch(/^\S+ 周.\n[\d.]+$/)
    await snap(page, 'home-company')
    await page.getByText('ID:', { exact: false }).first().tap()
    await expect(page.getByRole('tooltip').count()).resolves.toBe(0)

    // The name leads to the company page; the bell to the messages.
    await page.locator('.one-head__name').click()
    await waitForRoute(page, 'pages/home/firmIndex/firmIndex')
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    await page.getByRole('button', { name: '消息' }).click()
    await waitForRoute(page, 'myPage/news/news')
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')

    // Switching tabs sets the title; the home tab comes back drawn.
    await page.locator('.foo-bar__item', { hasText: '课堂' }).click()
    await expect.poll(() => title(page)).toBe('课堂')
    await page.locator('.foo-bar__item', { hasText: '首页' }).click()
    await expect.poll(() => title(page)).toBe('首页')
    await expect(page.locator('.one-dash').isVisible()).resolves.toBe(true)
    await page.context().close()
  })

  it('an independent master sees four tabs and his own header', async () => {
    const page = await signedIn('13800000003')
    await expect.poll(() => barItems(page)).toEqual(['首页', '抢单', '课堂', '我的'])
    await dashboardDrawn(page)
    await expect(page.locator('.one-head__master').isVisible()).resolves.toBe(true)
    await expect(page.locator('.one-head__who .one-head__name-text').innerText()).resolves.toMatch(/ 13800000003$/)
    await expect(tapChartDay(page, '今日接单', 3)).resolves.toMatch(/^\S+ 周.\n\d+$/)
    await snap(page, 'home-master')
    await page.context().close()
  })

  it('a master of a company sees his company under his name', async () => {
    const page = await signedIn('13800000002')
    await expect.poll(() => barItems(page)).toEqual(['首页', '抢单', '课堂', '我的'])
    await dashboardDrawn(page)
    await page.locator('.one-head__company').click()
    await waitForRoute(page, 'pages/home/firmIndex/firmIndex')
    await page.context().close()
  })

  it('an account not yet entered is offered the two ways in', async () => {
    const page = await signedIn('13800000005')
    await expect.poll(() => barItems(page)).toEqual(['首页', '抢单', '课堂', '我的'])
    await page.getByText('您还没有入驻').waitFor()
    await snap(page, 'home-entry')
    await page.getByText('我是商家').click()
    await waitForRoute(page, 'pages/home/shopsEnter/shopsEnter')
    expect(await topRoute(page)).toBe('pages/home/shopsEnter/shopsEnter')
    await page.context().close()
  })
})
