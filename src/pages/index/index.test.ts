/*
 * Renders the home shell around five recording tabs and checks when it fetches the account record,
 * which bar items it shows and which tab methods it calls. The tabs append entries such as
 * "one:init" to the shared calls array, so a test empties that array before the step it measures.
 * An account record is either answered at once by a handler registered before rendering, or held
 * until the test releases it, which lets a test look at the shell between request and answer.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { renderPage, screen, settle } from '@/test/render'
import { ok, fail } from '@/test/fakes'
import { bindAppLifecycle } from '@/app'
import { GetBusinessInfo } from '@/api'

// The shell is tested against stand-in tabs that record what the shell asks of them.
const calls = vi.hoisted(() => [] as string[])

vi.mock('@/pages/home/onePage/onePage.vue', async () => (await import('@/test/tabs')).probe('one', ['init', 'getBaseSetting'], calls))
vi.mock('@/pages/order/twoPage/twoPage.vue', async () => (await import('@/test/tabs')).probe('two', ['init', 'setDate'], calls))
vi.mock('@/pages/staff/threePage/threePage.vue', async () => (await import('@/test/tabs')).probe('three', ['init', 'setDate'], calls))
vi.mock('@/pages/classroom/fourPage/fourPage.vue', async () => (await import('@/test/tabs')).probe('four', ['init', 'setDate'], calls))
vi.mock('@/pages/my/fivePage/fivePage.vue', async () => (await import('@/test/tabs')).probe('five', ['init'], calls))

const INFO = 'api/Business/GetBusinessInfo'
const record = (UserType: number) => ({ Id: 7, Code: 'C7', Name: '好帮手家政', Phone: '13800000001', UserType })
/**
 * Looked up afresh on every call, because the bar can be rendered again with other items once the
 * record arrives.
 */
const tabBar = () => within(screen.getByRole('navigation', { name: '主菜单' }))
const barItem = (text: string) => tabBar().getByRole('button', { name: text })
const tapBar = (text: string) => fireEvent.click(barItem(text))
const barTexts = () => tabBar().getAllByRole('button').map((b) => b.textContent?.trim())

// The shell fetches the other tabs once the record has arrived; loading their modules once up front
// makes that arrival a matter of a few ticks.
beforeAll(async () => {
  await Promise.all([
    import('@/pages/order/twoPage/twoPage.vue'),
    import('@/pages/staff/threePage/threePage.vue'),
    import('@/pages/classroom/fourPage/fourPage.vue'),
    import('@/pages/my/fivePage/fivePage.vue'),
  ])
})

/**
 * Opens the shell with a record that is answered at once. The array is emptied before rendering,
 * so afterwards it holds the calls made during opening; tests that care only about a later step
 * empty it again. The default type 3 gives the full bar of five items.
 */
async function open(UserType = 3) {
  calls.length = 0
  const r = await renderPage('/pages/index/index', (f) => f.http.on(INFO, ok(record(UserType))))
  await settle()
  return r
}

