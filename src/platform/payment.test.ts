/*
 * Exercises the browser payment sheet from order text to settled promise. Each sheet test starts a
 * payment against a fake HTTP client, presses the sheet's buttons by their accessible names, then
 * checks the promise, the request sent and the foreground changes. The payment promise stays
 * pending while the sheet is open, so the tests keep it and await it only after the closing click.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { fireEvent, screen, waitFor } from '@testing-library/vue'
import { fakeHttp, ok, reply } from '@/test/fakes'
import { onForegroundChange } from './foreground'
import { sandboxPayment } from './payment'
import { readOrderText } from './sandbox-pay'

const ORDER = 'app_id=corvelle-market&provider=alipay&out_trade_no=DP20250601100000123456&total_fee=20050&subject=%E4%BF%9D%E8%AF%81%E9%87%91&expire_at=1&nonce=ab&sign=' + 'c'.repeat(64)

// the sheet's code is fetched when it is first opened; loaded once up front, it comes at once
beforeAll(async () => {
  await import('./sheets/pay-sheet.vue')
})

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The foreground listener is registered before any payment starts, so the `false` sent on opening
 * is recorded too. It stays registered until the caller runs `off`.
 */
function sheet(answer: Parameters<ReturnType<typeof fakeHttp>['on']>[1]) {
  const http = fakeHttp()
  http.on('pay/sandbox/pay', answer)
  const seen: boolean[] = []
  const off = onForegroundChange((v) => seen.push(v))
  return { http, seen, off, payment: sandboxPayment(http.client) }
}

describe('the sandbox payment sheet', () => {
  it('reads the amount and subject of the order text', () => {
    expect(readOrderText(ORDER)).toEqual({ amount: '200.50', subject: '保证金' })
    // Without a `total_fee`, `Number(null)` gives 0, which fails the `fen > 0` test and falls back
    // to "0.00".
    expect(readOrderText('nonsense')).toEqual({ amount: '0.00', subject: '' })
  })

  it('shows the method and amount, pays through the sandbox provider with the order text unchanged, and covers the app meanwhile', async () => {
    const s = sheet(ok(null, '支付成功'))
    const paid = s.payment.pay({ provider: 'alipay', orderInfo: ORDER })
    const dialog = await screen.findByRole('dialog', { name: '收银台' })
    expect(dialog.textContent).toContain('支付宝')
    expect(dialog.textContent).toContain('￥200.50')
    expect(s.seen).toEqual([false])
    await fireEvent.click(screen.getByRole('button', { name: '确认支付' }))
    await expect(paid).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(s.http.sent.map((r) => [r.method, r.path, r.data])).toEqual([['POST', 'pay/sandbox/pay', { orderInfo: ORDER }]])
    // `mountSheet` closes before it resolves, so the return to the foreground is already recorded
    // here.
    expect(s.seen).toEqual([false, true])
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '收银台' })).toBeNull())
    s.off()
  })

  it('a refusal of the provider stays on the sheet with its text; "取消" rejects', async () => {
    const s = sheet(reply({ code: 1, msg: '订单已过期，请重新支付' }))
    const paid = s.payment.pay({ provider: 'wxpay', orderInfo: ORDER })
    await screen.findByRole('dialog', { name: '收银台' })
    expect(screen.getByRole('dialog', { name: '收银台' }).textContent).toContain('微信支付')
    // Code 1 makes `payInSandbox` return `ok: false` with the message; `paid` remains unsettled
    // until the cancel below.
    await fireEvent.click(screen.getByRole('button', { name: '确认支付' }))
    await screen.findByText('订单已过期，请重新支付')
    await fireEvent.click(screen.getByRole('button', { name: '取消' }))
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(s.seen).toEqual([false, true])
    s.off()
  })
})
