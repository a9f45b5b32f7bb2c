// From the grab to the income, in Chromium against the real service: the demo company grabs an
// order and gives it to its master; the master reports his arrival and each visit; the customer
// (an operator command) confirms until the last visit; the income arrives; the company rates the
// customer with a picture; an appeal is decided; a cancelled and an unpaid order leave the list.
// Orders are published for this file, and the company's balance is put back at the end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, market, waitForRoute } from './app'
import { tokenFor } from './session'
import { api, type Envelope, openMyOrders, ORDERS, phoneOf as openPhone, pushTo, rowOf, screenOf, SHELL, snapCalm, statusText, toast } from './order-road'
import { makePng } from '../service/domain/content/pictures'

const COMPANY = '13800000001'
const MASTER = '13800000002'
const MASTER_NAME = '李师傅'
const DETAIL = 'myPage/myOrderInfo/myOrderInfo'

let browser: Browser
let companyToken = ''
let balanceBefore = 0
let masterToken = ''
let masterBalanceBefore = 0

/**
 * These helpers read the tokens when they are called, so they can be declared here but used only
 * after beforeAll has fetched them.
 */
const record = () => api<{ Amount: number; ServiceList: { Id: number; ServiceName: string }[] }>(companyToken, 'api/Business/GetBusinessInfo')
const masterRecord = () => api<{ Id: number; Amount: number }>(masterToken, 'api/Business/GetBusinessInfo')
/** The share of an order's income the company gives its master in the category of 日常保洁, in percent. */
async function masterRatio(): Promise<number> {
  // Takes two accounts: the master's own record gives his Id, and the company's view of that
  // worker gives his rates. The category is found by its name and the rate by the category's
  // TypeId. Without a rate the result is 0, which the income test then rejects, as it asks for a
  // share above zero.
  const { data: master } = await masterRecord()
  const { data: info } = await api<{ BusinessServiceTypeList: { TypeId: number; Rate: number }[]; ServiceTypeList: { ServiceName: string; TypeId: number }[] }>(companyToken, `api/Business/GetWorkerInfo?Id=${master.Id}`)
  const typeId = info.ServiceTypeList.find((s) => s.ServiceName === '日常保洁')!.TypeId
  return info.BusinessServiceTypeList.find((r) => r.TypeId === typeId)?.Rate ?? 0
}
const todayIncome = async () => (await api<{ TodayAmount: number }>(companyToken, 'api/Business/GetOrderDateList2')).data.TodayAmount
/**
 * Asks as the company unless another token is given. The default is read at each call, so it is
 * the token fetched in beforeAll.
 */
const detailOf = (id: number, token = companyToken) =>
  api<{ Id: number; OrderNo: string; Status: number; ServiceNumber: number; OrderAmount: number; Lat: number; Lng: number; ServiceAddress: string; Phone: string }>(token, `api/Service/ServiceOrderInfo?Id=${id}`)

beforeAll(async () => {
  browser = await launch()
  companyToken = await tokenFor(COMPANY)
  // Both balances are read before any order is grabbed, because a completed order pays the company
  // as well as its master.
  balanceBefore = (await record()).data.Amount
  masterToken = await tokenFor(MASTER)
  masterBalanceBefore = (await masterRecord()).data.Amount
  // orders of this file's own
  await market('publish-orders', { count: 60 })
})
afterAll(async () => {
  // the demo company's balance as the other files know it
  if (companyToken) await market('balance', { phone: COMPANY, amount: balanceBefore })
  // Each account is restored only if its token was fetched, so a setup that broke off early
  // doesn't touch an account it never reached.
  if (masterToken) await market('balance', { phone: MASTER, amount: masterBalanceBefore })
  await browser?.close()
})

/** An open order of 日常保洁, which the company's master offers, of at least two visits. */
async function openOrderForTheMaster(): Promise<number> {
  // Nothing is reserved by this search. A caller has to grab the order before searching again, or
  // it may be given the same one.
  const service = (await record()).data.ServiceList.find((s) => s.ServiceName === '日常保洁')!
  // Looks through at most 19 pages of ten orders.
  for (let p = 1; p < 20; p++) {
    const rows = (await api<{ Id: number }[]>(companyToken, `api/Service/GetServiceOrder?page=${p}&pageSize=10&ServiceTypeIds=${service.Id}`)).data
    // The rows are read only for their Id, so the number of visits is asked from each order's
    // detail, one after the other, until one fits.
    for (const row of rows) if ((await detailOf(row.Id)).data.ServiceNumber >= 2) return row.Id
    // A page that is not full is the last. With 23 open orders the third page brings 3 and ends
    // the search; with 20 the third page is empty and ends it as well.
    if (rows.length < 10) break
  }
  throw new Error('no open order of 日常保洁 with two visits; publish more')
}

