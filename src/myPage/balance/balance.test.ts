/*
 * Drives the balance page through its rendered screen, with the service replaced by rules that
 * answer by request path. The page reads the business record for its figures and one of two paged
 * lists, income or withdrawals, depending on the tab. The tests compare the rows drawn with the
 * fixtures and the page numbers asked for with the expected sequence, which is how paging, tab
 * switches, refresh and late replies are told apart.
 */
import { describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { renderPage, screen, settle, waitFor, type Rendered } from '@/test/render'
import { fail, ok, type SentRequest } from '@/test/fakes'
import { businessOf, incomeAfterUpheldAppeal, incomeRecordsOf, withdrawalsOf } from '@/test/replies'
import type { AmountRecord } from '@/types'
import { GetBusinessInfo } from '@/api'

const BALANCE = '/myPage/balance/balance'
const INFO = 'api/Business/GetBusinessInfo'
const INCOME = 'api/Business/GetAmountRecordList'
// with its query, so that the rule does not answer GetWithdrawInfo too
const WITHDRAW = 'api/Business/GetWithdraw?'

/** n income records shaped as the service sends them, ids counting down from `from`. */
function incomeRows(n: number, from = 100): AmountRecord[] {
  // Only the Id differs between the copies: incomeRows(10) gives 100 down to 91, and incomeRows(4,
  // 90) goes on with 90 to 87, so two pages share no id.
  const [sample] = incomeRecordsOf('company')
  return Array.from({ length: n }, (_, i) => ({ ...sample!, Id: from - i }))
}

/**
 * The request path is relative, and URL needs a full address to parse it; the host x is never
 * contacted. The page comes back as text, hence the '1' and '2' in the expectations.
 */
const pageOf = (req: SentRequest) => new URL('http://x/' + req.path).searchParams.get('page')
const asked = (r: Rendered, path: string) => r.fakes.http.to(path).map(pageOf)
const rows = () => screen.queryAllByRole('listitem')
const reachBottom = async (r: Rendered) => {
  r.nav.fire(r.top()!, 'reachBottom')
  await settle()
}
const tab = (name: string) => screen.getByRole('tab', { name })

/**
 * One callback serves both lists and tells them apart by path. It gets the page as a number, so a
 * test can answer each page differently.
 */
async function open(pages: (path: string, page: number) => unknown[] = (p) => (p === INCOME ? incomeRecordsOf('company') : withdrawalsOf('company'))) {
  return renderPage(BALANCE, (f) => {
    f.http.on(INFO, ok(businessOf('company')))
    for (const path of [INCOME, WITHDRAW]) f.http.on(path, (req) => ok(pages(path, Number(pageOf(req)))))
  })
}

describe('the balance', () => {
  it('shows the figures with two decimals and the income records with their titles, order numbers and "+" amounts', async () => {
    const r = await open()
    const company = businessOf('company')
    expect(screen.getByText(company.Amount.toFixed(2))).toBeTruthy()
    expect(screen.getByText(`累计收益：${company.TotalAmount.toFixed(2)}(元)`)).toBeTruthy()
    expect(asked(r, INCOME)).toEqual(['1'])
    // The ListType in the query is not the ListType of a row: the fixture's reward row has 2 and
    // still belongs to this list.
    expect(r.fakes.http.to(INCOME)[0].path).toBe('api/Business/GetAmountRecordList?page=1&pageSize=10&ListType=1')
    const records = incomeRecordsOf('company')
    expect(rows()).toHaveLength(records.length)
    const reward = records.find((x) => x.ListType === 2)!
    // Rows are drawn in the order of the reply, so a record's index in the fixture finds its row.
    expect(within(rows()[records.indexOf(reward)]).getByText(reward.Remark)).toBeTruthy()
    const earned = records.find((x) => x.ListType === 1 && x.OrderNo)!
    const row = within(rows()[records.indexOf(earned)])
    expect(row.getByText('收益')).toBeTruthy()
    expect(row.getByText('订单号:' + earned.OrderNo)).toBeTruthy()
    expect(row.getByText(earned.CreateTime.replace('T', ' '))).toBeTruthy()
    expect(row.getByText('+' + earned.Amount.toFixed(2))).toBeTruthy()
    // no order number, no line
    expect(within(rows()[records.indexOf(reward)]).queryByText(/订单号/)).toBeNull()
  })

  it('a refund taken back after an upheld appeal shows the sign it has, "-4.00", set off as money out', async () => {
    const records = incomeAfterUpheldAppeal()
    await renderPage(BALANCE, (f) => {
      f.http.on(INFO, ok(businessOf('master')))
      f.http.on(INCOME, ok(records))
    })
    const taken = records.findIndex((x) => x.Amount < 0)
    const amounts = rows().map((row) => row.querySelector('.money-row__amount')!)
    // The sign is put before the absolute value, so an Amount of -4 is expected as "-4.00" and
    // never as "+-4.00".
    expect(amounts.map((a) => a.textContent)).toEqual(records.map((x) => (x.Amount < 0 ? '-' : '+') + Math.abs(x.Amount).toFixed(2)))
    expect(amounts[taken]!.textContent).toBe('-4.00')
    expect(within(rows()[taken]).getByText('订单退款')).toBeTruthy()
    expect(amounts.map((a) => a.classList.contains('balance-row__amount--out'))).toEqual(records.map((x) => x.Amount < 0))
  })

  it.each([
    [1, '收益'],
    [3, '订单消费'],
    [4, '充值'],
    [5, '邀请有奖'],
    [6, '订单退款'],
    [9, '充值奖励'],
  ])('an income record of ListType %i is titled "%s"', async (listType, title) => {
    // The withdrawal list stays empty here; a single income row with the ListType under test is
    // enough to read its title.
    await open((p) => (p === INCOME ? [{ ...incomeRecordsOf('company')[0]!, ListType: listType }] : []))
    expect(within(rows()[0]).getByText(title)).toBeTruthy()
  })

  it('an empty first page shows "暂无数据~"', async () => {
    await open(() => [])
    expect(screen.getByText('暂无数据~')).toBeTruthy()
    expect(rows()).toHaveLength(0)
  })

  it('pages on: 10 rows leave it open, reach-bottom appends page 2, 4 rows finish it, and asking on changes nothing', async () => {
    // Page 1 is full with 10 rows, page 2 is short with 4 and anything later is empty, which
    // covers the three replies paging has to deal with.
    const r = await open((p, page) => (p === INCOME ? (page === 1 ? incomeRows(10) : page === 2 ? incomeRows(4, 90) : []) : []))
    expect(rows()).toHaveLength(10)
    expect(screen.queryByText('没有更多了')).toBeNull()
    await reachBottom(r)
    expect(rows()).toHaveLength(14)
    expect(screen.getByText('没有更多了')).toBeTruthy()
    await reachBottom(r)
    await reachBottom(r)
    // The finished list still asks when the bottom is reached. The empty page 3 does not move the
    // page number on, so the next attempt asks for 3 again and not for 4.
    expect(asked(r, INCOME)).toEqual(['1', '2', '3', '3'])
    expect(rows()).toHaveLength(14)
  })

  it('switching to "提现" and back loads page 1 each time; reach-bottom then goes on from page 2', async () => {
    // Page 1 holds ids 90 to 81 and page 2 holds 80 and 79, so the list ends with 12 rows.
    const r = await open((p, page) => (p === INCOME ? incomeRows(page === 1 ? 10 : 2, 100 - page * 10) : withdrawalsOf('company')))
    await fireEvent.click(tab('提现'))
    await settle()
    await fireEvent.click(tab('提现'))
    await settle()
    // Two taps but one request: tapping the tab that is already selected loads nothing.
    expect(asked(r, WITHDRAW)).toEqual(['1'])
    await fireEvent.click(tab('收益'))
    await settle()
    await reachBottom(r)
    // The first '1' is the opening, the second the return to the tab. The '2' shows that the page
    // number started over with that return.
    expect(asked(r, INCOME)).toEqual(['1', '1', '2'])
    expect(rows()).toHaveLength(12)
    expect(tab('收益').getAttribute('aria-selected')).toBe('true')
  })

  it('a reply for the tab left behind is dropped', async () => {
    // The income list has no rule, so its first request stays open until release answers it
    // further down.
    const r = await renderPage(BALANCE, (f) => {
      f.http.on(INFO, ok(businessOf('company')))
      f.http.on(WITHDRAW, ok(withdrawalsOf('company')))
    })
    // the income page is still on its way
    await fireEvent.click(tab('提现'))
    await settle()
    // The income reply arrives only now, when the withdrawals are already on screen. Its 3 rows
    // must neither replace nor join them.
    r.fakes.http.release(ok(incomeRows(3)))
    await settle()
    expect(rows()).toHaveLength(withdrawalsOf('company').length)
    // Income amounts start with "+" and withdrawals have no sign, so a single match would betray
    // an income row.
    expect(rows().map((row) => within(row).queryByText(/^\+/))).toEqual(rows().map(() => null))
  })

  it('titles withdrawals by state, shows their amount without sign, and opens a row’s progress', async () => {
    const r = await open((p) => (p === INCOME ? [] : withdrawalsOf('master')))
    await fireEvent.click(tab('提现'))
    await settle()
    const list = withdrawalsOf('master')
    const titles = rows().map((row) => within(row).getByText(/^提现(中|驳回|成功)$/).textContent)
    // VerifyStatus decides the title: 1 is in progress, 2 turned down, 3 paid.
    expect(titles).toEqual(list.map((w) => ({ 1: '提现中', 2: '提现驳回', 3: '提现成功' })[w.VerifyStatus]))
    const paid = list.findIndex((w) => w.VerifyStatus === 3)
    expect(within(rows()[paid]).getByText(list[paid]!.Amount.toFixed(2))).toBeTruthy()
    await fireEvent.click(rows()[paid])
    await waitFor(() => expect(r.routes()).toEqual(['myPage/balance/balance', 'myPage/tixianPlan/tixianPlan']))
    // The progress page is opened by the withdrawal's OrderNo, not by its Id.
    expect(r.top()?.query).toEqual({ id: list[paid]!.OrderNo })
  })

  it('an income row opens nothing; "提现" opens the form', async () => {
    const r = await open()
    await fireEvent.click(rows()[0])
    await settle()
    expect(r.routes()).toEqual(['myPage/balance/balance'])
    // "提现" names both a tab and a button; asking by the button role picks the one that opens the
    // form.
    await fireEvent.click(screen.getByRole('button', { name: '提现' }))
    await waitFor(() => expect(r.routes()).toEqual(['myPage/balance/balance', 'myPage/tixian/tixian']))
  })

  it('pull-down reloads page 1 only and ends 1000 ms later; a failed page keeps the rows and ends the list', async () => {
    let failNext = false
    const r = await renderPage(BALANCE, (f) => {
      f.http.on(INFO, ok(businessOf('company')))
      // The rule reads failNext at each request, so the opening load succeeds and the one from the
      // pull-down fails.
      f.http.on(INCOME, () => (failNext ? fail('服务繁忙') : ok(incomeRows(10))))
    })
    // The clock is faked only after the page has loaded, so the 1000 ms count from the pull-down
    // alone.
    vi.useFakeTimers()
    failNext = true
    // The test fires the hook itself, so it also raises the refreshing flag that the page is
    // expected to clear.
    r.top()!.refreshing = true
    r.nav.fire(r.top()!, 'pullDownRefresh')
    await vi.advanceTimersByTimeAsync(999)
    expect(r.top()!.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.top()!.refreshing).toBe(false)
    // The real clock is back before settle waits for the page.
    vi.useRealTimers()
    await settle()
    // One read of the record in all: pulling down reloads the list and leaves the figures alone.
    expect(r.fakes.http.to(INFO)).toHaveLength(1)
    expect(asked(r, INCOME)).toEqual(['1', '1'])
    expect(rows()).toHaveLength(10)
    // The last good page was full and would have left the list open; it is the failure that ends
    // it.
    expect(screen.getByText('没有更多了')).toBeTruthy()
  })

  it('opened while another screen still reads the record, it reads it again once that is answered', async () => {
    const r = await renderPage('/myPage/news/news', (f) => {
      f.http.on('api/Business/GetBusinessMessage', ok([]))
      for (const path of [INCOME, WITHDRAW]) f.http.on(path, ok([]))
    })
    // The record has no rule yet, so this read stays unanswered while the balance page opens.
    const earlier = GetBusinessInfo()
    await r.nav.push(BALANCE)
    await settle()
    const company = businessOf('company')
    expect(screen.queryByText(company.Amount.toFixed(2))).toBeNull()
    r.fakes.http.on(INFO, ok(company))
    // The earlier reply carries Amount 0, so the real figure can reach the screen only through the
    // page's own read. The rule for that read is set before the release, or it would be left
    // waiting too.
    r.fakes.http.release(ok({ ...company, Amount: 0 }))
    await earlier
    await waitFor(() => expect(screen.getByText(company.Amount.toFixed(2))).toBeTruthy())
    // Two in all: the earlier read and the one the page makes after it.
    expect(r.fakes.http.to(INFO)).toHaveLength(2)
  })

  it('shows again: the record and page 1 are fetched afresh on return from the form', async () => {
    const r = await open()
    await r.nav.push('/myPage/tixian/tixian')
    await settle()
    await r.nav.back(1)
    await settle()
    // A lower bound, since the test only fixes that the record is read again; the list's requests
    // are counted exactly on the next line.
    expect(r.fakes.http.to(INFO).length).toBeGreaterThanOrEqual(2)
    expect(asked(r, INCOME)).toEqual(['1', '1'])
  })
})
