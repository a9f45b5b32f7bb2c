/*
 * Renders the index page on fake platform parts and checks what the home tab shows and sends:
 * header, day charts, entry shortcuts, version prompt and live unread count. Most tests go through
 * open(), which scripts the replies, lets the test override them, renders and waits; the test then
 * acts by clicks, by a fired pull-down refresh or by a live message. What is asserted is the
 * visible text, the drawn chart, the route stack and the requests the fakes recorded. The header
 * and the blocks below it depend on the UserType in the scripted account record.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { loadingCover, renderPage, screen, settle, waitFor } from '@/test/render'
import { fail, ok, type fakePlatform } from '@/test/fakes'
import { chartNamed, readChart, tapDay } from '@/test/chart'
import type { BaseSetting, BusinessInfo } from '@/types'
import { businessOf } from '@/test/replies'

// The other tabs stay empty here.
vi.mock('@/pages/order/twoPage/twoPage.vue', async () => (await import('@/test/tabs')).emptyTab)
// Vitest hoists vi.mock above the imports, so the factory fetches the empty tab with a dynamic
// import of its own rather than using a binding imported at the top.
vi.mock('@/pages/staff/threePage/threePage.vue', async () => (await import('@/test/tabs')).emptyTab)
vi.mock('@/pages/classroom/fourPage/fourPage.vue', async () => (await import('@/test/tabs')).emptyTab)
vi.mock('@/pages/my/fivePage/fivePage.vue', async () => (await import('@/test/tabs')).emptyTab)
// The dashboard's views come in a chunk of their own; loading it once up front makes its arrival a
// matter of a few ticks.
beforeAll(async () => {
  await import('./one-board.vue')
})

type Fakes = ReturnType<typeof fakePlatform>

/**
 * Has no UserType on purpose of use: the tests that spread it add one, and that value decides
 * which header or entry block appears. Name and CompanyName are equal here, so a test that must
 * tell them apart overrides Name.
 */
const base: Partial<BusinessInfo> = {
  Id: 9,
  Code: 'B0009',
  Name: '好帮手家政',
  Phone: '13800000001',
  CityStr: '杭州市',
  ServiceScore: 96,
  CompanyId: 4,
  CompanyName: '好帮手家政',
  MessageNumber: 3,
  AusitUserType: 0,
  AuditStatus: 0,
}
/**
 * Both version codes default to 1.1.5, the value that brings up no prompt in the version table
 * below, so tests on other subjects are not covered by a dialog. `over` is spread last and
 * replaces single fields.
 */
const settings = (over: Partial<BaseSetting> = {}): Partial<BaseSetting> => ({
  AndroidCode2: '1.1.5',
  AndroidApk2: 'https://dl.example.test/app.apk',
  AndroidRemark2: '修复问题',
  AppStoreCode2: '1.1.5',
  AppStoreUrl2: 'itms-apps://example.test/app',
  AppStoreRemark2: '苹果版说明',
  ...over,
})
/**
 * The second day is zero in both fields, so the charts must keep a day without orders as a bar of
 * value 0 instead of dropping it.
 */
const days = [
  { DateStr: '10-04', Weeks: '周六', Number: 2, Amount: 120 },
  { DateStr: '10-05', Weeks: '周日', Number: 0, Amount: 0 },
]

/**
 * Scripts the four endpoints the tab needs. TodayAmount is 120.5 while the listed amounts add up
 * to 120, so the income text can only match if it comes from the reply and not from a sum of the
 * days.
 */
function script(f: Fakes, user: Partial<BusinessInfo>, setting = settings()) {
  f.http.on('api/Business/GetBusinessInfo', ok(user))
  // Latest rule wins and paths match by prefix: the longer path goes last.
  f.http.on('api/Business/GetOrderDateList', ok({ list: days, OrderNumber: 1, TodayNumber: 0 }))
  // Registered before the shorter path, this rule would lose to it: the income request would get
  // the order reply, which has no TodayAmount.
  f.http.on('api/Business/GetOrderDateList2', ok({ list: days, TodayAmount: 120.5 }))
  f.http.on('api/Index/GetBaseSetting', ok(setting))
}

/**
 * Opens the index page for one account and hands back what renderPage gives. The long settle
 * leaves time for the record, the day lists requested after it and the separately loaded views.
 */
