// The grab road in Chromium against the real service: filter, grab from the list and from the
// detail, the result pages, the score notice, the deposit prompt and the not-entered notice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launch, market, openApp, snap, topRoute, waitForRoute } from './app'
import { serviceGet, tokenFor } from './session'

/**
 * Score and deposit of these accounts live in the one service that the whole run shares, so a test
 * that changes them must put them back.
 */
const MASTER = '13800000003'
const COMPANY = '13800000001'
const NOT_ENTERED = '13800000005'
const SHELL = 'pages/index/index'
/**
 * Prefix for the row and filter selectors, so that they match only inside the shell's frame and
 * not on a page pushed above it.
 */
const tab = '.page-frame[data-route="pages/index/index"]'

// the cover of the screen in view: a tab the shell keeps hidden may still hold its own
const coverGone = () => !Array.from(document.querySelectorAll('.transi-tion__cover')).some((c) => c.getClientRects().length > 0)

let browser: Browser

/** A phone signed in as `phone`, showing the grab tab. */
async function grabTabAs(phone: string): Promise<{ page: Page; token: string }> {
  const page = await openApp(browser)
  const token = await tokenFor(phone)
  // A fresh phone meets 401 and is sent to sign-in; the sign-out must be over before the token is
  // put in, or it would take the token away again.
  await waitForRoute(page, 'pages/index/login/login')
  // The token is stored inside an object under v. Writing it does not affect the running app,
  // which picks it up through the reload that follows.
  await page.evaluate((t) => localStorage.setItem('corvelle:QV_Shop_tokens', JSON.stringify({ v: t })), token)
  await page.reload()
  await waitForRoute(page, SHELL)
  await page.locator('.foo-bar__item', { hasText: '抢单' }).click()
  // The tap returns before the switch is finished; the title in the bar tells that the grab tab is
  // in view.
  await page.waitForFunction(() => document.querySelector('.page-bar__title')?.textContent === '抢单')
  return { page, token }
}

/** Runs `road` on the grab tab of `phone` with its deposit at 0, and puts the deposit back after. */
async function atDepositZero(phone: string, road: (page: Page) => Promise<void>): Promise<void> {
  // Read before the change, since this is the value that gets restored.
  const before = await serviceGet<{ Deposit: number }>(await tokenFor(phone), 'api/Business/GetBusinessInfo')
  // Set before the page is opened, so that the record the app loads already has a deposit of 0.
  await market('deposit', { phone, amount: 0 })
  try {
    const { page } = await grabTabAs(phone)
    await waitRows(page)
    await road(page)
    await page.context().close()
  } finally {
    // Runs even if the road fails, otherwise later tests would meet an account without a deposit.
    await market('deposit', { phone, amount: before.Deposit })
  }
}

/**
 * Reads the rows present at that moment and does not wait, so callers wait for rows first or would
 * get an empty list.
 */
const rowNumbers = (page: Page) => page.locator(`${tab} .grab-row__no`).allTextContents()
const waitRows = (page: Page) => page.locator(`${tab} .grab-row`).first().waitFor()

beforeAll(async () => {
  browser = await launch()
  // Enough open orders for every account's services and areas.
  await market('publish-orders', { count: 200 })
})
afterAll(async () => {
  await browser?.close()
})

