/*
 * Drives the page of a business's own orders through its rendered screen, with the service
 * answered by rules per path. The account's record decides between company view and master view,
 * and with it the tabs, status texts and buttons. The first group compares these with the fixtures
 * and checks paging and reloading. The second walks each action from its button through the dialog
 * to the request sent, the toast and the reload of the list.
 */
import { describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { renderPage, screen, settle, waitFor, type Rendered } from '@/test/render'
import { fail, ok, reply, type SentRequest } from '@/test/fakes'
import { agentCounts, agentInfo, agentOrders, agentServers, businessOf, myOrdersOf, orderCountsOf, serversOf, type Account } from '@/test/replies'
import type { MyOrderRow } from '@/types/order'

const LIST = 'api/Service/CompanyServiceOrder'
const COUNTS = 'api/Service/GetOrderData'
const INFO = 'api/Business/GetBusinessInfo'
const ROUTE = '/myPage/myOrder/myOrder'

const query = (req: SentRequest) => new URL('http://x/' + req.path).searchParams
/**
 * Each list request becomes "page|tab", so '1|3' is page 1 of the tab whose OrderStatus is 3.
 * Comparing the whole array also catches a request too many.
 */
const listPages = (r: Rendered) => r.fakes.http.to(LIST).map((q) => `${query(q).get('page')}|${query(q).get('OrderStatus')}`)

/** My orders of a demo account as the seeded service answers; `rows` replaces the first page. */
async function openAs(account: Account, opts: { rows?: MyOrderRow[]; pageRows?: (page: number) => MyOrderRow[] } = {}) {
  // pageRows wins over rows when both are given. With rows, page 1 gets them and later pages come
  // back empty.
  const rows = opts.rows ?? myOrdersOf(account)
  return renderPage(ROUTE, (f) => {
    f.http.on(INFO, ok(businessOf(account)))
    f.http.on(COUNTS, ok(orderCountsOf(account)))
    f.http.on(LIST, (req) => ok(opts.pageRows ? opts.pageRows(Number(query(req).get('page'))) : Number(query(req).get('page')) === 1 ? rows : []))
  })
}

/**
 * A row is an article named by its order number, so the lookup fails when the number is missing or
 * drawn twice.
 */
const rowOf = (orderNo: string) => screen.getByRole('article', { name: '订单编号：' + orderNo })
/**
 * queryAllByRole gives an empty array for a row without buttons, where getAllByRole would throw.
 */
const buttonsOf = (orderNo: string) => within(rowOf(orderNo)).queryAllByRole('button').map((b) => b.textContent?.trim())
/**
 * The header holds the label, the number and the status text. Taking the first two away leaves the
 * status, or "" where the view shows none.
 */
const statusOf = (orderNo: string) => rowOf(orderNo).querySelector('header')!.textContent!.replace('订单编号：' + orderNo, '').trim()
const tabNames = () => screen.getAllByRole('tab').map((t) => t.textContent?.trim())
/**
 * The ! hides a missing match from the compiler: a status the fixture lacks gives undefined, and
 * the test fails at the first field read from it.
 */
const byStatus = (account: Account, status: number, more: (r: MyOrderRow) => boolean = () => true) => myOrdersOf(account).find((r) => r.Status === status && more(r))!

describe('my orders: tabs and rows by view kind', () => {
  it('a company sees five tabs with their counts as badges, and each row’s status and actions of the company view', async () => {
    await openAs('company')
    const counts = orderCountsOf('company')
    // A count of 0 falls back to '', so the tab is expected as its bare name, while a count of 3
    // would give "待分配3".
    expect(tabNames()).toEqual(['全部', `待分配${counts.OrderNumber1 || ''}`, `待确认${counts.OrderNumber2 || ''}`, `服务中${counts.OrderNumber3 || ''}`, `已完成${counts.OrderNumber4 || ''}`])
    const rows = myOrdersOf('company')
    // the table of the company view, row by row as the seeded company has them
    const expected = rows.map((r) => {
      const buttons: string[] = []
      if (r.Status === 8) buttons.push('分配师傅')
      // The conditions are separate and not a chain of else, because one order can carry several
      // buttons: a completed one without a comment but with an appeal shows the rating and then
      // the appeal record, in this order.
      if (r.Status === 4 && !r.HaveComment) buttons.push('评价用户')
      if (r.Status === 5 || r.Haveappeal) buttons.push('申诉记录')
      if (r.Status === 6 || r.Status === 7) buttons.push('删除订单')
      return [r.OrderNo, buttons]
    })
    // Comparing pairs of number and buttons checks the order of the rows as well, and a mismatch
    // names the order concerned.
    expect(rows.map((r) => [r.OrderNo, buttonsOf(r.OrderNo)])).toEqual(expected)
    expect(statusOf(byStatus('company', 8).OrderNo)).toBe('待分配')
    expect(statusOf(byStatus('company', 3).OrderNo)).toBe('服务中')
    // the company view names the master
    expect(rowOf(byStatus('company', 2).OrderNo).textContent).toContain('服务师傅：' + byStatus('company', 2).ServerName)
    // At status 8 the order has been grabbed but not given to a master, so there is no name to
    // show.
    expect(rowOf(byStatus('company', 8).OrderNo).textContent).not.toContain('服务师傅：')
  })

  it('a master sees no "待分配" tab, no master’s name, and the actions of the master view', async () => {
    await openAs('master')
    expect(tabNames()[0]).toBe('全部')
    // The tab would carry its count in its text, so the check goes by the start of the name.
    expect(tabNames().some((t) => t?.startsWith('待分配'))).toBe(false)
    expect(buttonsOf(byStatus('master', 2).OrderNo)).toEqual(['已上门'])
    expect(buttonsOf(byStatus('master', 3).OrderNo)).toEqual(['本次服务已完成'])
    expect(buttonsOf(byStatus('master', 7).OrderNo)).toEqual(['删除订单'])
    // The whole document is searched, so this holds for all the master's rows and not only for the
    // three looked up above.
    expect(document.body.textContent).not.toContain('服务师傅：')
    expect(document.body.textContent).not.toContain('分配师傅')
  })

  it('an agent goes the company’s road: the "待分配" tab with its count, "分配师傅" on its grab, then "服务师傅：" and no master’s action', async () => {
    // openAs is not used because the agent's replies come from fixtures of their own, in two
    // stages: 'to assign' before the assignment and 'assigned' after it.
    const r = await renderPage(ROUTE, (f) => {
      f.http.on(INFO, ok(agentInfo()))
      f.http.on(COUNTS, ok(agentCounts('to assign')))
      f.http.on(LIST, ok(agentOrders('to assign')))
    })
    const [grabbed] = agentOrders('to assign')
    expect(grabbed!.Status).toBe(8)
    // The count is put in without a fallback, so the fixture must have at least one order to
    // assign; the other three tabs are expected without a badge.
    expect(tabNames()).toEqual(['全部', `待分配${agentCounts('to assign').OrderNumber1}`, '待确认', '服务中', '已完成'])
    expect(statusOf(grabbed!.OrderNo)).toBe('待分配')
    expect(buttonsOf(grabbed!.OrderNo)).toEqual(['分配师傅'])

    const [master] = agentServers()
    r.fakes.http.on('api/Service/GetServer', ok(agentServers()))
    r.fakes.http.on('api/Service/SaveDistribution', ok(null, '分配成功'))
    // The list's rule is changed before the assignment, so the reload that follows finds the order
    // already given to a master.
    r.fakes.http.on(LIST, ok(agentOrders('assigned')))
    await fireEvent.click(within(rowOf(grabbed!.OrderNo)).getByText('分配师傅'))
    await settle()
    await fireEvent.click(within(screen.getByRole('listbox', { name: '选择家政师傅' })).getByText(master!.Name))
    await fireEvent.click(screen.getByText('确认'))
    await settle()
    // ServiceOrderId takes the row's Id, not its OrderNo, and ServerId the Id of the master
    // picked.
    expect(r.fakes.http.to('api/Service/SaveDistribution').map((q) => q.path)).toEqual([`api/Service/SaveDistribution?ServiceOrderId=${grabbed!.Id}&ServerId=${master!.Id}`])
    expect(r.fakes.toast.last()).toBe('分配师傅成功')
    // assigned: the agent follows it; "已上门" is its master's
    expect(statusOf(grabbed!.OrderNo)).toBe('待确认')
    expect(rowOf(grabbed!.OrderNo).textContent).toContain('服务师傅：' + master!.Name)
    expect(buttonsOf(grabbed!.OrderNo)).toEqual([])
  })

  // The account only chooses the view: 'company' is read in the company view and 'companyMaster'
  // in the master view. Statuses 1 and 8 each have a text in one view and none in the other.
  it.each([
    ['company', 1, '', []],
    ['company', 8, '待分配', ['分配师傅']],
    ['companyMaster', 1, '待接单', []],
    ['companyMaster', 8, '', []],
    ['companyMaster', 3, '服务中', ['本次服务已完成']],
    ['company', 3, '服务中', []],
    ['company', 5, '申诉成功', ['申诉记录']],
    ['companyMaster', 4, '已完成', ['评价用户']],
    ['companyMaster', 7, '待付款', ['删除订单']],
  ] as const)('%s: status %i reads "%s" with %j', async (account, Status, text, buttons) => {
    // The same order serves all cases with its status replaced. With both flags false, the rating
    // button at 4 comes from the missing comment, and the appeal button at 5 from the status
    // alone.
    const row = { ...myOrdersOf('companyMaster').find((r) => r.Status === 2)!, Status, HaveComment: false, Haveappeal: false }
    await openAs(account, { rows: [row] })
    expect(statusOf(row.OrderNo)).toBe(text)
    expect(buttonsOf(row.OrderNo)).toEqual(buttons)
  })

  it('a tab count of 0 shows no badge; a tab asks for its own page 1', async () => {
    const r = await renderPage(ROUTE, (f) => {
      f.http.on(INFO, ok(businessOf('company')))
      // One count is set to 0 and one to 7, so the missing and the present badge do not depend on
      // the fixture.
      f.http.on(COUNTS, ok({ ...orderCountsOf('company'), OrderNumber2: 0, OrderNumber3: 7 }))
      f.http.on(LIST, ok([]))
    })
    expect(tabNames()).toContain('待确认')
    expect(tabNames()).toContain('服务中7')
    expect(screen.getByText('暂无数据~')).toBeTruthy()
    // The tab's accessible name is "服务中7" with its badge, hence the match on the beginning only.
    await fireEvent.click(screen.getByRole('tab', { name: /^服务中/ }))
    await settle()
    // The second request is page 1 of tab 3; the page number is not carried over from the tab
    // before.
    expect(listPages(r)).toEqual(['1|0', '1|3'])
    expect(screen.getByRole('tab', { name: /^服务中/ }).getAttribute('aria-selected')).toBe('true')
  })

  it('a page of exactly 10 rows leaves the list unfinished; a next page of 3 finishes it; reach-bottom then asks again', async () => {
    const base = myOrdersOf('company')[0]!
    // Page 1 gets Ids 100 to 109 and page 2 gets 200 to 202. The order numbers differ too, so the
    // 13 rows are distinct.
    const many = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ ...base, Id: from + i, OrderNo: 'NO' + (from + i) }))
    // These rows are the page size of 10, then fewer, then none. A full page says nothing about
    // the end; the short one does.
    const r = await openAs('company', { pageRows: (p) => (p === 1 ? many(10, 100) : p === 2 ? many(3, 200) : []) })
    expect(screen.getAllByRole('article')).toHaveLength(10)
    expect(screen.queryByText('没有更多了')).toBeNull()
    r.nav.fire(r.nav.top()!, 'reachBottom')
    await settle()
    expect(screen.getAllByRole('article')).toHaveLength(13)
    expect(screen.getByText('没有更多了')).toBeTruthy()
    r.nav.fire(r.nav.top()!, 'reachBottom')
    await settle()
    // The end notice does not stop the request: page 3 is still asked for, and its empty reply
    // leaves the 13 rows in place.
    expect(listPages(r)).toEqual(['1|0', '2|0', '3|0'])
    expect(screen.getAllByRole('article')).toHaveLength(13)
  })

  it('is fetched again when shown again, and a row opens its detail', async () => {
    const r = await openAs('company')
    const first = myOrdersOf('company')[0]!
    await fireEvent.click(within(rowOf(first.OrderNo)).getByRole('link'))
    await waitFor(() => expect(r.routes()).toEqual(['myPage/myOrder/myOrder', 'myPage/myOrderInfo/myOrderInfo']))
    // The query holds text, so the numeric Id is turned into a string before comparing.
    expect(r.top()!.query).toEqual({ id: String(first.Id) })
    await r.nav.back(1)
    await settle()
    // One load on opening and one on return, since the order may have changed on the detail page.
    expect(r.fakes.http.to(LIST)).toHaveLength(2)
    expect(r.fakes.http.to(COUNTS)).toHaveLength(2)
    // At least two, because the test does not fix how often the record is read in between.
    expect(r.fakes.http.to(INFO).length).toBeGreaterThanOrEqual(2)
  })
})