async function open(user: Partial<BusinessInfo>, prepare?: (f: Fakes) => void, options?: Parameters<typeof renderPage>[2]) {
  const r = await renderPage('/pages/index/index', (f) => {
    script(f, user)
    // Runs after script(), and as the latest rule wins, whatever a test registers here replaces
    // the default reply for that path.
    prepare?.(f)
  }, options)
  await settle(24)
  return r
}

describe('home tab header', () => {
  it('company: city, name to its company page, bell with badge, ID and score', async () => {
    const { routes, fakes } = await open({ ...base, UserType: 3 })
    for (const text of ['杭州市', 'ID:B0009', '服务分:96分']) expect(screen.getByText(text)).toBeTruthy()
    expect(screen.getByRole('button', { name: '消息' }).textContent).toBe('3')
    // The account record is kept in storage as JSON text, so it is parsed before comparing.
    expect(JSON.parse(fakes.storage.get<string>('QV_User') as string)).toMatchObject({ Code: 'B0009' })
    await fireEvent.click(screen.getByText('好帮手家政'))
    await waitFor(() => expect(routes().at(-1)).toBe('pages/home/firmIndex/firmIndex'))
    expect(screen.queryByText('您还没有入驻')).toBeNull()
  })

  it.each([
    [4, true],
    [0, false],
  ])('master with CompanyId %i: name and phone, city, company link shown: %s', async (CompanyId, linked) => {
    // Name differs from CompanyName here, so finding the company name on screen proves that the
    // company link is shown, and its absence that CompanyId 0 hides it.
    const { nav } = await open({ ...base, UserType: 2, Name: '李师傅', CompanyId, MessageNumber: 0, HeadImgUrl: '/uploads/head.png' })
    expect(screen.getByText('李师傅 13800000001')).toBeTruthy()
    expect(screen.getByText('杭州市')).toBeTruthy()
    expect(screen.getByText('服务分:96分')).toBeTruthy()
    expect(screen.queryByText('好帮手家政') !== null).toBe(linked)
    // No unread messages: the bell carries no badge.
    expect(screen.getByRole('button', { name: '消息' }).textContent).toBe('')
    expect(screen.getByRole('img', { name: '头像' }).getAttribute('src')).toBe('/uploads/head.png')
    if (linked) {
      await fireEvent.click(screen.getByText('好帮手家政'))
      await waitFor(() => expect(nav.top()?.route).toBe('pages/home/firmIndex/firmIndex'))
      // CompanyId is the number 4 in the record but arrives as the text '4', since it travels in
      // the page address.
      expect(nav.top()?.query).toEqual({ id: '4' })
    }
  })

  // UserType 1 gets neither the ID nor the bell, yet the chart panels still have to appear.
  it('agent: the background only, then the two panels', async () => {
    await open({ ...base, UserType: 1 })
    expect(screen.queryByText('ID:B0009')).toBeNull()
    expect(screen.queryByRole('button', { name: '消息' })).toBeNull()
    expect(screen.getByText('今日接单')).toBeTruthy()
  })

  it('the bell opens the messages', async () => {
    const { routes } = await open({ ...base, UserType: 3 })
    await fireEvent.click(screen.getByRole('button', { name: '消息' }))
    await waitFor(() => expect(routes().at(-1)).toBe('myPage/news/news'))
  })

  it('shows neither block while the record is missing; any answer clears the cover', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Uses renderPage directly because script() would answer the account record. With no rule for
    // that path the request stays open until release() answers it below.
    const { fakes } = await renderPage('/pages/index/index', (f) => f.http.on('api/Index/GetBaseSetting', ok(settings())))
    // The shell's request and the tab's first one start together: the tab's is refused as a
    // duplicate, which is an answer too, so the cover is gone while the record is on its way.
    expect(fakes.http.to('api/Business/GetBusinessInfo')).toHaveLength(1)
    expect(loadingCover()).toBeNull()
    expect(screen.queryByText('今日接单')).toBeNull()
    expect(screen.queryByText('您还没有入驻')).toBeNull()
    fakes.http.release(fail('服务繁忙'))
    await settle(24)
    expect(log).toHaveBeenCalledWith('失败')
    expect(screen.queryByText('今日接单')).toBeNull()
    // The day lists are requested only once a record is there, so a failed record must leave this
    // count at zero.
    expect(fakes.http.to('api/Business/GetOrderDateList')).toHaveLength(0)
    log.mockRestore()
  })

  it('a slow later record leaves the dashboard as it was', async () => {
    const { fakes, nav } = await open({ ...base, UserType: 3 })
    expect(loadingCover()).toBeNull()
    // A later init whose record is slow leaves the dashboard as it was.
    const slow: Array<(r: ReturnType<typeof ok>) => void> = []
    // Replaces the record's rule with one that parks each request: its resolver goes into `slow`,
    // so the test decides when the reply comes.
    fakes.http.on('api/Business/GetBusinessInfo', () => new Promise((r) => slow.push(r)))
    nav.fire(nav.top()!, 'pullDownRefresh')
    await settle(24)
    // Proves that the refresh really asked for the record again; without it the unchanged screen
    // below would show nothing.
    expect(slow).toHaveLength(1)
    expect(loadingCover()).toBeNull()
    expect(screen.getByText('ID:B0009')).toBeTruthy()
    // Answer it: the request layer's in-flight list outlives the test.
    slow[0](ok({ ...base, UserType: 3 }))
    await settle()
  })
})

