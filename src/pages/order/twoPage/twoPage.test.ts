/*
 * Renders the home shell on faked HTTP, toasts, navigation and live stream, moves to the grab tab
 * and checks the rows on screen, the requests sent and the pages pushed. Two helpers do the
 * opening: openTab builds its record and pages from local fixtures, while openLive takes seeded
 * ones and settles the stream as accepted or refused. Neither answers the grab request, so a test
 * registers that reply after opening and before it taps. After an action, settle lets pending
 * replies and rendering finish; an assertion made earlier could still see the old screen.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { renderPage, screen, settle, waitFor, type Rendered } from '@/test/render'
import { fail, noNetwork, noReply, ok, reply, type SentRequest } from '@/test/fakes'
import { baseSetting, businessOf, openOrdersOf } from '@/test/replies'

// The grab tab is driven by the real home shell; the other tabs are empty stand-ins.
vi.mock('@/pages/home/onePage/onePage.vue', async () => (await import('@/test/tabs')).emptyTab)
// vi.mock is hoisted above the imports, so the factory loads the empty tab with its own dynamic
// import; a normal top-level import would not be ready when the factory is set up.
vi.mock('@/pages/staff/threePage/threePage.vue', async () => (await import('@/test/tabs')).emptyTab)
vi.mock('@/pages/classroom/fourPage/fourPage.vue', async () => (await import('@/test/tabs')).emptyTab)
vi.mock('@/pages/my/fivePage/fivePage.vue', async () => (await import('@/test/tabs')).emptyTab)

// The shell fetches the grab tab's code when it is first needed; loaded once up front, it arrives
// within a few ticks.
beforeAll(async () => {
  await import('./twoPage.vue')
})

const INFO = 'api/Business/GetBusinessInfo'
const SETTING = 'api/Index/GetBaseSetting'
const LIST = 'api/Service/GetServiceOrder'
/**
 * Left unanswered by both opening helpers. A test that registers no reply keeps the grab pending
 * until it releases one itself.
 */
const GRAB = 'api/Service/UserGetServiceOrder'

/**
 * The order matters: the filter test ticks 8 before 3 and still expects "3,8", the order of this
 * list.
 */
const SERVICES = [
  { Id: 3, TypeId: 1, ServiceName: '日常保洁' },
  { Id: 5, TypeId: 1, ServiceName: '深度保洁' },
  { Id: 8, TypeId: 2, ServiceName: '家电清洗' },
]
/**
 * The default score of 80 lies above the minimum of 70 that openTab sends, so a grab goes through
 * unless a test lowers it. The overrides are spread last and therefore win over the defaults.
 */
const business = (over: object = {}) => ({ Id: 7, UserType: 2, CompanyId: 0, ServiceScore: 80, ServiceList: SERVICES, ...over })

/**
 * Builds n orders with consecutive ids starting at from: rows(10, 11) gives Ids 11 to 20 and
 * numbers NO11 to NO20. The other fields are identical in all rows, so a test tells rows apart by
 * position or order number.
 */
function rows(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    Id: from + i,
    OrderNo: 'NO' + (from + i),
    ServiceCoverUrl: '/cover.png',
    ServiceName: '日常保洁',
    UserName: '王女士',
    Number: 2,
    AppoinTime: '2024-05-06T09:30:00.123',
    ServiceAddress: '幸福路1号',
    OrderAmount: 120,
  }))
}

/**
 * The recorded path is relative and URL refuses to parse one without a base, so a throwaway host
 * is put in front; only the parameters are read.
 */
const query = (req: SentRequest) => new URL('http://x/' + req.path).searchParams
/**
 * Sums up a list request as "page|types", so "2|5" is page 2 filtered by type 5. An unfiltered
 * request reads "1|" because the parameter is sent empty; if it were left out altogether, the null
 * would show up as "1|null".
 */
const listQueries = (r: Rendered) => r.fakes.http.to(LIST).map((req) => `${query(req).get('page')}|${query(req).get('ServiceTypeIds')}`)
/** The order rows on screen (a grabbed row is gone from it). */
const rowsShown = () => screen.queryAllByRole('article')
const shownRows = () => rowsShown().length
/** Waits until the stack holds exactly these routes (screens load lazily). */
const stackIs = (r: Rendered, routes: string[]) => waitFor(() => expect(r.routes()).toEqual(routes))
/**
 * The event is fired on the bottom entry of the stack, which is the shell, since the tab lives
 * inside that page and has no stack entry of its own.
 */
