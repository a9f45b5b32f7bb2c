/*
 * Tests the mine tab inside the real home shell, from the replies it is given to the texts, routes
 * and toasts that result. `openMine` registers the account record and settings, renders the shell,
 * clicks the tab and waits for its menu; the tests then read the menu through `rows` and press it
 * through `tapRow`. Account records come from `businessOf`, and a test overrides just the fields
 * it is about. Replies can be registered again after opening, which is how a refresh gets a
 * different record from the first load.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { renderPage, screen, settle, waitFor, type Rendered } from '@/test/render'
import { fail, ok, reply, type fakePlatform } from '@/test/fakes'
import { baseSetting, businessOf, depositRefundOf, type Account } from '@/test/replies'
import type { HttpReply } from '@/platform/http'
import type { BaseSetting, BusinessInfo } from '@/types'

// The mine tab is driven by the real home shell; the other tabs are empty stand-ins.
vi.mock('@/pages/home/onePage/onePage.vue', async () => (await import('@/test/tabs')).emptyTab)
// Vitest hoists `vi.mock` above the imports, so the factory fetches `emptyTab` by itself instead
// of using a top-level import.
vi.mock('@/pages/order/twoPage/twoPage.vue', async () => (await import('@/test/tabs')).emptyTab)
vi.mock('@/pages/staff/threePage/threePage.vue', async () => (await import('@/test/tabs')).emptyTab)
vi.mock('@/pages/classroom/fourPage/fourPage.vue', async () => (await import('@/test/tabs')).emptyTab)

// Loads the component once up front, so that its first load does not eat into the waiting time of
// the first test.
beforeAll(async () => {
  await import('./fivePage.vue')
})

/**
 * Derived from the factory, so the type follows whatever `fakePlatform` returns.
 */
type Fakes = ReturnType<typeof fakePlatform>
const INFO = 'api/Business/GetBusinessInfo'
const SETTING = 'api/Index/GetBaseSetting'
const REFUND = 'api/Business/GetDepositRefund'

/**
 * What a test may vary when opening the tab; only the account record is required.
 */
interface Opening {
  info: BusinessInfo
  /**
   * Laid over `baseSetting()`, so a test names just the settings it changes.
   */
  setting?: Partial<BaseSetting>
  /**
   * When left out, no handler is registered for the refund endpoint.
   */
  refund?: HttpReply
  /**
   * Runs after the default handlers and before rendering, so it can replace a reply or fill the
   * storage in time for the first load.
   */
  prepare?: (f: Fakes) => void
}

/** The shell with the record of `info`, on the mine tab. */
async function openMine({ info, setting = {}, refund, prepare }: Opening): Promise<Rendered> {
  const r = await renderPage('/pages/index/index', (f) => {
    f.http.on(INFO, ok(info))
    f.http.on(SETTING, ok({ ...baseSetting(), ...setting }))
    if (refund) f.http.on(REFUND, refund)
    prepare?.(f)
  })
  await fireEvent.click(screen.getByRole('button', { name: '我的' }))
  await waitFor(() => expect(screen.getByRole('navigation', { name: '我的服务' })).toBeTruthy())
  // The menu is also drawn for a record that is not taken over, so its presence does not prove
  // that the replies have been applied; hence the further settling.
  await settle(12)
  return r
}

/**
 * A function rather than a value, so each use finds the navigation currently on screen.
 */
const menu = () => within(screen.getByRole('navigation', { name: '我的服务' }))
/** The menu rows as they read: title and the figure beside it. */
const rows = () => menu().getAllByRole('button').map((b) => b.textContent!.trim())
/**
 * A row's name is its title followed by a figure, as in "我的余额64.00", so only the start is matched.
 * The title goes into the pattern unescaped and must hold no special characters.
 */
const tapRow = async (tit: string) => {
  await fireEvent.click(menu().getByRole('button', { name: new RegExp('^' + tit) }))
  await settle(8)
}
/**
 * Reduces the top page to what the tests compare. Route queries hold strings, which is why
 * expected ids are wrapped in `String`.
 */
const top = (r: Rendered) => ({ route: r.top()?.route, query: r.top()?.query })