describe('home tab charts', () => {
  // Reads both charts anew at each call, orders first and income second, and joins the days with
  // "|". For the scripted days the orders give 2 and 0, the income 120 and 0.
  const drawn = () => [readChart(chartNamed('今日接单')).days.join('|'), readChart(chartNamed('今日接单流水')).days.join('|')]

  it('draws one bar per day, date over weekday, and today\'s income as received', async () => {
    const { fakes } = await open({ ...base, UserType: 3 })
    expect(drawn()).toEqual(['10-04\n周六=2|10-05\n周日=0', '10-04\n周六=120|10-05\n周日=0'])
    expect(screen.getByText('今日接单流水：120.5元')).toBeTruthy()
    const sent = fakes.http.to('api/Business/GetOrderDateList')
    // `every` is true for an empty list, so this check has to come first for the one on the method
    // to mean something.
    expect(sent.length).toBeGreaterThan(0)
    expect(sent.every((r) => r.method === 'GET')).toBe(true)
  })

  it('an empty day list draws no bars; a failed call keeps the chart it had', async () => {
    const { fakes, nav } = await open({ ...base, UserType: 3 })
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The two refreshed replies differ on purpose: the failed one must leave the order bars
    // standing, while the successful empty one must clear the income bars and set the amount to 0.
    // The shorter path is again registered first.
    fakes.http.on('api/Business/GetOrderDateList', fail('统计失败'))
    fakes.http.on('api/Business/GetOrderDateList2', ok({ list: [], TodayAmount: 0 }))
    nav.fire(nav.top()!, 'pullDownRefresh')
    await settle(24)
    expect(drawn()).toEqual(['10-04\n周六=2|10-05\n周日=0', ''])
    expect(readChart(chartNamed('今日接单流水')).bars).toEqual([])
    expect(screen.getByText('今日接单流水：0元')).toBeTruthy()
    log.mockRestore()
  })

  it('gives both charts the bar settings of the dashboard', async () => {
    await open({ ...base, UserType: 3 })
    for (const name of ['今日接单', '今日接单流水']) {
      const chart = chartNamed(name)
      const c = readChart(chart)
      // one series of bars, width 15, top corners of radius 3, the accent-blue gradient downwards
      expect(c.bars).toHaveLength(2)
      // On an SVG rect rx and ry round all four corners, so rounding only the top ones also needs
      // the clip checked here.
      for (const bar of c.bars) expect(bar).toMatchObject({ width: 15, rx: 3, ry: 3, clipped: true })
      // The order is x1, y1, x2, y2: from 0,0 to 0,1 runs straight down, as set in barChartOption.
      expect(c.gradientLine).toBe('0,0,0,1')
      expect(c.gradient[0]).toEqual({ offset: '0', color: '#54a7fd', opacity: '1' })
      // every label shown; no ticks, the axis lines and the split lines shown
      expect(c.days).toHaveLength(2)
      expect(c.lines.filter((l) => l.kind === 'axis')).toHaveLength(2)
      expect(c.lines.filter((l) => l.kind === 'split').length).toBeGreaterThan(1)
      // plot margins left 20, right 20, top 15, bottom 10, with the axis labels kept inside
      expect(c.plot).toMatchObject({ right: 20, top: 15 + 5, bottom: 210 - 10 - 8 - 28 })
      // Only a lower bound of 34, because containLabel also makes room for the value labels, and
      // their width depends on the values of the chart.
      expect(c.plot.left).toBeGreaterThanOrEqual(20 + 6 + 8)
      // the tooltip on tap, for the whole day, with a shaded pointer
      expect(await tapDay(chart, '10-05')).toMatch(/^10-05 周日0$/)
      expect(chart.querySelector('[class$="__pointer"]')).not.toBeNull()
    }
    // Orders are counts: their axis steps by whole numbers.
    expect(readChart(chartNamed('今日接单')).valueLabels.every((t) => /^\d+$/.test(t))).toBe(true)
  })

  it('draws nothing again when a later show brings the same days', async () => {
    const { nav } = await open({ ...base, UserType: 3 })
    // The tooltip is opened before the observer starts, so its own changes to the page are not
    // counted, and a redraw that closes it would be noticed.
    await tapDay(chartNamed('今日接单'), '10-04')
    const charts = document.querySelectorAll('.one-panel')
    const changes: MutationRecord[] = []
    const watch = new MutationObserver((m) => changes.push(...m))
    for (const c of charts) watch.observe(c, { subtree: true, childList: true, attributes: true, characterData: true })
    nav.fire(nav.top()!, 'pullDownRefresh')
    await settle(24)
    // Observer callbacks run later as microtasks, and disconnect() discards what is still queued,
    // so pending records are collected first.
    changes.push(...watch.takeRecords())
    watch.disconnect()
    expect(changes).toEqual([])
    // The tooltip the user opened is still there.
    expect(within(chartNamed('今日接单')).getByRole('tooltip').textContent).toBe('10-04 周六2')
  })
})