/**
 * Passes on this file's browser, which exists only once beforeAll has run.
 */
const phoneOf = (phone: string, options: { geolocation?: boolean } = {}) => openPhone(browser, phone, options)

describe('an order from the grab to its income', () => {
  // Three minutes, because two phones walk the whole order and each further visit costs a reload
  // and a report. The status goes from 待分配 through 待确认 and 服务中 to 已完成.
  it('the company grabs and assigns, the master arrives and reports, the customer confirms, the income arrives, the customer is rated', { timeout: 180000 }, async () => {
    const orderId = await openOrderForTheMaster()
    const { OrderNo: orderNo, OrderAmount } = (await detailOf(orderId)).data
    // The accounts hold money from elsewhere, so the income is checked as a difference. These
    // three figures have to be read before the order is completed.
    const incomeBefore = await todayIncome()
    const amountBefore = (await record()).data.Amount
    const masterAmountBefore = (await masterRecord()).data.Amount

    // the company grabs it from the grab detail and goes on to its orders
    const company = await phoneOf(COMPANY, { geolocation: true })
    await pushTo(company, `/pages/order/orderInfo/orderInfo?id=${orderId}`)
    await waitForRoute(company, 'pages/order/orderInfo/orderInfo')
    await company.getByText('立即抢单').click()
    await waitForRoute(company, 'pages/order/grabSucceed/grabSucceed')
    await company.getByRole('button', { name: '查看订单详情' }).click()
    await waitForRoute(company, ORDERS)
    let row = rowOf(company, orderNo)
    await row.waitFor()
    expect(await statusText(row)).toBe('待分配')
    // The whole list of buttons is compared, so an action too many on a fresh order fails here
    // just as a missing one does.
    expect(await row.getByRole('button').allTextContents()).toEqual(['分配师傅'])

    // … and gives it to its master
    await row.getByRole('button', { name: '分配师傅' }).click()
    const picker = company.getByRole('listbox', { name: '选择家政师傅' })
    await picker.waitFor()
    // Confirming with no master chosen must only bring the reminder. The sheet stays open, and the
    // choice is made in the same picker below.
    await company.getByText('确认', { exact: true }).click()
    await toast(company, '请选择师傅分配')
    await picker.getByRole('option', { name: MASTER_NAME }).click()
    await company.waitForTimeout(350) // the sheet has slid in, for the picture
    await snapCalm(company, 'orders-assign-picker')
    await company.getByText('确认', { exact: true }).click()
    await toast(company, '分配师傅成功')
    // The toast can come before the list has the new status. The row is looked up anew at each
    // try, and statusText gives an empty string when the text can't be read, so the poll simply
    // goes on.
    await expect.poll(() => statusText(rowOf(company, orderNo))).toBe('待确认')
    expect(await rowOf(company, orderNo).textContent()).toContain('服务师傅：' + MASTER_NAME)
    await snapCalm(company, 'orders-list-company')

    // the master sees it to confirm, arrives, reports a visit with a fee
    const master = await phoneOf(MASTER)
    await openMyOrders(master)
    row = rowOf(master, orderNo)
    await row.waitFor()
    // Assigning is the company's part: a master has no tab for unassigned orders, and his only
    // action here is to report his arrival.
    expect(await screenOf(master, ORDERS).getByRole('tab').allTextContents()).not.toContain('待分配')
    expect(await row.getByRole('button').allTextContents()).toEqual(['已上门'])
    await snapCalm(master, 'orders-list-master')
    await row.getByRole('button', { name: '已上门' }).click()
    await master.getByRole('dialog', { name: '我已上门服务' }).getByRole('button', { name: '确认', exact: true }).click()
    await toast(master, '上门成功')
    await expect.poll(() => statusText(rowOf(master, orderNo))).toBe('服务中')

    await rowOf(master, orderNo).getByRole('button', { name: '本次服务已完成' }).click()
    const report = master.getByRole('dialog', { name: '本次服务已完成' })
    // The fee is entered for this visit only; the later reports leave it out. That is why the
    // income below counts 30 once, however many visits there are.
    await report.getByPlaceholder('请输入新增费用').fill('30')
    await report.getByPlaceholder('请输入理由').fill('加做厨房油烟机清洗')
    await snapCalm(master, 'orders-report-popup')
    await report.getByRole('button', { name: '确认', exact: true }).click()
    await toast(master, '本次服务已完成')
    // the success toast keeps its text on one line
    const done = master.locator('.van-toast', { hasText: '本次服务已完成' }).first().locator('.van-toast__text')
    // The height divided by the line height gives the number of lines: 40 over 20 would be 2, a
    // wrapped text. It is measured while the toast is still up, since a hidden element has no
    // height and would give 0.
    expect(await done.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))).toBe(1)
    // a second report waits for the customer
    await master.waitForTimeout(300)
    // The visit just reported is not confirmed yet, so the same button brings a notice here and
    // not the report form.
    await rowOf(master, orderNo).getByRole('button', { name: '本次服务已完成' }).click()
    const notice = master.getByRole('alertdialog', { name: '还有服务等待用户确认' })
    await notice.waitFor()
    await notice.getByRole('button', { name: '确认', exact: true }).click()

    // the customer confirms each visit; the master reports the next from the order detail
    await rowOf(master, orderNo).getByRole('link').click()
    await waitForRoute(master, DETAIL)
    await screenOf(master, DETAIL).locator('.detail-bar').waitFor()
    await snapCalm(master, 'order-detail-master')
    // Each turn confirms the visit reported last and, if the order goes on, reports the next. With
    // two visits, the first turn confirms the one reported from the list and reports the second;
    // the second turn confirms that and leaves the loop. An order still open at the tenth turn
    // fails the test instead of looping on.
    for (let visit = 1; ; visit++) {
      const confirmed = await market<{ code: number; data: { completed: boolean } }>('confirm-visit', { id: orderId })
      expect(confirmed.code).toBe(0)
      if (confirmed.data.completed) break
      expect(visit).toBeLessThan(10)
      // The customer's confirmation happens outside this phone. After a reload the app starts at
      // the home shell, so the detail is opened anew and shows the order as it now stands.
      await master.reload()
      await waitForRoute(master, SHELL)
      await pushTo(master, `/${DETAIL}?id=${orderId}`)
      await waitForRoute(master, DETAIL)
      await screenOf(master, DETAIL).getByRole('button', { name: '本次服务已完成' }).click()
      await master.getByRole('dialog', { name: '本次服务已完成' }).getByRole('button', { name: '确认', exact: true }).click()
      await toast(master, '本次服务已完成')
    }
    await master.reload()
    await waitForRoute(master, SHELL)
    await pushTo(master, `/${DETAIL}?id=${orderId}`)
    await waitForRoute(master, DETAIL)
    await expect.poll(() => screenOf(master, DETAIL).locator('.order-banner__text').textContent()).toBe('已完成')

    // the income: the order amount and the confirmed fee, the master's ratio of it his, the rest
    // the company's, in the company's income of the day
    const earned = Math.round((OrderAmount + 30) * 100)
    const share = Math.round((earned * (await masterRatio())) / 100)
    const yuan = (fen: number) => fen / 100
    // The company gets what remains after the master's rounded part, 3703 fen in that example, so
    // the two always add up to the whole. The difference of two decimal balances is rounded to fen
    // before it is compared.
    expect(Math.round(((await record()).data.Amount - amountBefore) * 100)).toBe(earned - share)
    expect(Math.round(((await masterRecord()).data.Amount - masterAmountBefore) * 100)).toBe(share)
    // With a ratio of 0 the checks above would hold without any money being shared, so a real
    // share is asked for.
    expect(share).toBeGreaterThan(0)
    // The income of the day counts the company's own part, not the full price of the order.
    expect(Math.round(((await todayIncome()) - incomeBefore) * 100) / 100).toBe(yuan(earned - share))

    // the service records and one of them
    await screenOf(master, DETAIL).getByRole('button', { name: '服务记录' }).click()
    await waitForRoute(master, 'myPage/serveRecord/serveRecord')
    const records = screenOf(master, 'myPage/serveRecord/serveRecord').getByRole('link')
    await records.first().waitFor()
    // The fee was given with the first visit, so the first row is expected to be that visit. There
    // are at least two rows because the order was picked for having two visits or more.
    expect(await records.first().textContent()).toContain('新增费用:￥30.00')
    expect(await records.count()).toBeGreaterThanOrEqual(2)
    await snapCalm(master, 'order-service-records')
    await records.first().click()
    await waitForRoute(master, 'myPage/serveInfo/serveInfo')
    await screenOf(master, 'myPage/serveInfo/serveInfo').getByText('已确认').waitFor()
    await snapCalm(master, 'order-service-record')
    await master.context().close()

    // the company sees it completed, calls the customer, opens the map, rates the customer
    await openMyOrders(company)
    await expect.poll(() => statusText(rowOf(company, orderNo))).toBe('已完成')
    await rowOf(company, orderNo).getByRole('link').click()
    await waitForRoute(company, DETAIL)
    const detail = screenOf(company, DETAIL)
    await detail.getByRole('button', { name: '评价用户' }).waitFor()
    await snapCalm(company, 'order-detail-company')

    // the dialler: the tel: link the app follows is caught before the desktop browser asks for a program
    await company.evaluate(() => {
      // The list hangs on the window so that a later evaluate can read it. The listener runs in
      // the capture phase, ahead of handlers on the link itself, and finds the link even when the
      // click lands on something inside it. Cutting four characters removes the tel: prefix.
      const dialled: string[] = ((window as unknown as { dialled: string[] }).dialled = [])
      document.addEventListener('click', (e) => {
        const a = (e.target as HTMLElement).closest?.('a')
        if (a?.href.startsWith('tel:')) {
          e.preventDefault()
          dialled.push(decodeURIComponent(a.href.slice(4)))
        }
      }, true)
    })
    // The wait is set up before the tap; a quick reply could otherwise be over before anyone
    // listened for it.
    const bound = company.waitForResponse((r) => r.url().includes('api/Index/BindXPhone'))
    await detail.getByText('联系用户').click()
    const call = (await (await bound).json()) as Envelope<null>
    expect(call.code).toBe(0)
    // The number to dial comes in the message, not in the data. It has to be eleven digits
    // beginning with 1 and must differ from the phone in the order's detail.
    expect(call.msg).toMatch(/^1\d{10}$/)
    expect(call.msg).not.toBe((await detailOf(orderId)).data.Phone)
    await expect.poll(() => company.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([call.msg])

    const order = (await detailOf(orderId)).data
    // the map site stands in here: only the address it is opened at matters
    const mapAsked: string[] = []
    // Set on the context and not on the page, because the map opens in a page of its own, which a
    // route on the first page would not reach.
    await company.context().route(/^https:\/\/uri\.amap\.com\//, (route) => {
      mapAsked.push(route.request().url())
      return route.fulfill({ contentType: 'text/html', body: '<title>map</title>' })
    })
    const opened = company.context().waitForEvent('page')
    await detail.getByText(order.ServiceAddress).click()
    const map = await opened
    await expect.poll(() => mapAsked.length).toBe(1)
    // The longitude comes before the latitude. The address is decoded first, as the comma between
    // them may be written as %2C.
    expect(decodeURIComponent(mapAsked[0]!)).toContain(`position=${order.Lng},${order.Lat}`)
    await map.close()
    // The map must open beside the app and not in its place, so the order detail is still there.
    expect(await detail.isVisible()).toBe(true)

    await detail.getByRole('button', { name: '评价用户' }).click()
    await waitForRoute(company, 'myPage/comment/comment')
    const comment = screenOf(company, 'myPage/comment/comment')
    await comment.getByText('提交').waitFor()
    await comment.getByRole('button', { name: '4星' }).click()
    await comment.getByPlaceholder('请输入评价内容').fill('用户准时在家，沟通顺畅')
    // The chooser has to be awaited before the button is tapped, so both are started together.
    const [chooser] = await Promise.all([company.waitForEvent('filechooser'), comment.getByRole('button', { name: '添加图片' }).click()])
    // The picture is made in memory, so the test needs no image file on disk.
    await chooser.setFiles({ name: 'done.png', mimeType: 'image/png', buffer: makePng(240, 240, [84, 167, 253], [25, 178, 107]) })
    await comment.getByRole('img', { name: '评价图片1' }).waitFor()
    // A broken image also counts as complete, so its natural width is checked too. The wait for
    // the first picture comes before this because a check over an empty list would pass at once.
    await company.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.comment-pics__img')).every((i) => i.complete && i.naturalWidth > 0))
    await snapCalm(company, 'order-comment')
    await comment.getByText('提交').click()
    await toast(company, '评论成功')
    await waitForRoute(company, DETAIL)
    // An order can be rated once: after the rating, the button is gone from the detail the phone
    // returns to.
    await expect.poll(() => detail.getByRole('button', { name: '评价用户' }).count()).toBe(0)
    await company.context().close()
  })
})