const reachBottom = async (r: Rendered) => {
  r.nav.fire(r.nav.stack[0], 'reachBottom')
  await settle()
}

/** Opens the shell and taps 抢单; `pageRows` answers each page number with that many rows. */
async function openTab(opts: { info?: object; setting?: Record<string, unknown>; pageRows?: (page: number) => number } = {}) {
  // By default page 1 is full with ten rows and later pages are empty, so a single reach-bottom is
  // enough to finish the list.
  const pageRows = opts.pageRows ?? ((p: number) => (p === 1 ? 10 : 0))
  const r = await renderPage('/pages/index/index', (f) => {
    f.http.on(INFO, ok(business(opts.info)))
    f.http.on(SETTING, ok({ BusniessMinScore: 70, ...opts.setting }))
    f.http.on(LIST, (req) => {
      const p = Number(query(req).get('page'))
      // Ids continue across pages at ten per page: page 3 starts at (3 - 1) * 10 + 1 = 21. Without
      // the offset the pages would repeat the same orders.
      return ok(rows(pageRows(p), (p - 1) * 10 + 1))
    })
  })
  // The search is limited to the main menu because the rows' grab buttons carry the same text.
  await fireEvent.click(within(screen.getByRole('navigation', { name: '主菜单' })).getByText('抢单'))
  // the tab's code arrives on first show, then its record and its first page
  await settle(16)
  // The spy is set once the tab is open, so pushed() lists only navigation caused by the test's
  // own steps. It still calls the real push, so the stack changes as usual.
  const push = vi.spyOn(r.nav, 'push')
  return { ...r, pushed: () => push.mock.calls.map((c) => c[0]) }
}

describe('grab tab: list', () => {
  it('an account not yet entered sees the notice, no filter and no list request', async () => {
    const r = await openTab({ info: { UserType: 0 } })
    expect(screen.getByText('还没有入驻')).toBeTruthy()
    expect(screen.getByText('入驻后才能参与抢单哦~')).toBeTruthy()
    expect(screen.queryByText('服务类型：')).toBeNull()
    expect(r.fakes.http.to(LIST)).toHaveLength(0)
  })

  it('pages by reach-bottom: 10 rows, then 0 rows keep the page, and the next reach-bottom asks again', async () => {
    const r = await openTab()
    // [pages asked so far, rows shown, finished]
    const steps: Array<[string[], number, boolean]> = [
      [['1|'], 10, false],
      [['1|', '2|'], 10, true],
      [['1|', '2|', '2|'], 10, true],
    ]
    // Step 0 checks the state straight after opening; later steps fire reach-bottom first. Page 2
    // is asked twice because an empty page does not advance the page number, and the finished text
    // does not block another request.
    for (const [i, [asked, count, finished]] of steps.entries()) {
      if (i > 0) await reachBottom(r)
      expect(listQueries(r)).toEqual(asked)
      expect(shownRows()).toBe(count)
      expect(screen.queryByText('没有更多了') !== null).toBe(finished)
    }
    // The fixture's time carries a "T" and milliseconds; the row shows it with a space and cut to
    // seconds. The amount 120 likewise gains two decimals.
    expect(screen.getAllByText('2024-05-06 09:30:00')).toHaveLength(10)
    expect(screen.getAllByText('￥120.00')).toHaveLength(10)
  })

  it('appends pages in order and finishes on a short page', async () => {
    // Pages of 10, 10 and 4 rows make 24, numbered NO1 to NO24. The four-row page is enough to
    // finish the list, with no empty page needed after it.
    const r = await openTab({ pageRows: (p) => (p < 3 ? 10 : 4) })
    await reachBottom(r)
    await reachBottom(r)
    expect(shownRows()).toBe(24)
    const numbers = rowsShown().map((row) => row.getAttribute('aria-label'))
    expect(numbers[0]).toBe('订单编号：NO1')
    expect(numbers[23]).toBe('订单编号：NO24')
    expect(screen.getByText('没有更多了')).toBeTruthy()
  })

  it('a first page without rows shows the empty state', async () => {
    await openTab({ pageRows: () => 0 })
    expect(screen.getByText('暂无数据~')).toBeTruthy()
    expect(shownRows()).toBe(0)
  })

  it('a failed page keeps the rows already shown', async () => {
    const r = await openTab()
    // Replaces the list answer only after page 1 has loaded, so the failure hits page 2 while ten
    // rows are on screen.
    r.fakes.http.on(LIST, reply({ message: 'boom' }, 502))
    await reachBottom(r)
    expect(r.fakes.toast.texts()).toContain('请求出错')
    expect(shownRows()).toBe(10)
    expect(screen.queryByText('暂无数据~')).toBeNull()
  })

  it('tapping a row opens its grab detail', async () => {
    const r = await openTab()
    // All rows share this address, so index 2 means the third row, whose Id is 3.
    await fireEvent.click(screen.getAllByText('幸福路1号')[2])
    await settle()
    expect(r.pushed()).toEqual(['/pages/order/orderInfo/orderInfo?id=3'])
  })
})