describe('the summary by account type', () => {
  it('company: city, its name to its own page, the editor, ID and score', async () => {
    const info = businessOf('company')
    const r = await openMine({ info })
    for (const text of ['北京市', 'ID:' + info.Code, '服务分:' + info.ServiceScore + '分']) expect(screen.getByText(text)).toBeTruthy()
    await fireEvent.click(screen.getByRole('button', { name: info.Name }))
    await waitFor(() => expect(top(r)).toEqual({ route: 'pages/home/firmIndex/firmIndex', query: { id: String(info.Id) } }))
    // The editor button belongs to the mine tab, so the company page has to be left first.
    await r.nav.back()
    await fireEvent.click(screen.getByRole('button', { name: '编辑资料' }))
    await waitFor(() => expect(top(r).route).toBe('myPage/firmEdit/firmEdit'))
    // Opening the tab also writes the record to storage; only `Code` is compared, other fields may
    // be there.
    expect(JSON.parse(r.fakes.storage.get<string>('QV_User')!)).toMatchObject({ Code: info.Code })
  })

  it('agent: the same header as a company', async () => {
    const info = businessOf('agent')
    await openMine({ info })
    expect(screen.getByRole('button', { name: info.Name })).toBeTruthy()
    expect(screen.getByText('ID:' + info.Code)).toBeTruthy()
  })

  it.each([
    ['master', false],
    ['companyMaster', true],
  ] as const)('%s: photo, name and phone, the editor; the company line only for a company\'s master', async (account, linked) => {
    const info = businessOf(account)
    const r = await openMine({ info })
    expect(screen.getByText(`${info.Name} ${info.Phone}`)).toBeTruthy()
    expect(screen.getByRole('img', { name: '头像' }).getAttribute('src')).toBe(info.HeadImgUrl)
    expect(screen.getByText('服务分:' + info.ServiceScore + '分')).toBeTruthy()
    // The "-" keeps the query from searching for an empty name when a master has no company.
    expect(!!screen.queryByRole('button', { name: info.CompanyName || '-' })).toBe(linked)
    if (linked) {
      await fireEvent.click(screen.getByRole('button', { name: info.CompanyName }))
      // The line leads to the company's id, not to the master's own.
      await waitFor(() => expect(top(r)).toEqual({ route: 'pages/home/firmIndex/firmIndex', query: { id: String(info.CompanyId) } }))
      await r.nav.back()
    }
    await fireEvent.click(screen.getByRole('button', { name: '编辑资料' }))
    await waitFor(() => expect(top(r).route).toBe('myPage/masterEdit/masterEdit'))
  })

  it('an account not entered yet: the default head picture and its ID, no editor', async () => {
    const info = businessOf('notEntered')
    await openMine({ info })
    expect(screen.getByRole('img', { name: '头像' }).getAttribute('src')).toBe('/static/mine/me_head.svg')
    expect(screen.getByText('ID:' + info.Code)).toBeTruthy()
    expect(screen.queryByRole('button', { name: '编辑资料' })).toBeNull()
  })

  it('a record without a phone shows no summary, and the menu asks to sign in', async () => {
    const { fakes } = await openMine({ info: { ...businessOf('notEntered'), Phone: '' } })
    expect(screen.queryByText(/^ID:/)).toBeNull()
    // With no record taken over the figures stay at their defaults, including a 0 beside the
    // messages; a loaded record with a count of 0 shows no figure there.
    expect(rows()).toEqual(['我的余额0.00', '我的保证金0.00', '我的订单', '汇总统计', '意见反馈', '我的消息0', '设置'])
    await tapRow('设置')
    await fireEvent.click(screen.getByRole('button', { name: '代理入驻' }))
    // Two different texts: the first comes from the menu row, the second from the agency entry
    // below it.
    expect(fakes.toast.toasts).toEqual([
      { title: '请先登录', icon: 'none' },
      { title: '请登录', icon: 'none' },
    ])
  })
})

describe('the menu', () => {
  // Each row gives the account, changed settings, changed record fields and the expected menu. An
  // `Amount` of 12.5 must read 12.50. The deposit row goes away when `BondEnable` is false, and
  // for a company's master even with deposits on.
  it.each<[string, Account, Partial<BaseSetting>, Partial<BusinessInfo>, string[]]>([
    ['a company with deposits on', 'company', {}, { Amount: 12.5, MessageNumber: 3 }, ['我的余额12.50', '我的保证金2000.00', '我的订单', '汇总统计', '意见反馈', '我的消息3', '设置']],
    ['a company with deposits off', 'company', { BondEnable: false }, { MessageNumber: 0 }, ['我的余额64.00', '我的订单', '汇总统计', '意见反馈', '我的消息', '设置']],
    ['a company\'s master, deposits on', 'companyMaster', {}, {}, ['我的余额132.00', '我的订单', '汇总统计', '意见反馈', '我的消息1', '设置']],
    ['an independent master', 'master', {}, {}, ['我的余额420.00', '我的保证金500.00', '我的订单', '汇总统计', '意见反馈', '我的消息5', '设置']],
  ])('%s', async (_, account, setting, over, expected) => {
    await openMine({ info: { ...businessOf(account), ...over }, setting })
    expect(rows()).toEqual(expected)
  })

  it('keeps the deposit entry as it was when the settings fail', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // `prepare` replaces the settings reply that `openMine` has just registered. With working
    // settings the same company shows "我的保证金2000.00".
    await openMine({ info: businessOf('company'), prepare: (f) => f.http.on(SETTING, fail('服务繁忙')) })
    expect(rows()).not.toContain('我的保证金2000.00')
    log.mockRestore()
  })

  it.each([
    ['我的余额', 'myPage/balance/balance'],
    ['我的订单', 'myPage/myOrder/myOrder'],
    ['汇总统计', 'myPage/state/state'],
    ['意见反馈', 'myPage/feedback/feedback'],
    ['我的消息', 'myPage/news/news'],
    ['设置', 'myPage/set/set'],
  ])('"%s" opens %s', async (tit, route) => {
    const r = await openMine({ info: businessOf('company') })
    await tapRow(tit)
    await waitFor(() => expect(top(r).route).toBe(route))
  })

  // A null refusal means that the row opens its page even for an account not entered yet; the rows
  // about orders and money are refused.
  it.each([
    ['我的订单', '请入驻'],
    ['我的余额', '请入驻'],
    ['汇总统计', '请入驻'],
    ['我的保证金', '请入驻'],
    ['意见反馈', null],
    ['我的消息', null],
    ['设置', null],
  ])('an account not entered yet taps "%s": %s', async (tit, refusal) => {
    const r = await openMine({ info: businessOf('notEntered') })
    await tapRow(tit)
    if (refusal) {
      expect(r.fakes.toast.toasts).toEqual([{ title: refusal, icon: 'none' }])
      // The shell alone on the stack: the refusal opened nothing.
      expect(r.routes()).toEqual(['pages/index/index'])
    } else {
      // The shell plus the opened page; which page each title leads to is covered by the test
      // before.
      await waitFor(() => expect(r.routes()).toHaveLength(2))
    }
  })

  // Status 1 and 3 lead to the refund's detail. A refused request, none at all or an error reply
  // all lead to the deposit page, so a failing lookup does not block the entry.
  it.each([
    ['under review', 'myPage/bailInfo/bailInfo', ok(depositRefundOf('company', 1))],
    ['granted', 'myPage/bailInfo/bailInfo', ok(depositRefundOf('company', 3))],
    ['refused', 'myPage/bail/bail', ok(depositRefundOf('master', 2))],
    ['never asked for', 'myPage/bail/bail', ok({ model: null })],
    ['unanswerable', 'myPage/bail/bail', reply({ code: 404, msg: '接口不存在', data: null }, 404)],
  ])('the deposit entry with a refund %s opens %s', async (_, route, refund) => {
    const r = await openMine({ info: businessOf('master'), refund })
    await tapRow('我的保证金')
    await waitFor(() => expect(top(r)).toEqual({ route, query: {} }))
    // the tab asks for the latest request, without an id (the detail it opens asks again itself)
    expect(r.fakes.http.to(REFUND)[0]!.path).toBe(REFUND)
  })
})

