/*
 * Checks the detail of one service record, opened on top of the record list. The seeded records of
 * order 6 supply one waiting for the customer and one confirmed, and openInfo returns the chosen
 * one whatever id is requested. Texts are compared with all whitespace removed, so expected
 * strings must contain none.
 */
import { describe, expect, it, vi } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { renderPage, screen, settle, waitFor } from '@/test/render'
import { ok } from '@/test/fakes'
import { serviceRecordOf, serviceRecordsOf } from '@/test/replies'
import type { ServiceRecordDetail } from '@/types/order'

const INFO = 'api/Service/GetServiceOrderLogInfo'
const BENEATH = 'myPage/serveRecord/serveRecord'
const records = serviceRecordsOf('company', 6)
const waiting = () => serviceRecordOf('company', records.find((r) => !r.UserIsSubmit)!.Id)
const confirmed = () => serviceRecordOf('company', records.find((r) => r.UserIsSubmit)!.Id)

/**
 * A null id leaves the query out altogether, which is the case of a page opened without its
 * parameter.
 */
async function openInfo(id: string | null, record?: ServiceRecordDetail) {
  const r = await renderPage(`/${BENEATH}?id=6`, (f) => {
    // A general answer for the other requests under this prefix, such as those of the page
    // beneath; the record gets its own answer in the next step.
    f.http.on('api/', ok([]))
    if (record) f.http.on(INFO, ok(record))
  })
  await r.nav.push('/myPage/serveInfo/serveInfo' + (id === null ? '' : `?id=${id}`))
  await settle()
  return r
}
/**
 * Spaces vanish here, so expected times drop the T instead of replacing it: "2025-06-01T10:00:00"
 * is compared as "2025-06-0110:00:00".
 */
const text = () => (document.querySelector('[data-route="myPage/serveInfo/serveInfo"]') as HTMLElement).textContent!.replace(/\s+/g, '')

describe('service record detail', () => {
  it('a record waiting for the customer: its state, notice, order, visits, time, fee and content', async () => {
    const rec = waiting()
    const r = await openInfo(String(rec.Id), rec)
    expect(r.fakes.http.to(INFO).map((q) => q.path)).toEqual([`${INFO}?ServiceOrderLogId=${rec.Id}`])
    for (const part of [
      '待确认等待用户确认,本次服务',
      `${rec.ServiceOrder.ServiceName}x${rec.ServiceOrder.Number}订单详情`,
      `已使用/全部服务次数：${rec.ServiceOrder.ServicedNumber}/${rec.ServiceOrder.ServiceNumber}`,
      '服务时间' + rec.ServiceTime.replace('T', ''),
      `新增费用￥${rec.Price.toFixed(2)}`,
      '服务内容：' + rec.ServiceRemark,
    ]) {
      expect(text()).toContain(part)
    }
  })

  it('a confirmed record without a fee: "已确认", no notice and no fee line', async () => {
    const rec = confirmed()
    // Guards the seed: the missing fee line below says something only if this record really has no
    // fee.
    expect(rec.Price).toBe(0)
    await openInfo(String(rec.Id), rec)
    expect(text()).toContain('已确认')
    expect(text()).not.toContain('等待用户')
    expect(text()).not.toContain('新增费用')
  })

  it('a confirmed record whose fee is unpaid: "待支付" and its notice', async () => {
    // Built from the waiting record: confirmed by the customer, payment required, no time of
    // payment yet. These three together give "待支付".
    await openInfo('9', { ...waiting(), UserIsSubmit: true, IsPay: true, PayTime: '' })
    expect(text()).toContain('待支付等待用户支付,本次服务新增费用')
  })

  it('"订单详情" opens the order', async () => {
    const rec = waiting()
    const r = await openInfo(String(rec.Id), rec)
    await fireEvent.click(screen.getByText('订单详情'))
    await waitFor(() => expect(r.top()?.route).toBe('myPage/myOrderInfo/myOrderInfo'))
    expect(r.top()!.query).toEqual({ id: String(rec.ServiceOrder.Id) })
  })

  it('opened without id: "网络错误请重试", nothing asked, back after 500 ms', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const r = await openInfo(null)
    expect(r.fakes.toast.texts()).toEqual(['网络错误请重试'])
    // The check on the id comes before the request, so nothing may reach the service.
    expect(r.fakes.http.to(INFO)).toHaveLength(0)
    // Goes 50 ms past the delay of 500, after which only the page beneath is left.
    await vi.advanceTimersByTimeAsync(550)
    await waitFor(() => expect(r.routes()).toEqual([BENEATH]))
  })
})