describe('an appealed order and orders that leave the list', () => {
  it('an appeal upheld with a refund shows its record', async () => {
    const id = await openOrderForTheMaster()
    // Grabbed straight through the service, since the grab screens are walked in the test above.
    // Only a reply with code 0 lets the appeal go on.
    expect(await api(companyToken, `api/Service/UserGetServiceOrder?Id=${id}`)).toMatchObject({ code: 0 })
    expect((await market<{ code: number }>('appeal', { id, reason: '师傅未按约定时间上门' })).code).toBe(0)
    expect((await market<{ code: number }>('decide-appeal', { id, decision: 'upheld', amount: 30 })).code).toBe(0)
    const { OrderNo } = (await detailOf(id)).data

    const page = await phoneOf(COMPANY)
    await openMyOrders(page)
    const row = rowOf(page, OrderNo)
    await expect.poll(() => statusText(row)).toBe('申诉成功')
    await row.getByRole('button', { name: '申诉记录' }).click()
    await waitForRoute(page, 'myPage/appeal/appeal')
    const appeal = screenOf(page, 'myPage/appeal/appeal')
    await appeal.getByText('退款金额：').waitFor()
    // All white space is taken out, so that a label and its value are found side by side however
    // the markup breaks them. The texts looked for must therefore contain no spaces themselves.
    const text = (await appeal.textContent())!.replace(/\s+/g, '')
    for (const part of ['申诉成功', `订单编号：${OrderNo}`, '师傅未按约定时间上门', '平台审核留言', '退款金额：￥30.00']) expect(text).toContain(part)
    await snapCalm(page, 'order-appeal')
    await page.context().close()
  })

  it('a cancelled order is deleted from the list; an unpaid one from its detail', async () => {
    const cancelled = await openOrderForTheMaster()
    // The order has to belong to the company before it is cancelled, or it would not be among the
    // company's orders.
    expect(await api(companyToken, `api/Service/UserGetServiceOrder?Id=${cancelled}`)).toMatchObject({ code: 0 })
    expect((await market<{ code: number }>('cancel-order', { id: cancelled })).code).toBe(0)
    const unpaid = (await market<{ code: number; data: { id: number } }>('unpaid-order', { phone: COMPANY })).data.id
    // Both order numbers are read before anything is deleted. Afterwards the service no longer
    // gives the company the detail, as the last check shows.
    const [gone, waiting] = [(await detailOf(cancelled)).data.OrderNo, (await detailOf(unpaid)).data.OrderNo]

    const page = await phoneOf(COMPANY)
    await openMyOrders(page)
    let row = rowOf(page, gone)
    await expect.poll(() => statusText(row)).toBe('已取消')
    await row.getByRole('button', { name: '删除订单' }).click()
    const dialog = page.getByRole('alertdialog', { name: '删除' })
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('删除订单后，将不能查看相关记录。确认继续操作吗?')
    await snapCalm(page, 'orders-delete-dialog')
    await dialog.getByRole('button', { name: '确定', exact: true }).click()
    await toast(page, '删除订单成功')
    // The toast alone is not enough: the row itself has to leave the list without the screen being
    // opened again.
    await row.waitFor({ state: 'detached' })

    row = rowOf(page, waiting)
    expect(await statusText(row)).toBe('待付款')
    await row.getByRole('link').click()
    await waitForRoute(page, DETAIL)
    // The same deletion from the other entrance. Here the app has to go back to the list by
    // itself, and the row has to be gone from the list that was lying beneath.
    await screenOf(page, DETAIL).getByRole('button', { name: '删除订单' }).click()
    await page.getByRole('alertdialog', { name: '删除订单' }).getByRole('button', { name: '确定', exact: true }).click()
    await toast(page, '删除订单成功')
    await waitForRoute(page, ORDERS)
    await rowOf(page, waiting).waitFor({ state: 'detached' })
    // kept on the service, gone from the company's records
    expect((await detailOf(cancelled)).msg).toBe('订单不存在')
    await page.context().close()
  })
})
