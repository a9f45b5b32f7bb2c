/*
 * Exercises the messages page against a faked list that is served page by page. open renders the
 * page and hands each list request's page number to a callback, so a test decides per request what
 * the service returns, a failure included. The first group covers rendering, paging, failures and
 * pull-down; the second covers what a tap does: mark the message read on the service and open the
 * screen that suits it. Because the callback runs at request time, a test can change a variable
 * and reload to imitate a changed state on the service.
 */
import { describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { loadingCover, renderPage, screen, settle, waitFor, type Rendered } from '@/test/render'
import { fail, noReply, ok, type SentRequest } from '@/test/fakes'
import { messagesOf } from '@/test/replies'
import type { BusinessMessage } from '@/types'

const LIST = 'api/Business/GetBusinessMessage'
const READ = 'api/Business/UpdateBusinessMessage'

/**
 * Request paths are relative and URL needs a base to parse them, so the host is only filler.
 */
const query = (req: SentRequest) => new URL('http://x/' + req.path).searchParams
/**
 * Gives the requested pages in order as page/pageSize, so ['1/20', '2/20'] means two requests of
 * 20 messages each.
 */
const pagesAsked = (r: Rendered) => r.fakes.http.to(LIST).map((req) => `${query(req).get('page')}/${query(req).get('pageSize')}`)
const blocks = () => screen.queryAllByRole('article')
const block = (title: string) => screen.getByRole('article', { name: title })
/**
 * Returns null when there is no mark, so the same helper serves both the present and the absent
 * case.
 */
const unreadMark = (el: HTMLElement) => within(el).queryByRole('img', { name: '未读' })

/** `n` messages shaped as the service sends them (the seeded company's first one), with ids from `from`. */
function messages(n: number, from = 1): BusinessMessage[] {
  // The copies differ only in Id and Title. Titles are what block() looks up, so a second page
  // needs another start: messages(12, 100) runs from 100 to 111 and cannot collide with 1 to 20.
  const [model] = messagesOf('company')
  return Array.from({ length: n }, (_, i) => ({ ...model!, Id: from + i, Title: `消息${from + i}` }))
}

async function open(pages: (page: number) => BusinessMessage[] | ReturnType<typeof fail>) {
  const r = await renderPage('/myPage/news/news', (f) => {
    f.http.on(LIST, (req) => {
      const got = pages(Number(query(req).get('page')))
      // An array is wrapped as a successful reply; anything else is taken to be a finished reply,
      // such as fail(...), and passed on as it is.
      return Array.isArray(got) ? ok(got) : got
    })
    f.http.on(READ, ok(null))
  })
  await settle()
  return r
}
/**
 * Waits after firing, so that the page has handled one reply before the next reach-bottom arrives.
 */
const reachBottom = async (r: Rendered) => {
  r.nav.fire(r.nav.top()!, 'reachBottom')
  await settle()
}

describe('messages list', () => {
  it('shows each message of the service with its mark, time, order number, content and review note', async () => {
    const seeded = messagesOf('master')
    const r = await open((p) => (p === 1 ? seeded : []))
    expect(loadingCover()).toBeNull()
    // Opening the page asks for the first page only; the following ones wait for a reach-bottom.
    expect(pagesAsked(r)).toEqual(['1/20'])
    expect(blocks()).toHaveLength(seeded.length)
    // in the order received
    expect(blocks().map((b) => within(b).getByRole('heading').textContent)).toEqual(seeded.map((m) => m.Title))

    const appeal = block('订单申诉')
    expect(unreadMark(appeal)).not.toBeNull()
    expect(within(appeal).getByText('2025-05-31 10:00:00')).toBeTruthy()
    expect(within(appeal).getByText('订单编号：SO20250530000009')).toBeTruthy()
    expect(within(appeal).getByText('服务内容：用户对订单发起申诉，请查看申诉记录')).toBeTruthy()
    expect(within(appeal).getByText('立即查看')).toBeTruthy()
    expect(within(appeal).queryByText(/^审核留言：/)).toBeNull()
    // read: no mark
    expect(unreadMark(block('订单已完成'))).toBeNull()
    // a refund's result shows its review note; a deduction without one shows none, and no order line
    expect(within(block('保证金退还申请结果')).getByText('审核留言：2')).toBeTruthy()
    expect(within(block('保证金扣除')).queryByText(/^审核留言：/)).toBeNull()
    expect(within(block('保证金扣除')).queryByText(/^订单编号：/)).toBeNull()
    // news that leads nowhere offers nothing to look at
    expect(within(block('入驻成功')).queryByText('立即查看')).toBeNull()
  })

  it('each message is a button for the keyboard and screen readers, named by its title and "立即查看" when it opens a screen', async () => {
    const seeded = messagesOf('master')
    const r = await open((p) => (p === 1 ? seeded : []))
    const controls = blocks().map((b) => within(b).getByRole('button'))
    // The three listed titles lead nowhere, so their buttons are named by the title alone; the
    // others add the action.
    expect(controls.map((c) => c.getAttribute('aria-label'))).toEqual(seeded.map((m) => (['入驻成功', '保证金退还成功', '保证金团魂申请'].includes(m.Title) ? m.Title : m.Title + '，立即查看')))
    expect(controls.every((c) => c.tagName === 'BUTTON' && c.getAttribute('type') === 'button')).toBe(true)
    // Enter on a button is its click: the message's tap
    const appeal = seeded.find((m) => m.Type === 3)!
    // The click starts on the inner button, while other tests click the article around it. The
    // exact list of READ requests below shows that one press counts as one tap.
    await fireEvent.click(within(block(appeal.Title)).getByRole('button'))
    await waitFor(() => expect(r.routes()).toEqual(['myPage/news/news', 'myPage/appeal/appeal']))
    expect(r.fakes.http.to(READ).map((req) => req.path)).toEqual([`api/Business/UpdateBusinessMessage?Id=${appeal.Id}`])
  })

  it('no messages: "当前未收到任何消息~"', async () => {
    await open(() => [])
    expect(screen.getByText('当前未收到任何消息~')).toBeTruthy()
    expect(screen.getByText('当前未收到任何消息~').parentElement!.querySelector('img')!.getAttribute('src')).toBe('/static/noc.png')
    expect(blocks()).toHaveLength(0)
  })

  // null stands for no status element at all, as opposed to one with empty text.
  const footer = () => screen.queryByRole('status')?.textContent?.trim() ?? null
  // A short page does not end the paging; an empty one does. With 20 then 12 messages, the first
  // reach-bottom gets the 12, the second asks for page 3 and gets none, and the third asks
  // nothing. The closing text may come sooner: it shows after 8 messages though page 2 is still
  // asked for, but not after 15.
  it.each([
    // first page, second page, pages asked after three reach-bottoms, footer after page 1, at the end
    [20, 0, ['1/20', '2/20'], null, '没有更多了'],
    [15, 0, ['1/20', '2/20'], null, '没有更多了'],
    [8, 0, ['1/20', '2/20'], '没有更多了', '没有更多了'],
    [20, 12, ['1/20', '2/20', '3/20'], null, '没有更多了'],
  ])('%i then %i messages: reach-bottom asks %j; footer %s, then %s', async (first, second, asked, footer1, footer2) => {
    const r = await open((p) => (p === 1 ? messages(first) : p === 2 ? messages(second, 100) : []))
    expect(footer()).toBe(footer1)
    // a page without messages stops further requests until the list is loaded again
    for (let i = 0; i < 3; i++) await reachBottom(r)
    expect(pagesAsked(r)).toEqual(asked)
    expect(blocks()).toHaveLength(first + second)
    expect(footer()).toBe(footer2)
  })

  it('a failed page keeps what is shown and asks for no further page until the list is loaded again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Page 1 succeeds and every later page fails, so the second reach-bottom below shows that the
    // failed page is not retried.
    const r = await open((p) => (p === 1 ? messages(20) : fail('服务繁忙')))
    await reachBottom(r)
    await reachBottom(r)
    expect(pagesAsked(r)).toEqual(['1/20', '2/20'])
    expect(blocks()).toHaveLength(20)
    r.nav.fire(r.nav.top()!, 'pullDownRefresh')
    await settle()
    // Loading again starts over from page 1 and not from the page that failed.
    expect(pagesAsked(r)).toEqual(['1/20', '2/20', '1/20'])
    log.mockRestore()
  })

  it('the cover goes when the first request fails too', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await renderPage('/myPage/news/news', (f) => f.http.on(LIST, noReply))
    await settle()
    expect(loadingCover()).toBeNull()
    // A failed request must not pass for an empty list, so the text for no messages stays away.
    expect(screen.queryByText('当前未收到任何消息~')).toBeNull()
    log.mockRestore()
  })

  it('pull-down reloads page 1 and ends its indicator after 1000 ms', async () => {
    // Without shouldAdvanceTime the clock does not follow real time, so the limit can be checked
    // to the millisecond: still refreshing at 999, ended at 1000.
    vi.useFakeTimers()
    const r = await open((p) => (p === 1 ? messages(3) : []))
    r.nav.startPullDownRefresh()
    await settle()
    expect(pagesAsked(r)).toEqual(['1/20', '1/20'])
    expect(r.top()!.refreshing).toBe(true)
    vi.advanceTimersByTime(999)
    expect(r.top()!.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(r.top()!.refreshing).toBe(false)
  })
})

