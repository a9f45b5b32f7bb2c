import { describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { renderPage, screen, settle, waitFor, type Rendered } from '@/test/render'
import { fail, ok } from '@/test/fakes'
import { baseSetting, businessOf } from '@/test/replies'

const ORDER = 'api/Service/ServiceOrderInfo'
const INFO = 'api/Business/GetBusinessInfo'
const SETTING = 'api/Index/GetBaseSetting'
const GRAB = 'api/Service/UserGetServiceOrder'
// The grab tab's place on the stack: any page beneath the detail stands in for it.
const BENEATH = 'myPage/set/set'

/**
 * The overrides are spread last, so a test replaces single fields and keeps the rest. The values
 * are picked to need formatting: a time with a fraction of a second and amounts without two
 * decimals.
 */
const order = (over: Record<string, unknown> = {}) => ({
  Id: 42,
  OrderNo: 'NO42',
  ServiceCoverUrl: '/cover.png',
  ServiceName: '深度保洁',
  Number: 3,
  AppoinTime: '2024-05-06T09:30:00.5',
  UserRemark: '请带上梯子',
  UserRemarkImgList: ['/r1.png', '/r2.png'],
  UserName: '李先生',
  ServiceAddress: '和平路8号',
  PayMethod: 2,
  CreateTime: '2024-05-01T12:00:00',
  OrderAmount: 300,
  CouponAmount: 20.5,
  PayAmount: 279.5,
  ...over,
})

/**
 * Route changes finish some ticks after the tap, so the stack is polled until it matches instead
 * of being read once.
 */
const stackIs = (r: Rendered, routes: string[]) => waitFor(() => expect(r.routes()).toEqual(routes))
const cover = () => screen.queryByRole('status', { name: '页面加载中' })
/**
 * Reads the detail's own element, so text of the page beneath cannot satisfy a check. It throws
 * when the detail is not in the document.
 */
const text = () => (document.querySelector('[data-route="pages/order/orderInfo/orderInfo"]') as HTMLElement).textContent ?? ''

/**
 * The replies are registered before the first page renders, because pages may ask as soon as they
 * open. A given info replaces the whole business record, and score is then ignored. With the
 * defaults the score is 90 against a minimum of 70, so a grab goes through.
 */
async function openDetail(url = '/pages/order/orderInfo/orderInfo?id=42', opts: { order?: Record<string, unknown>; score?: number; info?: object; setting?: object } = {}) {
  const r = await renderPage('/' + BENEATH, (f) => {
    f.http.on(ORDER, ok(order(opts.order)))
    f.http.on(INFO, ok(opts.info ?? { Id: 7, UserType: 2, CompanyId: 0, ServiceScore: opts.score ?? 90 }))
    f.http.on(SETTING, ok(opts.setting ?? { BusniessMinScore: 70 }))
  })
  // what the page beneath asked for is none of the detail's
  r.fakes.http.sent.splice(0)
  await r.nav.push(url)
  await settle()
  return r
}

describe('grab detail', () => {
  // An id of 0 must be treated like a missing one, although it is present in the address.
  it.each([
    ['without id', '/pages/order/orderInfo/orderInfo'],
    ['with id 0', '/pages/order/orderInfo/orderInfo?id=0'],
  ])('opened %s says "网络错误,请重试", fetches nothing and goes back after 1000 ms', async (_, url) => {
    // The clock is faked before the page opens, so that the timer the page starts is already under
    // the test's control.
    vi.useFakeTimers()
    const r = await openDetail(url)
    expect(r.fakes.toast.texts()).toEqual(['网络错误,请重试'])
    expect(r.fakes.http.sent).toHaveLength(0)
    // Two steps pin the delay from both sides: after 900 ms the detail is still on the stack,
    // after 900 + 100 = 1000 ms it is gone.
    await vi.advanceTimersByTimeAsync(900)
    expect(r.routes()).toEqual([BENEATH, 'pages/order/orderInfo/orderInfo'])
    await vi.advanceTimersByTimeAsync(100)
    await stackIs(r, [BENEATH])
  })

  it('asks for the order, the business record and the settings, and shows the order', async () => {
    const r = await openDetail()
    // The comparison covers the order of the requests and their full paths: the id travels with
    // the order request, the other two carry no query.
    expect(r.fakes.http.sent.map((q) => q.path)).toEqual([ORDER + '?Id=42', INFO, SETTING])
    const t = text()
    // The lines show the formatting at work: '2024-05-06T09:30:00.5' loses its T and its fraction,
    // and 20.5 becomes ￥20.50. The two short labels are padded with non-breaking spaces, which an
    // ordinary space would not match.
    for (const part of [
      '服务项目：深度保洁 x3',
      '数\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0量：3',
      '服务时间：2024-05-06 09:30:00',
      '备\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0注：请带上梯子',
      '联系姓名：李先生',
      '服务地址：和平路8号',
      '付款方式：微信',
      '付款时间：2024-05-01 12:00:00',
      '商品总额：￥300.00',
      '优惠总额：￥20.50',
      '订单总价：￥279.50',
    ]) {
      expect(t).toContain(part)
    }
    expect(screen.getAllByRole('img', { name: /^备注图片/ })).toHaveLength(2)
    expect(cover()).toBeNull()
  })

  it.each([
    [1, '余额'],
    [2, '微信'],
    [3, '支付宝'],
  ])('pay method %i reads %s', async (PayMethod, name) => {
    await openDetail(undefined, { order: { PayMethod } })
    expect(text()).toContain('付款方式：' + name)
  })

  it('a failed order fetch takes the cover away and leaves the fields empty', async () => {
    // The page is rendered here without openDetail, because that helper registers a successful
    // order reply.
    const r = await renderPage('/' + BENEATH, (f) => {
      f.http.on(ORDER, fail('订单不存在'))
      f.http.on(INFO, ok({}))
      f.http.on(SETTING, ok({}))
    })
    await r.nav.push('/pages/order/orderInfo/orderInfo?id=9')
    await settle()
    expect(r.fakes.toast.texts()).toContain('订单不存在')
    expect(cover()).toBeNull()
    expect(text()).toContain('服务项目：')
  })

  it('a grab from the detail opens the success page with type 1; 继续抢单 goes back to the grab tab', async () => {
    const r = await openDetail()
    r.fakes.http.on(GRAB, ok(null, '抢单成功'))
    await fireEvent.click(screen.getByText('立即抢单'))
    await stackIs(r, [BENEATH, 'pages/order/orderInfo/orderInfo', 'pages/order/grabSucceed/grabSucceed'])
    expect(r.fakes.http.to(GRAB).map((q) => q.path)).toEqual([GRAB + '?Id=42'])
    // Query values are strings, hence '1'. This value makes the result page go back two pages,
    // past the detail.
    expect(r.top()?.query).toEqual({ type: '1' })
    // The result page must have read its query before the tap; with the initial type of 0 it would
    // go back one page and stop at the detail.
    await settle()
    await fireEvent.click(screen.getByText('继续抢单'))
    await stackIs(r, [BENEATH])
  })

  it('a refused grab from the detail opens the failure page with type 1; 继续抢单 goes back to the grab tab', async () => {
    const r = await openDetail()
    r.fakes.http.on(GRAB, fail('订单已被抢'))
    await fireEvent.click(screen.getByText('立即抢单'))
    await stackIs(r, [BENEATH, 'pages/order/orderInfo/orderInfo', 'pages/order/grabFail/grabFail'])
    expect(r.top()?.query).toEqual({ type: '1' })
    expect(r.fakes.toast.texts()).toEqual(['订单已被抢'])
    await settle()
    await fireEvent.click(screen.getByText('继续抢单'))
    await stackIs(r, [BENEATH])
  })

  it('a score below the minimum shows the notice for 3000 ms and sends nothing', async () => {
    vi.useFakeTimers()
    // One point below the minimum of 70 that openDetail sets by default.
    const r = await openDetail(undefined, { score: 69 })
    await fireEvent.click(screen.getByText('立即抢单'))
    await settle()
    expect(screen.getByText('您的评分太低')).toBeTruthy()
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.queryByText('您的评分太低')).toBeNull()
    expect(r.fakes.http.to(GRAB)).toHaveLength(0)
  })

  it('a deposit refusal opens the prompt, whose 缴纳保证金 opens the deposit page over the detail', async () => {
    // A score equal to the minimum is enough, so the grab is sent and the refusal comes from the
    // service.
    const r = await openDetail(undefined, { score: 70 })
    r.fakes.http.on(GRAB, fail('保证金不足'))
    await fireEvent.click(screen.getByText('立即抢单'))
    await settle()
    expect(screen.getByRole('dialog', { name: '保证金不足' })).toBeTruthy()
    // The prompt replaces the toast for this refusal; showing both would fail here.
    expect(r.fakes.toast.texts()).toEqual([])
    await fireEvent.click(screen.getByText('缴纳保证金'))
    await stackIs(r, [BENEATH, 'pages/order/orderInfo/orderInfo', 'myPage/bail/bail'])
  })

  // The two accounts are refused with different messages and get the same title but different
  // buttons. The const assertion keeps the account names as literal types instead of widening them
  // to string.
  it.each([
    // The records the seeded service sends: a company's CompanyId is its own id.
    ['the company', 'company', '保证金不足', '店铺保证金不足', ['取消', '缴纳保证金']],
    ["a company's master", 'companyMaster', '师傅所在家政公司保证金不足', '店铺保证金不足', ['好的']],
  ] as const)('%s refused for its deposit sees its own prompt', async (_, account, msg, title, buttons) => {
    const r = await openDetail(undefined, { info: businessOf(account), setting: baseSetting() })
    r.fakes.http.on(GRAB, fail(msg))
    await fireEvent.click(screen.getByText('立即抢单'))
    await settle()
    const prompt = within(screen.getByRole('dialog', { name: title }))
    expect(prompt.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons)
    // Comparing two booleans lets one line check both rows: the notice is present for the master
    // and absent for the company.
    expect(prompt.queryByText('请及时通知商家缴纳保证金') !== null).toBe(account === 'companyMaster')
    // The master's prompt has no deposit button, so the last step applies to the company alone.
    if (account !== 'company') return
    await fireEvent.click(prompt.getByText('缴纳保证金'))
    await stackIs(r, [BENEATH, 'pages/order/orderInfo/orderInfo', 'myPage/bail/bail'])
  })
})
