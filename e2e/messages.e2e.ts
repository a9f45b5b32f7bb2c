// Messages in Chromium against the real service: a grab, an entry review and a deposit deduction
// each leave a message that opens its screen, and the bell's count falls as they are read. The
// review and the deduction are sent by the operator's `message` command, as the marketplace's side
// of those roads does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launch, market, openApp, snap, waitForRoute } from './app'
import { signInAs, tokenFor, serviceGet } from './session'

const MASTER = '13800000003'
const HOME = 'pages/index/index'
const NEWS = 'myPage/news/news'
const news = (page: Page) => page.locator(`.page-frame[data-route="${NEWS}"]`)

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const topQuery = (page: Page) =>
  page.evaluate(() => (window as unknown as { corvelleApp: { pageStack: { top(): { query: Record<string, string> } } } }).corvelleApp.pageStack.top().query)
const badge = (page: Page) => page.locator(`.page-frame[data-route="${HOME}"]`).getByRole('button', { name: '消息' }).innerText()

describe('messages', () => {
  it('a grab, an entry review and a deposit deduction each open their screen; the bell counts down', async () => {
    const token = await tokenFor(MASTER)
    // the grab: an order the master is offered, taken through the service
    await market('publish-orders', { count: 40 })
    const [offered] = await serviceGet<{ Id: number; OrderNo: string }[]>(token, 'api/Service/GetServiceOrder?page=1&pageSize=1&ServiceTypeIds=')
    expect(offered).toBeTruthy()
    const grab = await fetch(`${baseUrl()}api/Service/UserGetServiceOrder?Id=${offered!.Id}`, { headers: { Authorization: token } })
    expect(((await grab.json()) as { code: number }).code).toBe(0)
    // what the entry review and the deposit deduction write
    expect(await market('message', { phone: MASTER, type: 6, text: '您的师傅入驻资料已复审', remark: '资料齐全，审核通过' })).toMatchObject({ code: 0 })
    expect(await market('message', { phone: MASTER, type: 7, text: '因服务投诉，保证金扣除50元' })).toMatchObject({ code: 0 })

    const unread = (await serviceGet<{ MessageNumber: number }>(token, 'api/Business/GetBusinessInfo')).MessageNumber
    expect(unread).toBeGreaterThanOrEqual(3)
    const page = await openApp(browser)
    await signInAs(page, MASTER)
    await waitForRoute(page, HOME)
    await expect.poll(() => badge(page)).toBe(String(unread))

    await page.getByRole('button', { name: '消息' }).click()
    await waitForRoute(page, NEWS)
    const item = (title: string) => news(page).getByRole('article', { name: title }).first()
    await item('保证金通知').waitFor()
    expect(await news(page).getByRole('article').evaluateAll((els) => els.slice(0, 3).map((e) => e.getAttribute('aria-label')))).toEqual(['保证金通知', '入驻审核通知', '抢单成功'])
    await expect(item('入驻审核通知').innerText()).resolves.toContain('审核留言：资料齐全，审核通过')
    await expect(item('抢单成功').innerText()).resolves.toContain('订单编号：' + offered!.OrderNo)
    await snap(page, 'messages-list')

    const road: [string, string][] = [
      ['抢单成功', 'myPage/myOrderInfo/myOrderInfo'],
      ['入驻审核通知', 'pages/home/masterSate/masterSate'],
      ['保证金通知', 'myPage/bail/bail'],
    ]
    // The deposit screen's read of the record is answered only once the phone is home again, as on
    // a slow network: the home tab must still show the count after reading.
    let answer = () => {}
    const late = new Promise<void>((resolve) => (answer = resolve))
    for (const [title, route] of road) {
      expect(await item(title).getByRole('img', { name: '未读' }).count()).toBe(1)
      if (title === '保证金通知') await page.route('**/api/Business/GetBusinessInfo', async (r) => late.then(() => r.continue()), { times: 1 })
      await item(title).click()
      await waitForRoute(page, route)
      if (title === '抢单成功') expect(await topQuery(page)).toEqual({ id: String(offered!.Id) })
      await page.goBack()
      await waitForRoute(page, NEWS)
      // the list is loaded again: the message is read on the service
      await expect.poll(() => item(title).getByRole('img', { name: '未读' }).count()).toBe(0)
    }
    await snap(page, 'messages-read')

    await page.goBack()
    await waitForRoute(page, HOME)
    answer()
    await expect.poll(() => badge(page)).toBe(unread - 3 > 0 ? String(unread - 3) : '')
    await page.context().close()
  })
})
