/*
 * Opens an order, puts its appeal record on top and checks what the record draws for an upheld, a
 * rejected and a pending appeal. The order screen goes first so that the record has a page to
 * return to. Both screens get their replies from rules set before drawing; a test varies the
 * appeal or the order's answer and then reads the text or the page stack.
 */
import { describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { renderPage, settle, waitFor } from '@/test/render'
import { ok, reply } from '@/test/fakes'
import { appealOf, orderOf } from '@/test/replies'
import type { AppealRecord, ServiceOrder } from '@/types/order'

const BENEATH = 'myPage/myOrderInfo/myOrderInfo'
// the company's order whose appeal was upheld with a refund, and one whose appeal is under review
const upheld = () => orderOf('company', (o) => o.Status === 5)
/**
 * Status 4 also covers orders without an appeal, so Haveappeal has to be asked for as well.
 */
const underReview = () => orderOf('company', (o) => o.Status === 4 && o.Haveappeal)

/**
 * orderAnswer defaults to the order itself; the last test replaces it to see how the record reacts
 * when the order cannot be read.
 */
async function openAppeal(order: ServiceOrder, appeal: AppealRecord, orderAnswer = ok(order)) {
  const r = await renderPage(`/${BENEATH}?id=${order.Id}`, (f) => {
    // A broad rule for the other requests of the two screens, so that they get an empty object
    // instead of staying unanswered.
    f.http.on('api/', ok({}))
    f.http.on('api/Service/ServiceOrderInfo', orderAnswer)
    f.http.on('api/Service/GetServiceAppealOrder', ok(appeal))
  })
  await r.nav.push(`/myPage/appeal/appeal?id=${order.Id}`)
  await settle()
  return r
}
/**
 * All white space goes, so a text split over several elements compares as one string. That is why
 * the expected times below drop their "T" without putting a space in its place.
 */
const text = () => (document.querySelector('[data-route="myPage/appeal/appeal"]') as HTMLElement).textContent!.replace(/\s+/g, '')

describe('appeal record', () => {
  it('an upheld appeal with a refund: state, order, customer, reason, the platform’s message, refund time and amount', async () => {
    const o = upheld()
    const a = appealOf('company', o.Id)
    expect(a).toMatchObject({ Status: 4 })
    expect(a.RefundMoney).toBeGreaterThan(0)
    const r = await openAppeal(o, a)
    expect(r.fakes.http.to('api/Service/GetServiceAppealOrder').map((q) => q.path)).toEqual([`api/Service/GetServiceAppealOrder?ServiceOrderId=${o.Id}`])
    for (const part of [
      '申诉成功',
      `订单编号：${a.OrderNo}`,
      o.ServiceName + '订单详情',
      o.UserName + '申诉时间：' + a.CreateTime.replace('T', ''),
      '申诉理由和凭证' + a.Remark,
      '平台审核留言' + a.Reason,
      '退款时间：' + a.ActionTime.replace('T', ''),
      `退款金额：￥${a.RefundMoney.toFixed(2)}`,
    ]) {
      expect(text()).toContain(part)
    }
  })

  it('a rejected appeal shows the platform’s message and no refund lines', async () => {
    const o = upheld()
    await openAppeal(o, { ...appealOf('company', o.Id), Status: 3, RefundMoney: 0 })
    expect(text()).toContain('申诉失败')
    expect(text()).toContain('平台审核留言')
    expect(text()).not.toContain('退款金额')
  })

  it('an appeal under review has no "平台审核留言"', async () => {
    const o = underReview()
    const a = appealOf('company', o.Id)
    // An empty ActionTime marks the sample as undecided, which the missing platform message
    // depends on.
    expect(a.ActionTime).toBe('')
    await openAppeal(o, a)
    expect(text()).toContain('申诉中')
    expect(text()).not.toContain('平台审核留言')
  })

  it('"订单详情" opens the order; an order answered with another code: its message and back', async () => {
    const o = upheld()
    const r = await openAppeal(o, appealOf('company', o.Id))
    await fireEvent.click(within(document.querySelector('[data-route="myPage/appeal/appeal"]') as HTMLElement).getByText('订单详情'))
    // The order opens as a new page above the record, so its route appears twice.
    await waitFor(() => expect(r.routes()).toEqual([BENEATH, 'myPage/appeal/appeal', BENEATH]))
    expect(r.top()!.query).toEqual({ id: String(o.Id) })
    // Clears the first rendering, since document.querySelector would find its record before the
    // second one.
    document.body.innerHTML = ''
    const again = await openAppeal(o, appealOf('company', o.Id), reply({ code: 200, msg: '订单已删除', data: null }))
    expect(again.fakes.toast.texts()).toContain('订单已删除')
    await waitFor(() => expect(again.routes()).toEqual([BENEATH]))
  })
})
