/*
 * Renders the withdrawal detail page against one faked record and checks what it shows for each
 * state of a withdrawal. The second argument of the record builder picks the state: 1 is being
 * processed, 2 refused and 3 paid out. The tests read the three-step progress list as text and as
 * marks, because wording and highlighting change separately.
 */
import { describe, expect, it } from 'vitest'
import { within } from '@testing-library/vue'
import { loadingCover, renderPage, screen } from '@/test/render'
import { noReply, ok } from '@/test/fakes'
import { withdrawInfoOf } from '@/test/replies'
import type { WithdrawInfo } from '@/types'

const INFO = 'api/Business/GetWithdrawInfo'

/**
 * The page's `id` is the record's own OrderNo, so the request and the reply concern the same
 * withdrawal.
 */
async function open(detail: WithdrawInfo) {
  return renderPage(`/myPage/tixianPlan/tixianPlan?id=${detail.OrderNo}`, (f) => f.http.on(INFO, ok(detail)))
}
/**
 * Whitespace is collapsed so that template layout does not matter; a step with nothing to show
 * yields ''.
 */
const steps = () => screen.getAllByRole('listitem').map((li) => li.textContent?.replace(/\s+/g, ' ').trim())
/** The highlighted steps, by the mark they carry. */
const marks = () => screen.getAllByRole('listitem').map((li) => li.querySelector('img')?.getAttribute('alt'))

describe('the withdrawal detail', () => {
  it('being processed: asks by its OrderNo, the amount, the waiting lines, the first two steps current', async () => {
    const w = withdrawInfoOf('company', 1)
    const r = await open(w)
    expect(r.fakes.http.to(INFO).map((q) => q.path)).toEqual([`${INFO}?OrderNo=${w.OrderNo}`])
    expect(screen.getByText('￥' + w.Amount.toFixed(2))).toBeTruthy()
    expect(screen.getByText('正在为您处理，如遇活动或节假日可能到账延迟')).toBeTruthy()
    expect(screen.getByText('请耐心等待')).toBeTruthy()
    expect(steps()).toEqual([`提现申请${w.CreateTimeStr}`, `处理中${w.CreateTimeStr}`, ''])
    expect(marks()).toEqual(['当前', '当前', ''])
    expect(screen.queryByText(/到账账号/)).toBeNull()
  })

  it('refused: "提现失败" with its decision time and reason, a failure mark, no receiving account', async () => {
    const w = withdrawInfoOf('master', 2)
    await open(w)
    expect(screen.queryByText('请耐心等待')).toBeNull()
    expect(steps()[2]).toBe(`提现失败${w.VerifyTimeStr}原因：${w.VerifyRemark}`)
    expect(marks()).toEqual(['', '', '失败'])
    expect(screen.queryByText(/到账账号/)).toBeNull()
  })

  // `as const` keeps the field names literal, so `w[fieldName]` type-checks. The fallbacks
  // guarantee a non-empty account for whichever Type is tested.
  it.each([
    [2, 'CardNo'],
    [3, 'AlipayAccoun'],
    [1, 'CardName'],
  ] as const)('paid out with Type %i: "提现成功" and "到账账号：" with its %s', async (type, fieldName) => {
    const paid = withdrawInfoOf('company', 3)
    const w = { ...paid, Type: type, CardName: paid.CardName || '张三', CardNo: paid.CardNo || '6222020000001234', AlipayAccoun: paid.AlipayAccoun || 'demo@example.com' }
    await open(w)
    expect(steps()[2]).toBe('提现成功')
    expect(marks()).toEqual(['', '', '当前'])
    expect(screen.getByText('到账账号：' + w[fieldName])).toBeTruthy()
  })

  // Without a reply the list still renders its first step.
  it('a failed request only closes the overlay', async () => {
    await renderPage('/myPage/tixianPlan/tixianPlan?id=TX1', (f) => f.http.on(INFO, noReply))
    expect(loadingCover()).toBeNull()
    expect(within(screen.getAllByRole('listitem')[0]).getByText('提现申请')).toBeTruthy()
  })
})