describe('grab tab: service-type filter', () => {
  // Returns an empty array while the picker is closed, which is also how a test checks that it has
  // closed.
  const picker = () => screen.queryAllByRole('checkbox')
  const ticked = () => screen.queryAllByRole('checkbox', { checked: true }).map((li) => li.textContent?.trim())
  const chips = () => screen.queryAllByRole('button', { name: /^移除/ }).map((c) => c.textContent?.trim())
  const openPicker = async () => {
    await fireEvent.click(screen.getByText('服务类型：'))
    await settle()
  }
  // A click toggles, so naming a type that is already ticked unticks it. The picker is queried
  // again for each name, so no element is kept across a re-render.
  const tick = async (...names: string[]) => {
    for (const n of names) await fireEvent.click(picker().find((li) => li.textContent?.includes(n))!)
  }

  it('confirm applies the ticked types in list order, a chip removes its type, none clears the filter', async () => {
    const r = await openTab()
    await openPicker()
    expect(picker().map((li) => li.textContent?.trim())).toEqual(['日常保洁', '深度保洁', '家电清洗'])
    await tick('家电清洗', '日常保洁')
    await fireEvent.click(screen.getByText('确认'))
    await settle()
    expect(chips()).toEqual(['日常保洁', '家电清洗'])
    expect(listQueries(r).at(-1)).toBe('1|3,8')

    // Removing a chip applies at once: the list reloads from page 1 without a confirm, and the
    // picker opened afterwards shows the same remaining type.
    await fireEvent.click(screen.getByLabelText('移除日常保洁'))
    await settle()
    expect(chips()).toEqual(['家电清洗'])
    expect(listQueries(r).at(-1)).toBe('1|8')
    await openPicker()
    expect(ticked()).toEqual(['家电清洗'])

    await tick('家电清洗')
    await fireEvent.click(screen.getByText('确认'))
    await settle()
    expect(chips()).toEqual([])
    expect(listQueries(r).at(-1)).toBe('1|')
  })

  it('cancel puts the marks back and loads nothing', async () => {
    const r = await openTab()
    const before = listQueries(r).length
    await openPicker()
    await tick('日常保洁', '深度保洁')
    expect(ticked()).toEqual(['日常保洁', '深度保洁'])
    await fireEvent.click(screen.getByText('取消'))
    await settle()
    expect(listQueries(r)).toHaveLength(before)
    expect(chips()).toEqual([])
    // The picker has to be opened again to see its marks: leftover ticks would not show in the
    // chips or the requests, yet the next confirm would apply them.
    await openPicker()
    expect(ticked()).toEqual([])
  })

  it('the next pages and a re-initialised tab keep the applied filter, ticked in the picker', async () => {
    const r = await openTab()
    await openPicker()
    await tick('深度保洁')
    await fireEvent.click(screen.getByText('确认'))
    await settle()
    await reachBottom(r)
    expect(listQueries(r).at(-1)).toBe('2|5')
    // Tapping the active tab again runs init, which closes the picker and reloads with the filter.
    await openPicker()
    await fireEvent.click(within(screen.getByRole('navigation', { name: '主菜单' })).getByText('抢单'))
    await settle()
    expect(picker()).toEqual([])
    expect(listQueries(r).at(-1)).toBe('1|5')
    expect(chips()).toEqual(['深度保洁'])
    await openPicker()
    expect(ticked()).toEqual(['深度保洁'])
  })
})