describe('my orders: the actions', () => {
  it('assigning: the picker without a choice says "请选择师傅分配" and stays; with one it assigns and reloads', async () => {
    const order = byStatus('company', 8)
    const r = await openAs('company')
    r.fakes.http.on('api/Service/GetServer', ok(serversOf('company', order.Id)))
    r.fakes.http.on('api/Service/SaveDistribution', ok(null, '分配成功'))
    await fireEvent.click(within(rowOf(order.OrderNo)).getByText('分配师傅'))
    await settle()
    // The masters are asked for in one request with a page size of 9999, together with the Id of
    // the order they are to be picked for.
    expect(r.fakes.http.to('api/Service/GetServer').map((q) => q.path)).toEqual([`api/Service/GetServer?page=1&pageSize=9999&ServiceOrderId=${order.Id}`])
    const picker = screen.getByRole('listbox', { name: '选择家政师傅' })
    const [master] = serversOf('company', order.Id)
    await fireEvent.click(screen.getByText('确认'))
    expect(r.fakes.toast.texts()).toEqual(['请选择师傅分配'])
    expect(r.fakes.http.to('api/Service/SaveDistribution')).toHaveLength(0)
    // toBe compares the element itself, so the picker must have stayed open and not have been
    // closed and drawn again.
    expect(screen.getByRole('listbox', { name: '选择家政师傅' })).toBe(picker)

    await fireEvent.click(within(picker).getByText(master!.Name))
    // The option's name may hold more than the master's name, so a pattern is used in place of an
    // exact text.
    expect(within(picker).getByRole('option', { name: new RegExp(master!.Name) }).getAttribute('aria-selected')).toBe('true')
    await fireEvent.click(screen.getByText('确认'))
    await settle()
    expect(r.fakes.http.to('api/Service/SaveDistribution').map((q) => q.path)).toEqual([`api/Service/SaveDistribution?ServiceOrderId=${order.Id}&ServerId=${master!.Id}`])
    expect(r.fakes.toast.last()).toBe('分配师傅成功')
    // The second '1|0' is the reload after the assignment, on the tab that was open.
    expect(listPages(r)).toEqual(['1|0', '1|0'])
  })

  it('"取消" in the picker unselects and closes; a refused assignment is only toasted, the list stays', async () => {
    const order = byStatus('company', 8)
    const r = await openAs('company')
    r.fakes.http.on('api/Service/GetServer', ok(serversOf('company', order.Id)))
    // fail stands for a refusal by the service, as opposed to a reply with another code that is
    // let through.
    r.fakes.http.on('api/Service/SaveDistribution', fail('该订单已分配师傅'))
    await fireEvent.click(within(rowOf(order.OrderNo)).getByText('分配师傅'))
    await settle()
    await fireEvent.click(screen.getByText(serversOf('company', order.Id)[0]!.Name))
    await fireEvent.click(screen.getByText('取消'))
    await settle()
    await fireEvent.click(within(rowOf(order.OrderNo)).getByText('分配师傅'))
    await settle()
    // The first master was selected before "取消". Had the choice survived, "确认" could assign a
    // master nobody picked this time.
    expect(screen.getAllByRole('option').every((o) => o.getAttribute('aria-selected') === 'false')).toBe(true)
    await fireEvent.click(screen.getAllByRole('option')[0]!)
    await fireEvent.click(screen.getByText('确认'))
    await settle()
    // Exactly one text: the refusal is shown once and the page adds no message of its own.
    expect(r.fakes.toast.texts()).toEqual(['该订单已分配师傅'])
    // Without a success there is no reload, so the opening request remains the only one.
    expect(listPages(r)).toEqual(['1|0'])
  })

  it('arrival: "我已上门服务", then StartOrder, "上门成功" and the list again', async () => {
    const order = byStatus('master', 2)
    const r = await openAs('master')
    r.fakes.http.on('api/Service/StartOrder', ok(null, '上门成功'))
    await fireEvent.click(within(rowOf(order.OrderNo)).getByText('已上门'))
    const dialog = screen.getByRole('dialog', { name: '我已上门服务' })
    // Cancelling comes first, so the single StartOrder expected below also proves that this step
    // sent nothing.
    await fireEvent.click(within(dialog).getByText('取消'))
    expect(screen.queryByRole('dialog')).toBeNull()
    await fireEvent.click(within(rowOf(order.OrderNo)).getByText('已上门'))
    await fireEvent.click(within(screen.getByRole('dialog')).getByText('确认'))
    await settle()
    expect(r.fakes.http.to('api/Service/StartOrder').map((q) => q.path)).toEqual([`api/Service/StartOrder?ServiceOrderId=${order.Id}`])
    expect(r.fakes.toast.last()).toBe('上门成功')
    expect(listPages(r)).toEqual(['1|0', '1|0'])
  })

  it('the report sends Amount 0 when the fee was never touched, then the empty text; a typed fee as typed', async () => {
    const order = byStatus('master', 3)
    const r = await openAs('master')
    r.fakes.http.on('api/Service/SaveServiceOrderLog', ok(null, '提交成功'))
    // An undefined fee leaves the input untouched, which is not the same as typing an empty text;
    // the first report depends on the difference.
    const report = async (fee?: string, reason = '') => {
      await fireEvent.click(within(rowOf(order.OrderNo)).getByText('本次服务已完成'))
      const dialog = screen.getByRole('dialog', { name: '本次服务已完成' })
      if (fee !== undefined) await fireEvent.update(within(dialog).getByPlaceholderText('请输入新增费用'), fee)
      if (reason) await fireEvent.update(within(dialog).getByPlaceholderText('请输入理由'), reason)
      await fireEvent.click(within(dialog).getByText('确认'))
      await settle()
    }
    // The two reports are the same for the user but not in what they send: the fee starts as the
    // number 0 and is emptied to '' after the first submission.
    await report()
    await report()
    await report('25.5', '加做阳台')
    // The types matter here: 0 is a number, while '' and '25.5' are texts, because a typed fee is
    // passed on without conversion.
    expect(r.fakes.http.to('api/Service/SaveServiceOrderLog').map((q) => q.data)).toEqual([
      { ServiceOrderId: order.Id, Amount: 0, Remark: '' },
      { ServiceOrderId: order.Id, Amount: '', Remark: '' },
      { ServiceOrderId: order.Id, Amount: '25.5', Remark: '加做阳台' },
    ])
    expect(r.fakes.toast.texts()).toEqual(['本次服务已完成', '本次服务已完成', '本次服务已完成'])
    // The opening load and one reload after each of the three reports make four.
    expect(listPages(r)).toHaveLength(4)
  })

  it('the report: the close picture keeps what was typed, "取消" empties it; the reason takes 200 characters', async () => {
    const order = byStatus('master', 3)
    await openAs('master')
    await fireEvent.click(within(rowOf(order.OrderNo)).getByText('本次服务已完成'))
    let dialog = screen.getByRole('dialog', { name: '本次服务已完成' })
    expect(within(dialog).getByPlaceholderText('请输入理由').getAttribute('maxlength')).toBe('200')
    await fireEvent.update(within(dialog).getByPlaceholderText('请输入新增费用'), '8')
    // Closing by the picture and cancelling are different ways out: the first keeps the 8 for the
    // next opening, the second clears it.
    await fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }))
    await fireEvent.click(within(rowOf(order.OrderNo)).getByText('本次服务已完成'))
    // The dialog is looked up again after reopening, as the earlier element may no longer be in
    // the document.
    dialog = screen.getByRole('dialog', { name: '本次服务已完成' })
    expect((within(dialog).getByPlaceholderText('请输入新增费用') as HTMLInputElement).value).toBe('8')
    await fireEvent.click(within(dialog).getByText('取消'))
    await fireEvent.click(within(rowOf(order.OrderNo)).getByText('本次服务已完成'))
    expect((screen.getByPlaceholderText('请输入新增费用') as HTMLInputElement).value).toBe('')
  })

  it('a report still waiting for the customer: only the notice, nothing sent', async () => {
    const order = byStatus('otherMaster', 3)
    // The fixture must hold a report the customer has not confirmed; this check makes a changed
    // fixture fail here and not further down.
    expect(order.HasNotSubmitOrder).toBe(true)
    const r = await openAs('otherMaster')
    await fireEvent.click(within(rowOf(order.OrderNo)).getByText('本次服务已完成'))
    // The notice is an alertdialog and the report form a dialog, so the role tells which of the
    // two was opened.
    const notice = screen.getByRole('alertdialog', { name: '还有服务等待用户确认' })
    expect(notice.textContent).toContain('请稍后再操作')
    expect(screen.queryByRole('dialog', { name: '本次服务已完成' })).toBeNull()
    await fireEvent.click(within(notice).getByText('确认'))
    expect(screen.queryByRole('alertdialog')).toBeNull()
    // "确认" in the notice only closes it; it must not go on to send the report.
    expect(r.fakes.http.to('api/Service/SaveServiceOrderLog')).toHaveLength(0)
  })

  it('the delete dialog: "取消" keeps the order, "确定" deletes it and reloads; a failure says "删除订单失败"', async () => {
    const order = byStatus('company', 6)
    const r = await openAs('company')
    // once answers a single deletion; the second one below gets a rule of its own.
    r.fakes.http.once('api/Service/UserDeleteOrder', ok(null, '删除成功'))
    await fireEvent.click(within(rowOf(order.OrderNo)).getByText('删除订单'))
    // findByRole waits for the dialog to appear, where getByRole would look only once.
    let dialog = await screen.findByRole('alertdialog', { name: '删除' })
    expect(dialog.textContent).toContain('删除订单后，将不能查看相关记录。确认继续操作吗?')
    await fireEvent.click(within(dialog).getByText('取消'))
    expect(screen.queryByRole('alertdialog')).toBeNull()
    // Checked before the second try, so a request sent by "取消" cannot hide behind the one from
    // "确定".
    expect(r.fakes.http.to('api/Service/UserDeleteOrder')).toHaveLength(0)

    await fireEvent.click(within(rowOf(order.OrderNo)).getByText('删除订单'))
    dialog = await screen.findByRole('alertdialog', { name: '删除' })
    await fireEvent.click(within(dialog).getByText('确定'))
    await settle()
    expect(r.fakes.http.to('api/Service/UserDeleteOrder').map((q) => q.path)).toEqual([`api/Service/UserDeleteOrder?ServiceOrderId=${order.Id}`])
    expect(r.fakes.toast.last()).toBe('删除订单成功')
    expect(listPages(r)).toEqual(['1|0', '1|0'])

    // a reply the request layer lets through with another code
    r.fakes.http.on('api/Service/UserDeleteOrder', reply({ code: 200, msg: '', data: null }))
    // The reload put the same fixture back, so the order just deleted is still listed and can be
    // deleted again.
    await fireEvent.click(within(rowOf(order.OrderNo)).getByText('删除订单'))
    await fireEvent.click(within(await screen.findByRole('alertdialog')).getByText('确定'))
    await settle()
    expect(r.fakes.toast.last()).toBe('删除订单失败')
    // Unlike a refused assignment, this failure is followed by a reload, which makes the third
    // request.
    expect(listPages(r)).toEqual(['1|0', '1|0', '1|0'])
  })

  it('"评价用户" and "申诉记录" open the rating and the appeal with the order’s Id', async () => {
    // The rating button needs a completed order without a comment; leaving out appealed ones as
    // well gives a row with no appeal button.
    const rate = byStatus('company', 4, (o) => !o.HaveComment && !o.Haveappeal)
    const appealed = byStatus('company', 5)
    const r = await openAs('company')
    // The spy still calls the real push. What is checked are the addresses handed over, not the
    // pages they open.
    const push = vi.spyOn(r.nav, 'push')
    await fireEvent.click(within(rowOf(rate.OrderNo)).getByText('评价用户'))
    await fireEvent.click(within(rowOf(appealed.OrderNo)).getByText('申诉记录'))
    expect(push.mock.calls.map((c) => c[0])).toEqual([`/myPage/comment/comment?id=${rate.Id}`, `/myPage/appeal/appeal?id=${appealed.Id}`])
  })
})