describe('entry shortcuts', () => {
  // `as const` keeps the literal type 0; a plain 0 would widen to number and might not fit the
  // type of UserType.
  const entering = { ...base, UserType: 0 as const }
  // The first two rows end in the sign-in toast whatever the application fields say. In the
  // others, AusitUserType 2 with state 1 blocks the 我是商家 row with a dialog but opens the progress
  // page for 我是师傅; type 3 works the other way round, and type 1 blocks both.
  it.each([
    // Phone, AusitUserType, AuditStatus, row, outcome
    ['', 0, 0, '我是商家', 'toast:请登录'],
    ['', 3, 1, '我是师傅', 'toast:请登录'],
    ['13800000005', 0, 0, '我是商家', 'pages/home/shopsEnter/shopsEnter'],
    ['13800000005', undefined, 0, '我是师傅', 'pages/home/masterEnter/masterEnter'],
    ['13800000005', 2, 1, '我是商家', 'pop:正在申请入驻师傅'],
    ['13800000005', 2, 1, '我是师傅', 'pages/home/masterSate/masterSate'],
    ['13800000005', 2, 2, '我是商家', 'pages/home/shopsEnter/shopsEnter'],
    ['13800000005', 3, 1, '我是师傅', 'pop:正在申请入驻商家'],
    ['13800000005', 3, 3, '我是商家', 'pages/home/shopState/shopState'],
    ['13800000005', 3, 2, '我是商家', 'pages/home/shopState/shopState'],
    ['13800000005', 1, 1, '我是商家', 'pop:正在申请入驻'],
    ['13800000005', 1, 1, '我是师傅', 'pop:正在申请入驻'],
  ])('Phone "%s", applied %s, state %s: %s → %s', async (Phone, AusitUserType, AuditStatus, row, outcome) => {
    const { routes, fakes } = await open({ ...entering, Phone, AusitUserType, AuditStatus })
    expect(screen.getByText('您还没有入驻')).toBeTruthy()
    expect(screen.getByText('请选择一种入驻类型入驻')).toBeTruthy()
    await fireEvent.click(screen.getByText(row))
    await settle()
    // Routes contain no colon, so for them `kind` is the whole outcome and `value` is undefined,
    // which leads to the last branch.
    const [kind, value] = outcome.split(':') as [string, string | undefined]
    if (kind === 'toast') {
      expect(fakes.toast.last()).toBe(value)
      expect(routes()).toEqual(['pages/index/index'])
    } else if (kind === 'pop') {
      expect(within(screen.getByRole('dialog')).getByRole('heading').textContent).toBe(value)
      expect(screen.getByText(/一个账号只能选择一种/)).toBeTruthy()
      expect(routes()).toEqual(['pages/index/index'])
      await fireEvent.click(screen.getByText('好的'))
      expect(screen.queryByRole('dialog')).toBeNull()
    } else {
      await waitFor(() => expect(routes()).toEqual(['pages/index/index', outcome]))
      expect(screen.queryByRole('dialog')).toBeNull()
    }
  })
})