describe('grab tab: the grab', () => {
  // Buttons come in row order, so index i belongs to the i-th visible row. Rows are looked up on
  // each call, which matters once a grabbed row has gone and the later ones have moved up.
  const grabButtons = () => rowsShown().map((row) => within(row).getByRole('button', { name: '抢单' }))
  const prompt = () => screen.queryByRole('dialog')

  it('a successful grab opens the success page without query and hides the row at once', async () => {
    const r = await openTab()
    r.fakes.http.on(GRAB, ok(null, '抢单成功'))
    await fireEvent.click(grabButtons()[3])
    await settle()
    expect(r.fakes.http.to(GRAB).map((q) => q.path)).toEqual([GRAB + '?Id=4'])
    expect(r.pushed()).toEqual(['/pages/order/grabSucceed/grabSucceed'])
    expect(shownRows()).toBe(9)
    expect(screen.queryByText('订单编号：NO4')).toBeNull()
  })

  // The minimum is 70 and an equal score is enough: 70 and 71 send the request, while 69 is
  // stopped before anything is sent.
  it.each([
    ['equal', 70, 1],
    ['higher', 71, 1],
    ['lower', 69, 0],
  ])('a score %s to the minimum sends %i grab', async (_, ServiceScore, sent) => {
    // Fake timers must be in place before the tab opens and the message starts its timer; a timer
    // started on the real clock would not react to the advances below.
    vi.useFakeTimers()
    const r = await openTab({ info: { ServiceScore } })
    r.fakes.http.on(GRAB, ok(null))
    await fireEvent.click(grabButtons()[0])
    await settle()
    expect(r.fakes.http.to(GRAB)).toHaveLength(sent)
    if (sent) return
    expect(screen.getByText('您的评分太低')).toBeTruthy()
    expect(screen.getByText('不能参与抢单')).toBeTruthy()
    // Brackets the moment the message disappears: still shown after 2900 ms, gone after another
    // 100.
    await vi.advanceTimersByTimeAsync(2900)
    expect(screen.queryByText('您的评分太低')).toBeTruthy()
    await vi.advanceTimersByTimeAsync(100)
    expect(screen.queryByText('您的评分太低')).toBeNull()
    expect(r.pushed()).toEqual([])
  })

  // The first three cases share one refusal text but differ in the account record, so the prompt's
  // title and lines cannot depend on the text alone. The company's master gets a single closing
  // button and no way to pay.
  it.each([
    // The records the seeded service sends: a company's CompanyId is its own id, a company's
    // master's that of his company.
    ['an independent master', '保证金不足', businessOf('master'), '保证金不足', ['为了保证服务质量，抢单前需缴纳足额的保证金，才能抢单。'], ['取消', '缴纳保证金']],
    ['an agent', '保证金不足', businessOf('agent'), '保证金不足', ['为了保证服务质量，抢单前需缴纳足额的保证金，才能抢单。'], ['取消', '缴纳保证金']],
    [
      'a company',
      '保证金不足',
      businessOf('company'),
      '店铺保证金不足',
      ['为了保证服务质量，抢单前需缴纳足额的保证金，才能抢单。', '为了保证服务质量，抢单前需缴纳足额的保证金，商家及其师傅才能抢单。'],
      ['取消', '缴纳保证金'],
    ],
    [
      "a company's master",
      '师傅所在家政公司保证金不足',
      businessOf('companyMaster'),
      '店铺保证金不足',
      ['请及时通知商家缴纳保证金', '为了保证服务质量，抢单前需缴纳足额的保证金，商家及其师傅才能抢单。'],
      ['好的'],
    ],
  ])('%s refused with "%s" sees the deposit prompt and no toast', async (_, msg, info, title, lines, buttons) => {
    const r = await openTab({ info })
    r.fakes.http.on(GRAB, fail(msg))
    await fireEvent.click(grabButtons()[0])
    await settle()
    const card = within(screen.getByRole('dialog', { name: title }))
    expect(card.getByRole('heading').textContent).toBe(title)
    // The pattern matches any paragraph with text, so an extra or missing line fails the
    // comparison as well as a wrong one.
    expect(card.getAllByText(/./, { selector: 'p' }).map((p) => p.textContent)).toEqual(lines)
    expect(card.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons)
    expect(r.fakes.toast.texts()).toEqual([])
    expect(r.pushed()).toEqual([])
    expect(shownRows()).toBe(10)
  })

  it('the deposit prompt: 缴纳保证金 opens the deposit page over it, 取消 and 好的 close it, init closes it', async () => {
    const r = await openTab()
    r.fakes.http.on(GRAB, fail('保证金不足'))
    await fireEvent.click(grabButtons()[0])
    await settle()
    await fireEvent.click(screen.getByText('缴纳保证金'))
    await settle()
    await stackIs(r, ['pages/index/index', 'myPage/bail/bail'])
    // Coming back shows the shell again, which re-initialises the tab and so closes the prompt.
    await r.nav.back(1)
    await settle()
    expect(prompt()).toBeNull()

    // The refusal registered above still applies, so the same tap brings the prompt back, this
    // time to be closed by its cancel button.
    await fireEvent.click(grabButtons()[0])
    await settle()
    await fireEvent.click(screen.getByText('取消'))
    expect(prompt()).toBeNull()
  })

  it('a company master\'s prompt closes with 好的', async () => {
    const r = await openTab({ info: businessOf('companyMaster') })
    r.fakes.http.on(GRAB, fail('师傅所在家政公司保证金不足'))
    await fireEvent.click(grabButtons()[0])
    await settle()
    await fireEvent.click(screen.getByText('好的'))
    expect(prompt()).toBeNull()
    expect(r.pushed()).toEqual([])
  })

  // Three outcomes are told apart. The two named refusals toast and stay on the list; other
  // refusals, an empty text and an error status also open the fail page; when no reply arrives,
  // there is a toast but no page. An empty text gets a fallback toast, and in all cases the row
  // stays.
  it.each([
    ['家政公司下无师傅', fail('家政公司下无师傅'), ['无家政师傅，请先添加师傅'], []],
    ['the area refusal', fail('家政公司的接单区域与该订单不符'), ['家政公司的接单区域与该订单不符'], []],
    ['any other text', fail('订单已被抢'), ['订单已被抢'], ['/pages/order/grabFail/grabFail']],
    ['an empty text', fail(''), ['意料之外的错误'], ['/pages/order/grabFail/grabFail']],
    ['an error status', reply({ message: 'x' }, 503), ['请求出错'], ['/pages/order/grabFail/grabFail']],
    ['a time-out', noReply, [noReply.message], []],
    ['no network at all', noNetwork, ['请求出错'], []],
  ])('a refusal with %s: toasts %j and opens %j', async (_, answer, toasts, opened) => {
    const r = await openTab()
    r.fakes.http.on(GRAB, answer)
    await fireEvent.click(grabButtons()[0])
    await settle()
    expect(r.fakes.toast.texts()).toEqual(toasts)
    expect(r.pushed()).toEqual(opened)
    expect(prompt()).toBeNull()
    expect(shownRows()).toBe(10)
  })

  it('a second tap while the grab is on its way sends nothing more', async () => {
    const r = await openTab()
    // No grab answer is registered here, so the first request is still open when the second tap
    // comes. The success page may open only after release delivers the reply.
    await fireEvent.click(grabButtons()[0])
    await fireEvent.click(grabButtons()[0])
    await settle()
    expect(r.fakes.http.to(GRAB)).toHaveLength(1)
    expect(r.pushed()).toEqual([])
    r.fakes.http.release(ok(null))
    await settle()
    expect(r.pushed()).toEqual(['/pages/order/grabSucceed/grabSucceed'])
  })
})