describe('grab road of an independent master', () => {
  it('filters by a service type, grabs from the list and from the detail, and comes back', async () => {
    const { page, token } = await grabTabAs(MASTER)
    await waitRows(page)

    await page.locator(`${tab} .grab-filter__bar`).click()
    await page.locator('.serve-pop__item', { hasText: '空调清洗' }).click()
    await page.waitForTimeout(350) // let the sheet finish sliding in for the picture
    await snap(page, 'grab-filter-open')
    // Exact, so that a longer text containing 确认 is not hit.
    await page.getByText('确认', { exact: true }).click()
    await page.locator(`${tab} .grab-chip`, { hasText: '空调清洗' }).waitFor()
    await page.locator('.serve-pop').waitFor({ state: 'hidden' })
    await waitRows(page)
    const names = await page.locator(`${tab} .grab-row__name`).allTextContents()
    expect(names.length).toBeGreaterThan(0)
    // The set collapses repeats: any number of rows passes as long as all carry the chosen
    // service.
    expect(new Set(names)).toEqual(new Set(['空调清洗']))
    await snap(page, 'grab-tab')

    // from the list
    const first = (await rowNumbers(page))[0]
    await page.locator(`${tab} .grab-row__btn`).first().click()
    await waitForRoute(page, 'pages/order/grabSucceed/grabSucceed')
    await page.getByText('抢单成功').waitFor()
    await snap(page, 'grab-succeed')
    await page.getByRole('button', { name: '继续抢单' }).click()
    await waitForRoute(page, SHELL)
    await waitRows(page)
    expect(await rowNumbers(page)).not.toContain(first)
    // the filter survives the return
    expect(await page.locator(`${tab} .grab-chip`).allTextContents()).toEqual(['空调清洗'])

    // from the detail
    const second = (await rowNumbers(page))[0]
    // Tapping the body of a row opens the detail, whereas the button in the row grabs at once.
    await page.locator(`${tab} .grab-row__body`).first().click()
    await waitForRoute(page, 'pages/order/orderInfo/orderInfo')
    await page.locator('.info-card__row', { hasText: '服务项目：空调清洗' }).waitFor()
    // The function runs inside the browser. It looks at whether a cover has a box on screen,
    // because a hidden tab may keep its cover in the DOM.
    await page.waitForFunction(coverGone)
    await snap(page, 'grab-detail')
    await page.getByText('立即抢单').click()
    await waitForRoute(page, 'pages/order/grabSucceed/grabSucceed')
    await page.getByRole('button', { name: '继续抢单' }).click()
    await waitForRoute(page, SHELL)
    await waitRows(page)
    expect(await rowNumbers(page)).not.toContain(second)

    // an order taken in the meantime ends on the failure page, two pages above the tab
    const asked = page.waitForRequest((r) => r.url().includes('api/Service/ServiceOrderInfo?Id='))
    await page.locator(`${tab} .grab-row__body`).first().click()
    const shownId = new URL((await asked).url()).searchParams.get('Id')
    await waitForRoute(page, 'pages/order/orderInfo/orderInfo')
    await page.locator('.info-card__row', { hasText: '服务项目：' }).first().waitFor()
    // Takes the shown order through the service directly, with this master's own token, while the
    // detail still offers it. The tap on the button then comes too late.
    const taken = await fetch(`${baseUrl()}api/Service/UserGetServiceOrder?Id=${shownId}`, { headers: { Authorization: token } })
    expect(((await taken.json()) as { code: number }).code).toBe(0)
    await page.getByText('立即抢单').click()
    await waitForRoute(page, 'pages/order/grabFail/grabFail')
    await page.getByText('抢单失败').waitFor()
    await page.waitForTimeout(300)
    await snap(page, 'grab-fail')
    await page.getByRole('button', { name: '继续抢单' }).click()
    // One tap leads past the detail straight to the tab, though two pages lie above it.
    await waitForRoute(page, SHELL)
    expect(await topRoute(page)).toBe(SHELL)
    await page.context().close()
  })

  it('with the score below the minimum the notice "您的评分太低" shows for 3 s and nothing is grabbed', async () => {
    const token = await tokenFor(MASTER)
    const before = await serviceGet<{ ServiceScore: number }>(token, 'api/Business/GetBusinessInfo')
    const setting = await serviceGet<{ BusniessMinScore: number }>(token, 'api/Index/GetBaseSetting')
    // One point under the service's own minimum, whatever that is set to: a minimum of 60 would
    // give 59. Changed before the page opens, so the app loads the low score.
    await market('score', { phone: MASTER, score: setting.BusniessMinScore - 1 })
    try {
      const { page } = await grabTabAs(MASTER)
      await waitRows(page)
      // Kept to prove at the end that the tap took no order from the list.
      const numbers = await rowNumbers(page)
      await page.locator(`${tab} .grab-row__btn`).first().click()
      const notice = page.getByText('您的评分太低')
      await notice.waitFor()
      await expect(page.getByText('不能参与抢单').isVisible()).resolves.toBe(true)
      await snap(page, 'grab-score-low')
      // Together with the next wait this brackets the duration: the notice must still stand after
      // 2 s and be gone at most 4 s later.
      await page.waitForTimeout(2000)
      expect(await notice.isVisible()).toBe(true)
      await notice.waitFor({ state: 'detached', timeout: 4000 })
      expect(await topRoute(page)).toBe(SHELL)
      expect(await rowNumbers(page)).toEqual(numbers)
      await page.context().close()
    } finally {
      // Restores the score even when the test fails, as other tests grab with this master.
      await market('score', { phone: MASTER, score: before.ServiceScore })
    }
  })

  it('with the deposit at 0 the prompt "保证金不足" opens and "缴纳保证金" opens the deposit page', async () => {
    await atDepositZero(MASTER, async (page) => {
      await page.locator(`${tab} .grab-row__btn`).first().click()
      const prompt = page.getByRole('dialog', { name: '保证金不足' })
      await prompt.waitFor()
      expect(await prompt.textContent()).toContain('为了保证服务质量，抢单前需缴纳足额的保证金，才能抢单。')
      await snap(page, 'grab-deposit-prompt')
      await prompt.getByText('缴纳保证金').click()
      await waitForRoute(page, 'myPage/bail/bail')
    })
  })
})

