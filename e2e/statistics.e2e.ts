// The summary statistics in Chromium against the real service: the charts of the summary tab, and
// on the data tab a range chosen in the calendar lists its orders with the range's totals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launch, PHONE, pushPage, snap, waitForRoute } from './app'
import { signInAs, tokenFor } from './session'

const COMPANY = '13800000001'
const STATE = 'myPage/state/state'
/**
 * Looks the screen up by its route, so that text and button searches made through it leave out
 * other page frames that may still be in the document.
 */
const screenOf = (page: Page) => page.locator(`.page-frame[data-route="${STATE}"]`)

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Pads to two digits, so that 2024-3-7 becomes "2024/03/07". With a fixed width, comparing two
 * such strings as text also compares them as dates, which the range check further down relies on.
 */
const two = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`
/** Today in Beijing, as a date whose local fields are Beijing's. */
const beijingToday = () => {
  // Eight hours are added and the UTC fields read: 20:00 UTC on the 5th becomes 04:00 on the 6th.
  // The result is rebuilt from local fields because dayText reads local getters, so the test
  // machine's own time zone does not shift the day.
  const b = new Date(Date.now() + 8 * 3600 * 1000)
  return new Date(b.getUTCFullYear(), b.getUTCMonth(), b.getUTCDate())
}

describe('summary statistics', () => {
  it('draws the summary charts, and lists the orders of a range picked in the calendar with its totals', async () => {
    // a phone in China, where the marketplace's days are
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    await page.goto(baseUrl())
    await signInAs(page, COMPANY)
    await waitForRoute(page, 'pages/index/index')
    await pushPage(page, '/myPage/state/state')
    await waitForRoute(page, STATE)
    const state = screenOf(page)
    // Waits until exactly two charts carry the drawn mark, so the picture below is not taken of
    // half-built charts.
    await page.waitForFunction(() => document.querySelectorAll('.collect-state svg[data-drawn]').length === 2)
    await expect(state.getByText(/^待处理订单数：\d+单$/).count()).resolves.toBe(1)
    await snap(page, 'statistics-summary')

    await state.getByRole('tab', { name: '数据统计' }).click()
    const today = beijingToday()
    const rangeButton = state.getByRole('button', { name: '选择日期范围' })
    await expect.poll(() => rangeButton.innerText()).toBe(`${dayText(today)} - ${dayText(today)}`)
    const score = (await (await fetch(`${baseUrl()}api/Business/GetBusinessInfo`, { headers: { Authorization: await tokenFor(COMPANY) } })).json()).data.ServiceScore
    await expect(state.getByText(`服务分：${score}分`).count()).resolves.toBe(1)

    // the last seven days, picked in the calendar
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6)
    await rangeButton.click()
    const calendar = page.locator('.van-calendar')
    await calendar.waitFor()
    // each day is a button that says its whole date
    const day = (d: Date) => calendar.getByRole('button', { name: new RegExp(`^${d.getFullYear()}年${d.getMonth() + 1}月\\s*${d.getDate()}\\s*日`) })
    // The first tap sets the start and the second the end, so their order matters. Six days back
    // plus today makes seven; near the start of a month the Date constructor rolls the start into
    // the month before.
    await day(start).click()
    await day(today).click()
    await page.waitForTimeout(350) // the sheet's slide, for the picture
    await snap(page, 'statistics-range-picker')
    await calendar.getByRole('button', { name: '确认' }).click()
    await calendar.waitFor({ state: 'hidden' })
    const dt = `${dayText(start)}~${dayText(today)}`
    await expect.poll(() => rangeButton.innerText()).toBe(`${dayText(start)} - ${dayText(today)}`)

    // Listens before the tap on the query button, since a quick answer could otherwise be missed.
    // Matching the encoded range too keeps an earlier request for today alone from being taken for
    // this one.
    const listed = page.waitForResponse((r) => r.url().includes('GetOrderDateList3') && r.url().includes(encodeURIComponent(dt).replaceAll('%7E', '~')))
    await state.getByRole('button', { name: '查询' }).click()
    const reply = (await (await listed).json()) as { data: { list: { OrderNo: string; AcceptTime: string }[]; totalAmount: number; totalCount: number } }
    // what the service counts for the range, independently of the page
    const expected = (await (await fetch(`${baseUrl()}api/Business/GetOrderDateList3?page=1&pageSize=100&dt=${encodeURIComponent(dt)}`, { headers: { Authorization: await tokenFor(COMPANY) } })).json()).data
    expect(reply.data.totalCount).toBe(expected.totalCount)
    // An empty range would let the date loop and the list comparison pass without checking
    // anything.
    expect(expected.totalCount).toBeGreaterThan(0)
    for (const o of expected.list as { AcceptTime: string }[]) {
      const d = o.AcceptTime.slice(0, 10).replaceAll('-', '/')
      expect(d >= dayText(start) && d <= dayText(today), o.AcceptTime).toBe(true)
    }
    // The screen is expected to show a first page of ten: 4 orders give 4 rows, 37 give 10. The
    // next check compares the order numbers in sequence, so the sorting counts as well.
    await expect.poll(() => state.getByRole('listitem').count()).toBe(Math.min(10, expected.totalCount))
    expect(await state.getByText(/^订单号：/).allInnerTexts()).toEqual(expected.list.slice(0, 10).map((o: { OrderNo: string }) => '订单号：' + o.OrderNo))
    // Steps up from the label to its parent, whose text also holds the figure. The amount is
    // expected with two decimals, so 1234.5 must read 1234.50元.
    await expect(state.getByText('累计接单流水数：').locator('..').innerText()).resolves.toMatch(new RegExp(`${expected.totalAmount.toFixed(2)}元`))
    await expect(state.getByText('累计接单数：').locator('..').innerText()).resolves.toMatch(new RegExp(`${expected.totalCount}单`))
    await snap(page, 'statistics-data')
    await context.close()
  })
})
