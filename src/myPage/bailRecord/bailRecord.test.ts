/*
 * Checks the two lists of the deposit records, payments and deductions, which share one screen
 * under two tabs. Each list is fetched in pages of 10 with its own request, and the helpers answer
 * by the page number found in that request. Reaching the bottom asks for the next page until a
 * page comes back short.
 */
import { describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { renderPage, screen, settle, type Rendered } from '@/test/render'
import { ok, type SentRequest } from '@/test/fakes'
import { deductionsOf, depositOrdersOf } from '@/test/replies'
import type { DepositOrderRow } from '@/types'

const RECORD = '/myPage/bailRecord/bailRecord'
const ORDERS = 'api/Business/GetDepositOrder'
const DEDUCTIONS = 'api/Business/GetDepositRecord'

/**
 * The request path has no host, and URL refuses a relative address, so a made-up one is put in
 * front for parsing.
 */
const pageOf = (req: SentRequest) => new URL('http://x/' + req.path).searchParams.get('page')
const rows = () => screen.queryAllByRole('listitem')
/**
 * The title is taken from the first paragraph of a row.
 */
const titles = () => rows().map((r) => r.querySelector('p')?.textContent)

async function open(orders: (page: number) => unknown[], deductions: (page: number) => unknown[] = () => deductionsOf('company')) {
  return renderPage(RECORD, (f) => {
    // The page number arrives as text and is made a number, so that tests can compare it with 1.
    f.http.on(ORDERS, (req) => ok(orders(Number(pageOf(req)))))
    f.http.on(DEDUCTIONS, (req) => ok(deductions(Number(pageOf(req)))))
  })
}

/** Payment rows as the service sends them, one per state asked for. */
const paymentsIn = (statuses: number[]): DepositOrderRow[] => {
  const [sample] = depositOrdersOf('company')
  // Ids count down from 50, so the rows of one call stay distinct: five states give 50 to 46.
  return statuses.map((Status, i) => ({ ...sample!, Id: 50 - i, Status: Status as DepositOrderRow['Status'] }))
}

describe('the deposit records', () => {
  it('payments: page 1 of 10 on opening, each titled by its state, "+" and the amount as it comes', async () => {
    const r = await open(() => depositOrdersOf('company'))
    expect(r.fakes.http.to(ORDERS).map((q) => q.path)).toEqual([`${ORDERS}?pageSize=10&page=1`])
    const paid = depositOrdersOf('company')
    expect(titles()).toEqual(paid.map(() => '缴费'))
    expect(within(rows()[0]).getByText('+' + paid[0]!.Amount)).toBeTruthy()
    expect(within(rows()[0]).getByText(paid[0]!.CreateTimeStr)).toBeTruthy()
    expect(screen.getByRole('tab', { name: '缴费记录' }).getAttribute('aria-selected')).toBe('true')
  })

  // The table holds one case made of two arrays. All five states are drawn in a single list and
  // the titles are compared by position.
  it.each([
    [[1, 2, 3, 4, 7], ['缴费', '已申请退费', '退费成功', '已扣完', '未缴费']],
  ])('states %j are titled %j', async (statuses, expected) => {
    await open(() => paymentsIn(statuses))
    expect(titles()).toEqual(expected)
  })

  it('deductions: "扣费", "-" with the amount and "扣费原因：" with the remark', async () => {
    // Payments are what opens first; deductions are not asked for until their tab is tapped.
    const r = await open(() => depositOrdersOf('company'))
    await fireEvent.click(screen.getByRole('tab', { name: '扣费记录' }))
    await settle()
    expect(r.fakes.http.to(DEDUCTIONS).map((q) => q.path)).toEqual([`${DEDUCTIONS}?pageSize=10&page=1`])
    const [d] = deductionsOf('company')
    expect(titles()).toEqual(['扣费'])
    expect(within(rows()[0]).getByText('-' + d!.Amount)).toBeTruthy()
    expect(within(rows()[0]).getByText('扣费原因：' + d!.Remark)).toBeTruthy()
  })

  it('reach-bottom after 10 rows asks for page 2; after 3 the list is finished', async () => {
    // Page 1 is full with 10 rows, so more may follow; page 2 has 3, fewer than 10, and ends the
    // list. Page 2 repeats Ids 50 to 48, and 10 + 3 = 13 rows show that pages are appended without
    // merging by Id.
    const r: Rendered = await open((page) => paymentsIn(Array(page === 1 ? 10 : 3).fill(1)))
    expect(screen.queryByText('没有更多了')).toBeNull()
    r.nav.fire(r.top()!, 'reachBottom')
    await settle()
    expect(r.fakes.http.to(ORDERS).map(pageOf)).toEqual(['1', '2'])
    expect(rows()).toHaveLength(13)
    expect(screen.getByText('没有更多了')).toBeTruthy()
  })

  it('an empty list shows "暂无数据~"', async () => {
    await open(() => [])
    expect(screen.getByText('暂无数据~')).toBeTruthy()
  })
})