describe('below the menu', () => {
  // The status alone picks the page: 0 goes to the application, 1 to its state.
  it.each([
    [0, 'pages/home/agencyEnter/agencyEnter'],
    [1, 'pages/home/agencyState/agencyState'],
  ])('"代理入驻" with AgentStatus %i opens %s', async (AgentStatus, route) => {
    const r = await openMine({ info: { ...businessOf('company'), AgentStatus } })
    await fireEvent.click(screen.getByRole('button', { name: '代理入驻' }))
    await waitFor(() => expect(top(r).route).toBe(route))
  })

  it.each([
    ['《用户协议》', 'pages/index/userAgree/userAgree'],
    ['《隐私协议》', 'pages/index/privacyAgree/privacyAgree'],
  ])('%s opens %s', async (text, route) => {
    const r = await openMine({ info: businessOf('company'), prepare: (f) => f.http.on(SETTING, ok(baseSetting())) })
    await fireEvent.click(screen.getByRole('button', { name: text }))
    await waitFor(() => expect(top(r).route).toBe(route))
  })

  it('a refresh that meets a record without a phone keeps what was shown', async () => {
    const info = businessOf('company')
    const r = await openMine({ info })
    // Registered after opening, so the first load has already been taken over. The other name and
    // amount would show up if the refresh were applied: the balance would read 1.00 instead of
    // 64.00.
    r.fakes.http.on(INFO, ok({ ...info, Phone: '', Name: '别人', Amount: 1 }))
    // The pull-down event goes to the bottom stack entry, which is the shell holding the tab.
    r.nav.fire(r.nav.stack[0]!, 'pullDownRefresh')
    await settle(12)
    expect(screen.getByRole('button', { name: info.Name })).toBeTruthy()
    expect(rows()[0]).toBe('我的余额64.00')
  })
})

describe('the message count follows the live stream', () => {
  it('moves the figure beside "我的消息" as messages arrive, without a reload', async () => {
    const info = businessOf('master')
    // The token is stored through `prepare`, so it is already there when the shell starts.
    const r = await openMine({ info, prepare: (f) => f.storage.set('QV_Shop_tokens', 'Bearer t-live') })
    // Counted after opening, as the baseline for the final check that no further record was
    // requested.
    const asked = r.fakes.http.to(INFO).length
    const count = () => rows().find((t) => t.startsWith('我的消息'))
    expect(count()).toBe('我的消息' + info.MessageNumber)
    // First one more than the record's count, 5 to 6 for this master, then 0, where the figure
    // disappears instead of reading "0".
    for (const [n, shown] of [[info.MessageNumber + 1, String(info.MessageNumber + 1)], [0, '']] as const) {
      r.fakes.live.send('message', { MessageNumber: n })
      await settle()
      expect(count()).toBe('我的消息' + shown)
    }
    // An unchanged number of requests proves that the figures came from the stream and not from a
    // reload.
    expect(r.fakes.http.to(INFO)).toHaveLength(asked)
  })
})
