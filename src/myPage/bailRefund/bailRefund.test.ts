/*
 * Fills in the request to get the deposit back and sends it. The reason is the only input: empty
 * it stops the request, and with text it goes out by POST and leads to the detail screen. A
 * refusal by the service leaves the form as it was.
 */
import { describe, expect, it } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { renderPage, screen, settle, waitFor } from '@/test/render'
import { fail, ok } from '@/test/fakes'
import { businessOf } from '@/test/replies'

const REFUND = '/myPage/bailRefund/bailRefund'
const SAVE = 'api/Business/SaveDepositRefund'

/**
 * The record of the master supplies the deposit on show; a test adds its answer for
 * SaveDepositRefund through prepare.
 */
const open = (prepare?: Parameters<typeof renderPage>[1]) =>
  renderPage(REFUND, (f) => {
    f.http.on('api/Business/GetBusinessInfo', ok(businessOf('master')))
    prepare?.(f)
  })
const reason = () => screen.getByPlaceholderText('请输入内容') as HTMLTextAreaElement

describe('the refund request', () => {
  it('shows the deposit to return and the notices', async () => {
    await open()
    expect(screen.getByText('提示：提交退还保证金申请后,师傅将不能再接单。')).toBeTruthy()
    expect(screen.getByText('￥' + businessOf('master').Deposit.toFixed(2))).toBeTruthy()
    expect(screen.getByText('·平台将在7个工作日内处理您的申请，退款金额将在同意申请后的3个工作日内按原支付路径返还到您的账户中。')).toBeTruthy()
    expect(screen.getByText('0/50')).toBeTruthy()
  })

  it('an empty reason gives "请输入申请原因" and sends nothing; 50 characters go, the counter at 50/50', async () => {
    const r = await open((f) => f.http.on(SAVE, ok(null)))
    await fireEvent.click(screen.getByText('提交申请'))
    await settle()
    // A single message from the first tap, and no request with it.
    expect(r.fakes.toast.toasts).toEqual([{ title: '请输入申请原因', icon: 'none', duration: undefined }])
    expect(r.fakes.http.to(SAVE)).toHaveLength(0)
    expect(reason().maxLength).toBe(50)
    // fireEvent sets the value directly and is not held back by maxLength, so the limit is read
    // from the attribute and the text is made exactly 50 long.
    const fifty = '因'.repeat(50)
    await fireEvent.update(reason(), fifty)
    expect(screen.getByText('50/50')).toBeTruthy()
    await fireEvent.click(screen.getByText('提交申请'))
    // The detail opens above the form, which stays in the stack.
    await waitFor(() => expect(r.routes()).toEqual(['myPage/bailRefund/bailRefund', 'myPage/bailInfo/bailInfo']))
    const [sent] = r.fakes.http.to(SAVE)
    // Only the reason is sent; the amount on the screen is not part of the request.
    expect([sent.method, sent.data]).toEqual(['POST', { RefundRemark: fifty }])
    expect(sent.headers?.['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    // no query: the detail shows the latest request
    expect(r.top()?.query).toEqual({})
  })

  it('a refusal is the service’s text and the reason stays', async () => {
    const r = await open((f) => f.http.on(SAVE, fail('您已提交退还申请，请等待平台审核')))
    await fireEvent.update(reason(), '暂停接单')
    await fireEvent.click(screen.getByText('提交申请'))
    await settle()
    expect(r.fakes.toast.texts()).toEqual(['您已提交退还申请，请等待平台审核'])
    // The typed text survives the refusal, so the user can send it again without retyping.
    expect(reason().value).toBe('暂停接单')
    expect(r.routes()).toEqual(['myPage/bailRefund/bailRefund'])
  })
})
