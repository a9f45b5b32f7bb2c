/*
 * Checks the list of an order's service records: the text and state of each row, the way to a
 * record's detail, and the empty, refused and wrongly opened cases. openRecords puts the list on
 * top of the order detail, with the seeded records of order 6 as the default answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { renderPage, screen, settle, waitFor } from '@/test/render'
import { fail, ok } from '@/test/fakes'
import { myOrdersOf, serviceRecordsOf } from '@/test/replies'

const LOGS = 'api/Service/GetServiceOrderLog'
const BENEATH = 'myPage/myOrderInfo/myOrderInfo'

async function openRecords(id: string | null, answer = ok(serviceRecordsOf('company', 6))) {
  // With addType the order detail beneath offers no actions of its own.
  const r = await renderPage(`/${BENEATH}?id=1&addType=1`, (f) => {
    f.http.on('api/', ok({}))
    f.http.on(LOGS, answer)
  })
  await r.nav.push('/myPage/serveRecord/serveRecord' + (id === null ? '' : `?id=${id}`))
  await settle()
  return r
}
/**
 * Each record is rendered as a link; an empty array means that there are no rows.
 */
const rows = () => screen.queryAllByRole('link')

describe('service records', () => {
  it('lists the order’s records with their times, fees and states', async () => {
    // the company's order in service: a first visit confirmed, a second with a fee waiting
    const records = serviceRecordsOf('company', 6)
    const r = await openRecords('6')
    expect(r.fakes.http.to(LOGS).map((q) => q.path)).toEqual([`${LOGS}?ServiceOrderId=6`])
    // Rebuilds each row from its record, in the order received and without whitespace. A price of
    // 40 adds "新增费用:￥40.00", a price of 0 adds nothing.
    expect(rows().map((row) => row.textContent!.replace(/\s+/g, ''))).toEqual(
      records.map((rec) => rec.ServiceTime.replace('T', '') + (rec.Price ? `新增费用:￥${rec.Price.toFixed(2)}` : '') + (rec.UserIsSubmit ? '已确认' : '待确认')),
    )
    // getByText demands exactly one match, so the seed must hold one record of each state. The
    // highlight marks the one still waiting.
    expect(screen.getByText('待确认').className).toContain('--on')
    expect(screen.getByText('已确认').className).not.toContain('--on')
    expect(screen.getByText('没有更多了')).toBeTruthy()
  })

  // Confirmation is looked at first: without it the record waits even if a payment is due. Once
  // confirmed, it reads "待支付" only while IsPay is true and PayTime is empty.
  it.each([
    [{ UserIsSubmit: false, IsPay: true, PayTime: '' }, '待确认', true],
    [{ UserIsSubmit: true, IsPay: true, PayTime: '' }, '待支付', true],
    [{ UserIsSubmit: true, IsPay: true, PayTime: '2025-06-01T10:00:00' }, '已确认', false],
    [{ UserIsSubmit: true, IsPay: false, PayTime: '' }, '已确认', false],
  ])('a record %j reads %s', async (state, text, highlighted) => {
    const [rec] = serviceRecordsOf('company', 6)
    await openRecords('6', ok([{ ...rec!, ...state }]))
    expect(screen.getByText(text).className.includes('--on')).toBe(highlighted)
  })

  it('a record without a fee shows no fee line; a tap opens its detail', async () => {
    const records = serviceRecordsOf('company', 6)
    // Takes a record whose price is 0, the case in which the fee line is left out.
    const plain = records.find((x) => !x.Price)!
    const r = await openRecords('6', ok([plain]))
    expect(rows()[0]!.textContent).not.toContain('新增费用')
    await fireEvent.click(rows()[0]!)
    await waitFor(() => expect(r.top()?.route).toBe('myPage/serveInfo/serveInfo'))
    expect(r.top()!.query).toEqual({ id: String(plain.Id) })
  })

  it('an order without records shows "暂无数据~"; so does a refused request', async () => {
    const order = myOrdersOf('company').find((o) => o.Status === 8)!
    // Makes sure the seed really has no records for this order before the empty text is checked.
    expect(serviceRecordsOf('company', order.Id)).toEqual([])
    await openRecords(String(order.Id), ok(serviceRecordsOf('company', order.Id)))
    expect(screen.getByText('暂无数据~')).toBeTruthy()
    // Removes the first page; otherwise its "暂无数据~" could satisfy or disturb the second check.
    document.body.innerHTML = ''
    await openRecords('6', fail('订单不存在'))
    expect(screen.getByText('暂无数据~')).toBeTruthy()
  })

  // An id of "0" is treated like a missing one.
  it.each([[null], ['0']])('opened with id %s: "信息错误", nothing asked, back after 500 ms', async (id) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const r = await openRecords(id)
    expect(r.fakes.toast.texts()).toEqual(['信息错误'])
    expect(r.fakes.http.to(LOGS)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(400)
    // At 400 ms both pages are still on the stack; 150 ms more passes the delay of 500.
    expect(r.routes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(150)
    await waitFor(() => expect(r.routes()).toEqual([BENEATH]))
  })
})