describe('grab road of the demo company', () => {
  it('with the deposit at 0 the company may pay: "店铺保证金不足" with "缴纳保证金", on the tab and on the detail', async () => {
    const record = await serviceGet<{ CompanyId: number; UserType: number }>(await tokenFor(COMPANY), 'api/Business/GetBusinessInfo')
    // The service sends a company its own id as CompanyId: the prompt must not take it for a master.
    expect(record.UserType).toBe(3)
    expect(record.CompanyId).toBeGreaterThan(0)
    // The deposit is already 0 and the rows are showing when this callback starts; closing the
    // page and restoring the deposit are left to atDepositZero.
    await atDepositZero(COMPANY, async (page) => {
      const numbers = await rowNumbers(page)

      // from the list
      await page.locator(`${tab} .grab-row__btn`).first().click()
      let prompt = page.getByRole('dialog', { name: '店铺保证金不足' })
      await prompt.waitFor()
      expect(await prompt.textContent()).toContain('为了保证服务质量，抢单前需缴纳足额的保证金，才能抢单。')
      // This wording asks the reader to have the company pay, which would be wrong for the company
      // itself.
      expect(await prompt.textContent()).not.toContain('请及时通知商家缴纳保证金')
      expect(await prompt.getByRole('button').allTextContents()).toEqual(['取消', '缴纳保证金'])
      await snap(page, 'grab-company-deposit-prompt')
      await prompt.getByText('取消').click()
      // The prompt has to be gone before the list is compared and a row is tapped, since it would
      // be in the way.
      await prompt.waitFor({ state: 'detached' })
      // Cancelling must leave the list as it was, with the same orders in the same sequence.
      expect(await rowNumbers(page)).toEqual(numbers)

      // from the detail
      await page.locator(`${tab} .grab-row__body`).first().click()
      await waitForRoute(page, 'pages/order/orderInfo/orderInfo')
      // The button can be tapped only after the detail's cover has gone.
      await page.waitForFunction(coverGone)
      await page.getByText('立即抢单').click()
      prompt = page.getByRole('dialog', { name: '店铺保证金不足' })
      await prompt.waitFor()
      await snap(page, 'grab-detail-company-deposit-prompt')
      await prompt.getByText('缴纳保证金').click()
      await waitForRoute(page, 'myPage/bail/bail')
    })
  })
})

describe('an account not yet entered', () => {
  it('sees "还没有入驻" instead of the list', async () => {
    // The tab can be opened without having entered, but it shows no rows, so there is no waitRows
    // here.
    const { page } = await grabTabAs(NOT_ENTERED)
    await page.locator(`${tab} .grab-ruzhu`, { hasText: '还没有入驻' }).waitFor()
    // signed in for real: an account not yet entered has no staff tab
    expect(await page.locator('.foo-bar__item').allTextContents()).toEqual(['首页', '抢单', '课堂', '我的'])
    expect(await page.locator(`${tab} .grab-ruzhu`).textContent()).toContain('入驻后才能参与抢单哦~')
    // A count does not wait, so it proves something only because the notice is already on screen.
    expect(await page.locator(`${tab} .grab-filter`).count()).toBe(0)
    await snap(page, 'grab-not-entered')
    await page.context().close()
  })
})
