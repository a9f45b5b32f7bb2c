/*
 * Draws the detail of a deposit refund request in its three states and checks which texts and
 * buttons go with each. The state comes from the reply of GetDepositRefund: 1 is under review, 2
 * refused and 3 granted. The id in the page's address decides which request is asked for.
 * Cancelling is followed to the end, from the dialog through the request and the message to the
 * return a second later.
 */
import { describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { loadingCover, renderPage, screen, settle, waitFor } from '@/test/render'
import { noReply, ok } from '@/test/fakes'
import { businessOf, depositRefundOf } from '@/test/replies'

const INFO = 'api/Business/GetDepositRefund'
const CANCEL = 'api/Business/CancelDepositRefund'

/**
 * The sample reply is passed in rather than built here, so that a test can compare the screen with
 * the same object.
 */
const open = (url: string, reply: unknown) => renderPage(url, (f) => f.http.on(INFO, ok(reply)))

describe('the refund detail', () => {
  it('under review: "申请中", no note or decision time, "取消申请"; latest asked with Id 0', async () => {
    const reply = depositRefundOf('company', 1)
    const r = await open('/myPage/bailInfo/bailInfo', reply)
    // Without an id in the address the page asks for Id 0, and the latest request is the answer.
    expect(r.fakes.http.to(INFO).map((q) => q.path)).toEqual([`${INFO}?Id=0`])
    expect(screen.getByRole('heading', { name: '申请中' })).toBeTruthy()
    expect(screen.getByText('￥' + reply.model.RefundAmount.toFixed(2))).toBeTruthy()
    expect(screen.getByText(reply.model.RefundRemark)).toBeTruthy()
    expect(screen.getByText('申请时间：' + reply.model.CreateTimeStr)).toBeTruthy()
    // The query form returns null where the get form would throw, so it is the one to use for
    // something that must be missing.
    expect(screen.queryByText('审核留言')).toBeNull()
    expect(screen.queryByText(/处理时间：/)).toBeNull()
    expect(screen.getByRole('button', { name: '取消申请' })).toBeTruthy()
    expect(screen.queryByRole('button', { name: '重新申请' })).toBeNull()
  })

  it('refused: "申请失败", the platform note, the decision time and "重新申请", which opens the form', async () => {
    const reply = depositRefundOf('master', 2)
    const r = await open('/myPage/bailInfo/bailInfo', reply)
    expect(screen.getByRole('heading', { name: '申请失败' })).toBeTruthy()
    expect(screen.getByText('审核留言')).toBeTruthy()
    // The note and the decision time appear once there is a decision, in state 2 as in state 3.
    expect(screen.getByText(reply.model.VerifyRemark)).toBeTruthy()
    expect(screen.getByText('处理时间：' + reply.model.VerifyTimeStr)).toBeTruthy()
    expect(screen.queryByRole('button', { name: '取消申请' })).toBeNull()
    await fireEvent.click(screen.getByRole('button', { name: '重新申请' }))
    await waitFor(() => expect(r.routes()).toEqual(['myPage/bailInfo/bailInfo', 'myPage/bailRefund/bailRefund']))
  })

  it('granted: "申请成功" with the note and decision time and no button', async () => {
    const reply = depositRefundOf('company', 3)
    await open('/myPage/bailInfo/bailInfo', reply)
    expect(screen.getByRole('heading', { name: '申请成功' })).toBeTruthy()
    expect(screen.getByText(reply.model.VerifyRemark)).toBeTruthy()
    expect(screen.getByText('处理时间：' + reply.model.VerifyTimeStr)).toBeTruthy()
    // The pattern matches "取消申请" as well as "重新申请", so one empty list rules out both.
    expect(screen.queryAllByRole('button', { name: /申请/ })).toEqual([])
  })

  it('opened from a message with id 15 asks for Id 15', async () => {
    const r = await open('/myPage/bailInfo/bailInfo?id=15', depositRefundOf('master', 2))
    expect(r.fakes.http.to(INFO).map((q) => q.path)).toEqual([`${INFO}?Id=15`])
  })

  it('cancelling: the dialog "标题", "取消" closes it; "确定" cancels, says "取消成功" and goes back 1000 ms later', async () => {
    // Starts on the refund form, so that going back after cancelling has a page to land on.
    const r = await renderPage('/myPage/bailRefund/bailRefund', (f) => {
      f.http.on('api/Business/GetBusinessInfo', ok(businessOf('company')))
      f.http.on(INFO, ok(depositRefundOf('company', 1)))
      f.http.on(CANCEL, ok(null, '取消成功'))
    })
    await r.nav.push('/myPage/bailInfo/bailInfo')
    await settle()
    await fireEvent.click(screen.getByRole('button', { name: '取消申请' }))
    const dialog = await screen.findByRole('alertdialog', { name: '标题' })
    expect(within(dialog).getByText('您确定要取消申请吗？')).toBeTruthy()
    await fireEvent.click(within(dialog).getByText('取消'))
    await settle()
    expect(screen.queryByRole('alertdialog')).toBeNull()
    // Closing the dialog must leave the request alone; the same button is pressed again below to
    // go through with it.
    expect(r.fakes.http.to(CANCEL)).toHaveLength(0)

    await fireEvent.click(screen.getByRole('button', { name: '取消申请' }))
    // Faked just before the confirming tap, so that the delay before going back is started on the
    // fake clock and can be stepped through.
    vi.useFakeTimers()
    await fireEvent.click(within(await screen.findByRole('alertdialog')).getByText('确定'))
    // Moving by 0 ms lets the pending promises finish, so request and message are there while no
    // time has passed.
    await vi.advanceTimersByTimeAsync(0)
    expect(r.fakes.http.to(CANCEL).map((q) => q.path)).toEqual([CANCEL])
    expect(r.fakes.toast.toasts).toEqual([{ title: '取消成功', icon: 'none', duration: undefined }])
    // 999 ms still show the detail, and one more makes 1000 and triggers the return. Splitting the
    // wait proves the delay from both sides.
    await vi.advanceTimersByTimeAsync(999)
    expect(r.routes()).toEqual(['myPage/bailRefund/bailRefund', 'myPage/bailInfo/bailInfo'])
    await vi.advanceTimersByTimeAsync(1)
    // waitFor polls with timers, so the real clock has to be back before it.
    vi.useRealTimers()
    await waitFor(() => expect(r.routes()).toEqual(['myPage/bailRefund/bailRefund']))
  })

  it('a failed request only closes the overlay: no heading, no button', async () => {
    // With no reply there is no state to draw. The page must still drop its loading cover, or the
    // user would be stuck under it.
    await renderPage('/myPage/bailInfo/bailInfo', (f) => f.http.on(INFO, noReply))
    expect(loadingCover()).toBeNull()
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull()
    expect(screen.queryAllByRole('button', { name: /申请/ })).toEqual([])
  })
})
