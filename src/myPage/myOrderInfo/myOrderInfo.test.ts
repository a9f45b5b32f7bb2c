/*
 * Exercises the order detail page by opening it over another page, with HTTP, toasts, calls and
 * the device faked. openDetail registers the replies, pushes the detail's URL and waits for
 * loading to finish. Tests then read the rendered text through helpers confined to the detail's
 * own route, and check the requests, toasts and route stack recorded on the returned object. A
 * reply has to be registered before the click or navigation that asks for it; registering the same
 * path again changes what later requests receive.
 */
import { describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { renderPage, screen, settle, waitFor, type Rendered } from '@/test/render'
import { fail, ok, reply } from '@/test/fakes'
import { agentInfo, agentOrder, businessOf, orderOf, serversOf, type Account } from '@/test/replies'
import type { ServiceOrder } from '@/types/order'

const ORDER = 'api/Service/ServiceOrderInfo'
const INFO = 'api/Business/GetBusinessInfo'
const ROUTE = 'myPage/myOrderInfo/myOrderInfo'
// the page the detail was opened from
const BENEATH = 'myPage/myOrder/myOrder'

/**
 * The account decides the business info reply; 'agent with a master' is not an Account value, so
 * it is mapped to agentInfo() by hand. The default url carries only the order's id, and a test
 * that needs another parameter passes the whole url.
 */
async function openDetail(account: Account | 'agent with a master', order: ServiceOrder, url = `/${ROUTE}?id=${order.Id}`) {
  const r = await renderPage('/' + BENEATH, (f) => {
    f.http.on(INFO, ok(account === 'agent with a master' ? agentInfo() : businessOf(account)))
    f.http.on(ORDER, ok(order))
    f.http.on('api/Service/CompanyServiceOrder', ok([]))
    f.http.on('api/Service/GetOrderData', ok({}))
  })
  // Pushing the detail instead of rendering it first leaves [BENEATH, ROUTE] on the stack, so a
  // test can tell whether the page stayed or went back.
  await r.nav.push(url)
  await settle()
  return r
}

/**
 * Lookups are confined to this element so that text of the page beneath cannot satisfy them.
 * querySelector takes the first match, so a test that opens the detail twice has to empty the body
 * in between.
 */
const page = () => document.querySelector(`[data-route="${ROUTE}"]`) as HTMLElement
const text = () => page().textContent ?? ''
const banner = () => page().querySelector('section')!.textContent!.trim()
/**
 * Finds the element whose whole text is the label and returns the rest of its parent's text: a
 * parent reading "支付方式：微信支付" gives "微信支付". A missing or repeated label throws.
 */
const line = (label: string) => within(page()).getByText(label).parentElement!.textContent!.replace(label, '')
const barButtons = () => Array.from(page().querySelectorAll('footer button')).map((b) => b.textContent!.trim())
/**
 * Leaving a page takes effect asynchronously, so the stack is polled until it matches.
 */
const stackIs = (r: Rendered, routes: string[]) => waitFor(() => expect(r.routes()).toEqual(routes))

/**
 * Orders are picked by status from the seeded data, not by id, so these tests rely on the seed
 * holding one in each of these states.
 */
const toAssign = () => orderOf('company', (o) => o.Status === 8)
const inService = () => orderOf('master', (o) => o.Status === 3)
const cancelled = () => orderOf('company', (o) => o.Status === 6)

describe('order detail: what it shows', () => {
  // Each row puts its status on the same status 2 order, so only account and status vary. The
  // banner depends on who is looking while the line does not: status 8 gives a company "待分配" in
  // both places, but a companyMaster an empty banner and the same line.
  it.each([
    ['company', 1, '', '待分配'],
    ['companyMaster', 1, '待接单', '待接单'],
    ['company', 8, '待分配', '待分配'],
    ['companyMaster', 8, '', '待分配'],
    ['company', 5, '申诉成功', '申诉成功'],
    ['companyMaster', 7, '待付款', '待付款'],
  ] as const)('%s, status %i: banner "%s", line "订单状态：%s"', async (account, Status, bannerText, lineText) => {
    await openDetail(account, { ...orderOf('companyMaster', (o) => o.Status === 2), Status })
    expect(banner()).toBe(bannerText)
    expect(line('订单状态：')).toBe(lineText)
  })

  it('an agent reads its grab as a company does: "待分配" with "分配师傅", then its master named and no master’s action', async () => {
    await openDetail('agent with a master', agentOrder('to assign'))
    expect([banner(), line('订单状态：')]).toEqual(['待分配', '待分配'])
    expect(barButtons()).toEqual(['分配师傅'])
    // Removes the first detail from the document; otherwise page() would go on finding it and the
    // second half would check the old order.
    document.body.innerHTML = ''
    const assigned = agentOrder('assigned')
    await openDetail('agent with a master', assigned)
    expect([banner(), line('订单状态：')]).toEqual(['待确认', '待确认'])
    expect(text()).toContain('服务师傅：' + assigned.ServerName)
    expect(barButtons()).toEqual([])
  })

  it('shows the order of the seeded company in full', async () => {
    const o = toAssign()
    const r = await openDetail('company', o)
    // Comparing the whole list also proves that opening the page fetches the order exactly once.
    expect(r.fakes.http.to(ORDER).map((q) => q.path)).toEqual([`${ORDER}?Id=${o.Id}`])
    // Expected texts are built from the order itself, in display form: amounts get two decimals
    // (40 becomes 40.00) and the T between date and time becomes a space.
    for (const part of [
      o.ServiceName,
      `${o.SelectSpecs} x${o.Number}`,
      `￥${o.OrderAmount.toFixed(2)}/${o.ServiceUnit}`,
      `已使用/全部服务次数：${o.ServicedNumber}/${o.ServiceNumber}`,
      o.UserName,
      o.ServiceAddress,
      `备注:${o.UserRemark}`,
      `订单编号：${o.OrderNo}`,
      `订单金额：￥${o.OrderAmount.toFixed(2)}`,
      '支付方式：微信支付',
      `接单时间：${o.AcceptTime.replace('T', ' ')}`,
    ]) {
      expect(text()).toContain(part)
    }
    expect(text()).toContain('首次服务时间' + o.AppoinTime.replace('T', ' '))
    // not started yet
    expect(line('服务时间：')).toBe('-')
    expect(barButtons()).toEqual(['分配师傅'])
  })

  it('without a first service time the block is absent; the master is named in the company view only', async () => {
    // Emptying AppoinTime on an otherwise unchanged order ties the absent block to that one field.
    const o = { ...orderOf('company', (r) => r.Status === 2), AppoinTime: '' }
    await openDetail('company', o)
    expect(text()).not.toContain('首次服务时间')
    expect(text()).toContain('服务师傅：' + o.ServerName)
    expect(line('服务时间：')).toBe(o.StartTime ? o.StartTime.replace('T', ' ') : '-')
  })

  it.each([[1], [3], ['x']])('opened with addType %s shows no action, whatever the status; records, call and map stay', async (addType) => {
    // Both orders offer a button when opened without addType, "分配师傅" and "删除订单", so an empty bar
    // here can only come from the parameter.
    for (const order of [toAssign(), cancelled()]) {
      await openDetail('company', order, `/${ROUTE}?id=${order.Id}&addType=${addType}`)
      expect(barButtons()).toEqual([])
      expect(within(page()).getByText('服务记录')).toBeTruthy()
      expect(within(page()).getByText('联系用户')).toBeTruthy()
      document.body.innerHTML = ''
    }
  })

  it.each([
    [1, '余额支付'],
    [2, '微信支付'],
    [3, '支付宝支付'],
  ])('pay method %i reads %s', async (PayMethod, name) => {
    // PayMethod is overridden on one order, so the three names are checked against the number
    // alone.
    await openDetail('company', { ...toAssign(), PayMethod })
    expect(line('支付方式：')).toBe(name)
  })

  it('an order the service answers with another code: its message, and back', async () => {
    const r = await renderPage('/' + BENEATH, (f) => {
      f.http.on(INFO, ok(businessOf('company')))
      // The request succeeds but carries no order, so here the page itself has to show the message
      // and leave. The next test covers the refusal, after which it stays.
      f.http.on(ORDER, reply({ code: 200, msg: '订单已关闭', data: null }))
      f.http.on('api/Service/CompanyServiceOrder', ok([]))
      f.http.on('api/Service/GetOrderData', ok({}))
    })
    await r.nav.push(`/${ROUTE}?id=3`)
    await settle()
    expect(r.fakes.toast.texts()).toContain('订单已关闭')
    await stackIs(r, [BENEATH])
  })

  it('a refused order fetch is toasted by the request layer and the page stays', async () => {
    const r = await renderPage('/' + BENEATH, (f) => {
      f.http.on(INFO, ok(businessOf('company')))
      f.http.on(ORDER, fail('订单不存在'))
      f.http.on('api/Service/CompanyServiceOrder', ok([]))
      f.http.on('api/Service/GetOrderData', ok({}))
    })
    await r.nav.push(`/${ROUTE}?id=3`)
    await settle()
    // The exact list matters: a second entry would mean the page repeats the message that the
    // request layer has already shown.
    expect(r.fakes.toast.texts()).toEqual(['订单不存在'])
    expect(r.routes()).toEqual([BENEATH, ROUTE])
    // The loading status has to disappear after a failure too, or the page that stays would remain
    // covered.
    expect(screen.queryByRole('status', { name: '页面加载中' })).toBeNull()
  })
})

describe('order detail: calling, the map, the records', () => {
  it('"联系用户" binds a number for the account’s phone and the customer’s, and dials that number', async () => {
    const o = toAssign()
    const r = await openDetail('company', o)
    // Registered after opening, because only the tap asks for it. The first argument is null and
    // the number that gets dialled is the second one.
    r.fakes.http.on('api/Index/BindXPhone', ok(null, '17000000003'))
    await fireEvent.click(within(page()).getByText('联系用户'))
    await settle()
    // The caller is the phone of the signed-in business and the called number is the order's;
    // swapping them would fail here.
    expect(r.fakes.http.to('api/Index/BindXPhone').map((q) => q.path)).toEqual([`api/Index/BindXPhone?caller=${businessOf('company').Phone}&called=${o.Phone}`])
    expect(r.fakes.calls).toEqual(['17000000003'])
  })

  it('a bind answered with another code shows its message and dials nothing', async () => {
    const r = await openDetail('company', toAssign())
    r.fakes.http.on('api/Index/BindXPhone', reply({ code: 200, msg: '暂无可用的中间号，请稍后再试', data: null }))
    await fireEvent.click(within(page()).getByText('联系用户'))
    await settle()
    expect(r.fakes.toast.texts()).toEqual(['暂无可用的中间号，请稍后再试'])
    expect(r.fakes.calls).toEqual([])
  })

  it('the address opens the map at the order’s coordinates after one location fix; without a fix nothing opens', async () => {
    const o = toAssign()
    const r = await openDetail('company', o)
    await fireEvent.click(within(page()).getByText(o.ServiceAddress))
    await settle()
    expect(r.fakes.parts.device.locate).toHaveBeenCalledTimes(1)
    expect(r.fakes.parts.device.openMap).toHaveBeenCalledWith(expect.objectContaining({ latitude: o.Lat, longitude: o.Lng }))
    // Rejects the next locate call only, so it has to be set after the first tap, which needs a
    // successful fix.
    vi.mocked(r.fakes.parts.device.locate).mockRejectedValueOnce({ errMsg: 'getLocation:fail denied' })
    await fireEvent.click(within(page()).getByText(o.ServiceAddress))
    await settle()
    // Still one call, the one from the first tap: the refused fix opened no map. The empty toast
    // list below shows that the refusal is silent.
    expect(r.fakes.parts.device.openMap).toHaveBeenCalledTimes(1)
    expect(r.fakes.toast.texts()).toEqual([])
  })

  it('"服务记录" opens the order’s records', async () => {
    const o = inService()
    const r = await openDetail('master', o)
    await fireEvent.click(within(page()).getByText('服务记录'))
    await waitFor(() => expect(r.top()?.route).toBe('myPage/serveRecord/serveRecord'))
    // Query values arrive as strings, hence String around the numeric id.
    expect(r.top()!.query).toEqual({ id: String(o.Id) })
  })
})

describe('order detail: the actions', () => {
  it('after an assignment the order is fetched again, not a list', async () => {
    const o = toAssign()
    const r = await openDetail('company', o)
    r.fakes.http.on('api/Service/GetServer', ok(serversOf('company', o.Id)))
    r.fakes.http.on('api/Service/SaveDistribution', ok(null))
    await fireEvent.click(within(page()).getByText('分配师傅'))
    await settle()
    await fireEvent.click(screen.getByText(serversOf('company', o.Id)[0]!.Name))
    await fireEvent.click(screen.getByText('确认'))
    await settle()
    expect(r.fakes.toast.last()).toBe('分配师傅成功')
    // Two fetches: one on opening, one after the assignment was saved.
    expect(r.fakes.http.to(ORDER)).toHaveLength(2)
  })

  it('after a report the fee goes back to the number 0; after "取消" to the empty text', async () => {
    const o = inService()
    const r = await openDetail('master', o)
    r.fakes.http.on('api/Service/SaveServiceOrderLog', ok(null))
    // The dialog is looked up anew at each opening, so no step acts on an element left from the
    // previous one.
    const open = async () => {
      await fireEvent.click(within(page()).getByText('本次服务已完成'))
      return screen.getByRole('dialog', { name: '本次服务已完成' })
    }
    let dialog = await open()
    await fireEvent.update(within(dialog).getByPlaceholderText('请输入新增费用'), '40')
    await fireEvent.click(within(dialog).getByText('确认'))
    await settle()
    await fireEvent.click(within(await open()).getByText('确认'))
    await settle()
    dialog = await open()
    await fireEvent.click(within(dialog).getByText('取消'))
    await fireEvent.click(within(await open()).getByText('确认'))
    await settle()
    // Three reports are sent. The first carries the typed '40' as a string; the second, with the
    // field untouched, carries the number 0 left by the reset after sending; the third follows a
    // cancelled dialog and carries ''. toEqual keeps 0 and '' apart.
    expect(r.fakes.http.to('api/Service/SaveServiceOrderLog').map((q) => (q.data as { Amount: unknown }).Amount)).toEqual(['40', 0, ''])
    // One fetch on opening plus one for each of the three reports; cancelling adds none.
    expect(r.fakes.http.to(ORDER)).toHaveLength(4)
  })

  it('deleting: "取消" keeps the order; "确定" deletes it, "删除订单成功", and back after 1000 ms', async () => {
    // Set before the page opens so that its timers are faked as well. With shouldAdvanceTime the
    // fake clock also follows real time, which lets the polling lookups below finish without being
    // advanced by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const o = cancelled()
    const r = await openDetail('company', o)
    r.fakes.http.on('api/Service/UserDeleteOrder', ok(null))
    await fireEvent.click(within(page()).getByText('删除订单'))
    let dialog = await screen.findByRole('alertdialog', { name: '删除订单' })
    expect(dialog.textContent).toContain('您确定要删除该订单吗')
    await fireEvent.click(within(dialog).getByText('取消'))
    // Checked before the second attempt, so the single request further down is known to come from
    // "确定".
    expect(r.fakes.http.to('api/Service/UserDeleteOrder')).toHaveLength(0)
    await fireEvent.click(within(page()).getByText('删除订单'))
    dialog = await screen.findByRole('alertdialog', { name: '删除订单' })
    await fireEvent.click(within(dialog).getByText('确定'))
    await settle()
    expect(r.fakes.http.to('api/Service/UserDeleteOrder').map((q) => q.path)).toEqual([`api/Service/UserDeleteOrder?ServiceOrderId=${o.Id}`])
    expect(r.fakes.toast.last()).toBe('删除订单成功')
    // At 900 ms the page must still be there; another 150 ms makes 1050 and passes the 1000 ms
    // delay. The margin allows for the clock also moving by itself.
    await vi.advanceTimersByTimeAsync(900)
    expect(r.routes()).toEqual([BENEATH, ROUTE])
    await vi.advanceTimersByTimeAsync(150)
    await stackIs(r, [BENEATH])
  })

  it('back from the rating the order is fetched again and "评价用户" is gone once it is rated', async () => {
    // Status 4 alone is not enough: the order must be neither rated nor appealed for this test to
    // start from a lone "评价用户" button.
    const o = orderOf('company', (r) => r.Status === 4 && !r.HaveComment && !r.Haveappeal)
    const r = await openDetail('company', o)
    expect(barButtons()).toEqual(['评价用户'])
    // Replaces the order reply after the first load and before coming back, so the button can
    // vanish only if the page fetches the order again on return.
    r.fakes.http.on('api/Service/ServiceOrderInfo', ok({ ...o, HaveComment: true }))
    await fireEvent.click(within(page()).getByText('评价用户'))
    await waitFor(() => expect(r.top()?.route).toBe('myPage/comment/comment'))
    expect(r.top()!.query).toEqual({ id: String(o.Id) })
    await r.nav.back(1)
    await settle()
    expect(barButtons()).toEqual([])
  })
})