describe('grab tab: orders told by the live stream', () => {
  // the master's own record and first page as the seeded service sends them
  async function openLive(opts: { stream?: 'open' | 'refused' } = {}) {
    const record = businessOf('master')
    const page = openOrdersOf('master')
    const r = await renderPage('/pages/index/index', (f) => {
      // The token has to be stored before the stream connects, because a later test expects it
      // unchanged in the stream's Authorization header.
      f.storage.set('QV_Shop_tokens', 'Bearer t-live')
      f.http.on(INFO, ok(record))
      f.http.on(SETTING, ok(baseSetting()))
      f.http.on(LIST, ok(page))
    })
    await fireEvent.click(within(screen.getByRole('navigation', { name: '主菜单' })).getByText('抢单'))
    await settle(16)
    // The stream is settled after the list has loaded, so a refusal cannot be what decides whether
    // the first page appears.
    if (opts.stream === 'refused') r.fakes.live.end(404)
    else r.fakes.live.accept()
    return { ...r, record, page }
  }
  const numbers = () => rowsShown().map((row) => row.getAttribute('aria-label'))
  const notice = () => screen.queryByRole('button', { name: /^有\d+个新订单$/ })
  // an order id the first page does not hold, of one of the master's services
  const newOrder = (r: Awaited<ReturnType<typeof openLive>>, n: number) => ({ Id: Math.max(...r.page.map((o) => o.Id)) + n, ServiceId: r.record.ServiceList[0]!.Id })

  it('counts new orders in a notice above the list without touching the rows, and reloads when it is tapped', async () => {
    const r = await openLive()
    expect(r.page.length).toBeGreaterThan(2)
    expect(r.fakes.live.current()?.headers.Authorization).toBe('Bearer t-live')
    const before = numbers()
    const asked = r.fakes.http.to(LIST).length

    // Four events add up to two: the second order is told twice under different last arguments,
    // 102 and 103, so it is recognised by its order Id, and the last event names an order already
    // in the list.
    r.fakes.live.send('order', newOrder(r, 1), 101)
    r.fakes.live.send('order', newOrder(r, 2), 102)
    // told twice, or already in the list: counted once, or not at all
    r.fakes.live.send('order', newOrder(r, 2), 103)
    r.fakes.live.send('order', { Id: r.page[0]!.Id, ServiceId: r.page[0]!.ServiceId }, 104)
    await settle()
    expect(notice()?.textContent).toBe('有2个新订单')
    expect(numbers()).toEqual(before)
    expect(r.fakes.http.to(LIST)).toHaveLength(asked)

    await fireEvent.click(notice()!)
    await settle()
    // Cutting off the requests made before the tap shows that it caused exactly one, for page 1
    // without a filter.
    expect(listQueries(r).slice(asked)).toEqual(['1|'])
    expect(notice()).toBeNull()
  })

  it('drops the rows and the counted orders that left the market', async () => {
    const r = await openLive()
    const gone = r.page[1]!
    r.fakes.live.send('order', newOrder(r, 1))
    r.fakes.live.send('order', newOrder(r, 2))
    r.fakes.live.send('gone', { Id: gone.Id })
    // This order was counted but never drawn as a row, so its leaving lowers the notice from 2 to
    // 1. When the last counted order goes too, the notice disappears instead of showing zero.
    r.fakes.live.send('gone', { Id: newOrder(r, 1).Id })
    await settle()
    expect(numbers()).not.toContain('订单编号：' + gone.OrderNo)
    expect(numbers()).toHaveLength(r.page.length - 1)
    expect(notice()?.textContent).toBe('有1个新订单')
    r.fakes.live.send('gone', { Id: newOrder(r, 2).Id })
    await settle()
    expect(notice()).toBeNull()
  })

  it('counts only the orders of the service types the chips keep', async () => {
    const r = await openLive()
    const [kept, other] = r.record.ServiceList
    // The test needs a second service type to send an order that the filter leaves out.
    expect(other).toBeDefined()
    await fireEvent.click(screen.getByText('服务类型：'))
    await fireEvent.click(screen.getAllByRole('checkbox').find((li) => li.textContent?.includes(kept!.ServiceName))!)
    await fireEvent.click(screen.getByText('确认'))
    await settle()
    r.fakes.live.send('order', { Id: newOrder(r, 1).Id, ServiceId: other!.Id })
    await settle()
    expect(notice()).toBeNull()
    // Uses a different Id from the order just ignored, so the count of 1 can only come from this
    // event.
    r.fakes.live.send('order', { Id: newOrder(r, 2).Id, ServiceId: kept!.Id })
    await settle()
    expect(notice()?.textContent).toBe('有1个新订单')
  })

  it('works as before when the stream is refused: the list loads, no notice, no second try', async () => {
    const r = await openLive({ stream: 'refused' })
    expect(numbers()).toHaveLength(r.page.length)
    // Tapping the active tab runs its init again; the stream count staying at one shows that this
    // does not retry a refused connection.
    await fireEvent.click(within(screen.getByRole('navigation', { name: '主菜单' })).getByText('抢单'))
    await settle(8)
    expect(r.fakes.live.opened).toHaveLength(1)
    expect(notice()).toBeNull()
    expect(numbers()).toHaveLength(r.page.length)
  })
})