describe('tapping a message', () => {
  const base = messagesOf('company')[0]!
  // Types 1 to 3 go by the type and pass OrderId on. Type 6 chooses by UserType, and 0 or 4 open
  // nothing. Type 7 chooses by VerifyRemark: '1', '2' and '3' open the detail with OrderId, while
  // other texts open the general page without a query, so 44 is dropped for '已扣除'.
  it.each([
    // Type, UserType, VerifyRemark, OrderId → route and query, or null for nothing
    [1, 0, '', 31, 'myPage/myOrderInfo/myOrderInfo', { id: '31' }],
    [2, 0, '', 32, 'myPage/myOrderInfo/myOrderInfo', { id: '32' }],
    [3, 0, '', 33, 'myPage/appeal/appeal', { id: '33' }],
    [6, 1, '', 0, 'pages/home/agencyState/agencyState', {}],
    [6, 2, '', 0, 'pages/home/masterSate/masterSate', {}],
    [6, 3, '', 0, 'pages/home/shopState/shopState', {}],
    [6, 4, '', 0, null, null],
    [6, 0, '资料不全', 0, null, null],
    [7, 0, '1', 41, 'myPage/bailInfo/bailInfo', { id: '41' }],
    [7, 0, '2', 42, 'myPage/bailInfo/bailInfo', { id: '42' }],
    [7, 0, '3', 43, 'myPage/bailInfo/bailInfo', { id: '43' }],
    [7, 0, '', 0, 'myPage/bail/bail', {}],
    [7, 0, '已扣除', 44, 'myPage/bail/bail', {}],
    [4, 0, '', 45, null, null],
    [5, 0, '', 46, null, null],
  ] as const)('Type %i, UserType %i, VerifyRemark "%s", OrderId %i → %s %j', async (Type, UserType, VerifyRemark, OrderId, route, q) => {
    // Id is 77 in each row and differs from every OrderId, so mixing up the two would show: the
    // read request must carry Id, the opened screen OrderId. IsShow false means unread.
    const m = { ...base, Id: 77, Type, UserType, VerifyRemark, OrderId, Title: '通知', IsShow: false }
    const r = await open((p) => (p === 1 ? [m] : []))
    expect(within(block('通知')).getByText('立即查看')).toBeTruthy()
    await fireEvent.click(block('通知'))
    await settle()
    // The read request goes out on every row, including those that open no screen.
    expect(r.fakes.http.to(READ).map((req) => req.path)).toEqual(['api/Business/UpdateBusinessMessage?Id=77'])
    if (route === null) {
      expect(r.routes()).toEqual(['myPage/news/news'])
    } else {
      await waitFor(() => expect(r.routes()).toEqual(['myPage/news/news', route]))
      expect(r.top()!.query).toEqual(q)
    }
    // a tapped message loses its mark at once (the list may lie hidden under the screen it opened)
    expect(within(screen.getByRole('article', { name: '通知', hidden: true })).queryByRole('img', { name: '未读', hidden: true })).toBeNull()
  })

  it.each(['入驻成功', '保证金退还成功', '保证金团魂申请'])('"%s" is marked read on the service, opens nothing and keeps its mark until reloaded', async (Title) => {
    // Type 6 with UserType 3 opens the shop screen under another title, as the table above shows,
    // so here it is the title that prevents it.
    const m = { ...base, Id: 5, Type: 6, UserType: 3, Title, IsShow: false }
    let read = false
    const r = await open((p) => (p === 1 ? [{ ...m, IsShow: read }] : []))
    await fireEvent.click(block(Title))
    await settle()
    expect(r.fakes.http.to(READ).map((req) => req.path)).toEqual(['api/Business/UpdateBusinessMessage?Id=5'])
    expect(r.routes()).toEqual(['myPage/news/news'])
    expect(unreadMark(block(Title))).not.toBeNull()
    // From now on the list reply reports the message as read; the mark goes only once the reload
    // has fetched that.
    read = true
    r.nav.fire(r.top()!, 'pullDownRefresh')
    await settle()
    expect(unreadMark(block(Title))).toBeNull()
  })

  it('opens the screen even when marking read fails; coming back shows the list as the service has it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const seeded = messagesOf('company')
    let readIds: number[] = []
    // A message counts as read if the seed says so or its id is in readIds, which is looked up on
    // each request.
    const r = await open((p) => (p === 1 ? seeded.map((m) => ({ ...m, IsShow: m.IsShow || readIds.includes(m.Id) })) : []))
    // Replaces the successful reply that open registered, so the tap below meets a failing read
    // request.
    r.fakes.http.on(READ, fail('系统繁忙'))
    const first = seeded.find((m) => m.Type === 1)!
    await fireEvent.click(block(first.Title))
    await waitFor(() => expect(r.routes()).toEqual(['myPage/news/news', 'myPage/myOrderInfo/myOrderInfo']))
    expect(r.top()!.query).toEqual({ id: String(first.OrderId) })
    // Has to be set before going back, because the return itself reloads the list. The second
    // '1/20' below is that reload.
    readIds = [first.Id]
    await r.nav.back(1)
    await settle()
    expect(pagesAsked(r)).toEqual(['1/20', '1/20'])
    expect(unreadMark(block(first.Title))).toBeNull()
    // Another unread message keeps its mark, so the reload changed only what the service reports
    // as read.
    expect(unreadMark(block('订单申诉'))).not.toBeNull()
    log.mockRestore()
  })
})