describe('new-version check', () => {
  // Any difference from 1.1.5 prompts, a lower code such as 1.1.4 included. Android goes by
  // AndroidCode2, while iOS and web go by AppStoreCode2, so a change in the other platform's code
  // must stay silent. null means no prompt.
  it.each([
    ['android', { AndroidCode2: '1.1.5' }, null],
    ['android', { AndroidCode2: '1.1.6' }, '1.1.6'],
    ['android', { AndroidCode2: '1.1.4' }, '1.1.4'],
    ['android', { AndroidCode2: '' }, ''],
    ['android', { AndroidCode2: '1.1.5', AppStoreCode2: '2.0.0' }, null],
    ['ios', { AndroidCode2: '2.0.0', AppStoreCode2: '1.1.5' }, null],
    ['ios', { AppStoreCode2: '1.2.0' }, '1.2.0'],
    ['web', { AppStoreCode2: '1.1.6' }, '1.1.6'],
  ] as const)('on %s with %j prompts for %s', async (platformName, over, prompt) => {
    await open({ ...base, UserType: 3 }, (f) => f.http.on('api/Index/GetBaseSetting', ok(settings(over))), { platformName })
    if (prompt !== null) {
      // the prompt loads with the first version found
      expect(within(await screen.findByRole('dialog')).getByRole('heading').textContent).toBe('发现新版本 ' + prompt)
      return
    }
    // the prompt's own module loaded, as it would be were it asked for: still nothing shown
    await import('@/components/up-grade/up-grade.vue')
    await settle()
    expect(screen.queryByText('立即更新')).toBeNull()
  })

  it('"立即更新" hides the prompt and opens the download address of the platform', async () => {
    // Only the Android code changes and no platform is named, so the Android remark and download
    // address are the ones expected.
    const { fakes } = await open({ ...base, UserType: 3 }, (f) => f.http.on('api/Index/GetBaseSetting', ok(settings({ AndroidCode2: '1.1.6' }))))
    expect(await screen.findByText('修复问题')).toBeTruthy()
    await fireEvent.click(screen.getByText('立即更新'))
    expect(fakes.opened).toEqual(['https://dl.example.test/app.apk'])
    expect(screen.queryByText('立即更新')).toBeNull()
  })

  it('"以后再说" hides it for the life of the shell, through returns and tab switches', async () => {
    const { fakes, nav } = await open({ ...base, UserType: 3 }, (f) => f.http.on('api/Index/GetBaseSetting', ok(settings({ AppStoreCode2: '9.9.9' }))), { platformName: 'ios' })
    expect(await screen.findByText('苹果版说明')).toBeTruthy()
    await fireEvent.click(screen.getByText('以后再说'))
    expect(screen.queryByText('立即更新')).toBeNull()
    // The tab is shown again in two ways, by coming back from a pushed page and by tapping its
    // menu button, and neither may revive the prompt.
    await nav.push('/myPage/news/news')
    await settle()
    await nav.back(1)
    await settle()
    await fireEvent.click(within(screen.getByRole('navigation', { name: '主菜单' })).getByRole('button', { name: '首页' }))
    await settle()
    expect(screen.queryByText('立即更新')).toBeNull()
    // The settings were requested once for the whole run: showing the tab again does not repeat
    // the version check.
    expect(fakes.http.to('api/Index/GetBaseSetting')).toHaveLength(1)
    expect(fakes.opened).toEqual([])
  })
})

describe('the bell follows the live stream', () => {
  it('carries the unread count the stream tells, without a reload', async () => {
    const { fakes } = await open(businessOf('company'), (f) => f.storage.set('QV_Shop_tokens', 'Bearer t-live'))
    const bell = () => screen.getByRole('button', { name: '消息' }).textContent
    // The count after opening is the baseline. It must be unchanged at the end, which shows that
    // the badge followed the messages and not a reloaded record.
    const asked = fakes.http.to('api/Business/GetBusinessInfo').length
    // 120 covers the cap, shown as 99+, and 0 the removal of a badge that was there a moment
    // before.
    for (const [n, shown] of [[7, '7'], [120, '99+'], [0, '']] as const) {
      fakes.live.send('message', { MessageNumber: n })
      await settle()
      expect(bell()).toBe(shown)
    }
    expect(fakes.http.to('api/Business/GetBusinessInfo')).toHaveLength(asked)
  })
})