describe('home shell', () => {
  // Types 1 and 3 get the staff tab, 0 and 2 do not. The tab itself must be absent from the page,
  // not merely hidden, since the query looks for its test id.
  it.each([
    [0, ['首页', '抢单', '课堂', '我的']],
    [1, ['首页', '抢单', '人员管理', '课堂', '我的']],
    [2, ['首页', '抢单', '课堂', '我的']],
    [3, ['首页', '抢单', '人员管理', '课堂', '我的']],
  ])('account type %i sees the bar %j and the staff tab only with 人员管理', async (type, items) => {
    const { fakes } = await open(type)
    expect(barTexts()).toEqual(items)
    expect(screen.queryByTestId('tab-three') !== null).toBe(items.includes('人员管理'))
    expect(JSON.parse(fakes.storage.get<string>('QV_User') as string)).toMatchObject({ Id: 7, UserType: type })
  })

  it('initialises the active tab at once and again when the record arrives; the version check runs once', async () => {
    // Rendered without open() because no handler may answer the record here: the request has to
    // stay held until release().
    calls.length = 0
    const { fakes, nav, top } = await renderPage('/pages/index/index')
    // The record is still on its way.
    expect(fakes.http.to(INFO)).toHaveLength(1)
    expect(calls.filter((c) => c === 'one:init')).toHaveLength(1)
    fakes.http.release(ok(record(2)))
    await settle()
    expect(calls.filter((c) => c === 'one:init')).toHaveLength(2)
    expect(barTexts()).not.toContain('人员管理')

    // Back from a pushed page: the record is fetched again and the tab re-initialised, no second check.
    fakes.http.on('api/Business/GetBusinessMessage', ok([]))
    await nav.push('/myPage/news/news')
    await settle()
    await nav.back(1)
    await settle()
    expect(fakes.http.to(INFO)).toHaveLength(2)
    fakes.http.release(ok(record(2)))
    await settle()
    // The array was not emptied since the start, so the count is a running total: 2 from opening,
    // then 1 on return and 1 when the second record arrives.
    expect(calls.filter((c) => c === 'one:init')).toHaveLength(4)
    expect(calls.filter((c) => c === 'one:getBaseSetting')).toHaveLength(1)
    expect(top()?.title).toBe('')
  })

  it('back while another screen still reads the record: the shell reads it again once that is answered', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    calls.length = 0
    const { fakes, nav } = await renderPage('/pages/index/index')
    fakes.http.release(ok(record(3)))
    await settle()
    fakes.http.on('api/Business/GetBusinessMessage', ok([]))
    await nav.push('/myPage/news/news')
    await settle()
    // the screen that is closed now had asked for the record and has no answer yet
    const closing = GetBusinessInfo().catch(() => null)
    await nav.back(1)
    await settle()
    // Emptied after the return, so the init made on showing the shell again is not counted below.
    calls.length = 0
    // One request from opening and one from the closing screen; the shell has not sent its own
    // while that one is unanswered.
    expect(fakes.http.to(INFO)).toHaveLength(2)
    // The held request is picked by its path, as others may be waiting too. Its MessageNumber 5
    // must not be the last word: the shell's own third request brings 2, which is what storage has
    // to hold in the end.
    fakes.http.release(ok({ ...record(3), MessageNumber: 5 }), fakes.http.held.findIndex((h) => h.req.path.startsWith(INFO)))
    await closing
    await settle()
    expect(fakes.http.to(INFO)).toHaveLength(3)
    fakes.http.release(ok({ ...record(3), MessageNumber: 2 }))
    await settle()
    expect(JSON.parse(fakes.storage.get<string>('QV_User') as string)).toMatchObject({ MessageNumber: 2 })
    expect(calls).toEqual(['one:init'])
    vi.restoreAllMocks()
  })

  it('coming back from the background is a show: the record is fetched again and the active tab initialised twice', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { fakes, nav } = await open(3)
    const visibility = { state: 'visible' as DocumentVisibilityState }
    // A bare EventTarget plays the document. The getter reads the mutable state object, so
    // switchTo has to change the state before it dispatches the event.
    const doc = Object.defineProperty(new EventTarget(), 'visibilityState', { get: () => visibility.state }) as unknown as Document
    bindAppLifecycle(doc, () => nav)
    const switchTo = async (state: DocumentVisibilityState) => {
      visibility.state = state
      doc.dispatchEvent(new Event('visibilitychange'))
      await settle()
    }
    calls.length = 0
    const fetched = fakes.http.to(INFO).length
    await switchTo('hidden')
    expect(fakes.http.to(INFO)).toHaveLength(fetched)
    await switchTo('visible')
    expect(fakes.http.to(INFO)).toHaveLength(fetched + 1)
    // Once for the show itself and once for the record, which is answered immediately here; going
    // hidden added neither a call nor a request.
    expect(calls).toEqual(['one:init', 'one:init'])
    vi.restoreAllMocks()
  })

  it('a failed record request keeps the bar and initialises only once', async () => {
    calls.length = 0
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await renderPage('/pages/index/index', (f) => f.http.on(INFO, fail('服务繁忙')))
    expect(log).toHaveBeenCalledWith('失败')
    expect(calls.filter((c) => c === 'one:init')).toHaveLength(1)
    // Without a record there is no account type to go by, and the bar keeps all five items, 人员管理
    // included.
    expect(barTexts()).toHaveLength(5)
    log.mockRestore()
  })

  it.each([
    ['抢单', 'two'],
    ['人员管理', 'three'],
    ['课堂', 'four'],
    ['我的', 'five'],
    ['首页', 'one'],
  ])('tapping %s shows its tab, sets it as the title, initialises it and scrolls to the top', async (text, tab) => {
    const title = text
    const { top } = await open(3)
    const page = top()!
    // Start well away from the top, so that the 0 expected after the tap can only come from a
    // reset.
    page.scroller!.scrollTop = 400
    page.scrollTop = 400
    calls.length = 0
    await tapBar(text)
    await settle()
    expect(calls).toEqual([`${tab}:init`])
    expect(page.title).toBe(title)
    expect(page.scrollTop).toBe(0)
    // All five tabs stay in the page; switching changes only which one is not hidden by its
    // display style.
    for (const other of ['one', 'two', 'three', 'four', 'five']) {
      expect((screen.getByTestId('tab-' + other) as HTMLElement).style.display === 'none').toBe(other !== tab)
    }
    expect(barItem(text).getAttribute('aria-current')).toBe('page')
  })

  it('tapping the active item again initialises it again', async () => {
    await open(3)
    await tapBar('课堂')
    await tapBar('课堂')
    expect(calls.filter((c) => c === 'four:init')).toHaveLength(2)
  })

  it.each([
    ['首页', []],
    ['抢单', ['two:setDate']],
    ['人员管理', ['three:setDate']],
    ['课堂', ['four:setDate']],
    ['我的', []],
  ])('reach-bottom on %s asks for %j', async (text, expected) => {
    const { nav, top } = await open(3)
    await tapBar(text)
    calls.length = 0
    // The expectation follows without settling, so the active tab must be asked synchronously. 首页
    // and 我的 ask for nothing.
    nav.fire(top()!, 'reachBottom')
    expect(calls).toEqual(expected)
  })

  it('pull-down re-initialises the tab and ends after 1000 ms even when nothing answers', async () => {
    // Installed before the shell is rendered, so that the timer ending the refresh runs on the
    // fake clock.
    vi.useFakeTimers()
    const { nav, top, fakes } = await open(3)
    await tapBar('我的')
    calls.length = 0
    const slow: Array<(r: ReturnType<typeof ok>) => void> = []
    // Replaces the immediate answer from open() with promises that stay pending; their resolvers
    // are collected so the test can answer them at the end.
    fakes.http.on(INFO, () => new Promise((r) => slow.push(r)))
    nav.startPullDownRefresh()
    await settle()
    expect(calls).toEqual(['five:init'])
    expect(top()!.refreshing).toBe(true)
    // 999 ms and then 1 more pin the end to exactly 1000 ms, with the record still unanswered.
    await vi.advanceTimersByTimeAsync(999)
    expect(top()!.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(top()!.refreshing).toBe(false)
    // Answer it: the request layer's in-flight list outlives the test.
    slow.forEach((r) => r(ok(record(3))))
    await settle()
  })
})
