/*
 * Tests the staff tab inside the home shell, reached by a tap on the main menu as a user would.
 * openTab sets the business information and the pages of masters the fake service answers with,
 * then opens the tab; the tests check rows, toasts, requests and the page on top of the navigation
 * stack. Adding or opening a master depends on the business information, so one test changes that
 * reply to reach the refusal.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { renderPage, screen, settle, waitFor, type Rendered } from '@/test/render'
import { ok, type SentRequest } from '@/test/fakes'
import { businessOf, workersOf } from '@/test/replies'
import type { BusinessInfo, Worker } from '@/types'

// The staff tab is driven by the real home shell; the other tabs are empty stand-ins.
vi.mock('@/pages/home/onePage/onePage.vue', async () => (await import('@/test/tabs')).emptyTab)
// vi.mock is hoisted above the imports, so each factory fetches emptyTab with a dynamic import of
// its own.
vi.mock('@/pages/order/twoPage/twoPage.vue', async () => (await import('@/test/tabs')).emptyTab)
vi.mock('@/pages/classroom/fourPage/fourPage.vue', async () => (await import('@/test/tabs')).emptyTab)
vi.mock('@/pages/my/fivePage/fivePage.vue', async () => (await import('@/test/tabs')).emptyTab)

// Loading the component up front puts it in the module cache, so the first test doesn't spend its
// waits on that import.
beforeAll(async () => {
  await import('./threePage.vue')
})

const WORKERS = 'api/Business/GetWorkerList'
const team = (n: number, from = 1): Worker[] => Array.from({ length: n }, (_, i) => ({ ...workersOf('company')[i % 2]!, Id: from + i, Name: `师傅${from + i}` }))
const pageOf = (req: SentRequest) => Number(new URL('http://x/' + req.path).searchParams.get('page'))

async function openTab(info: Partial<BusinessInfo> = businessOf('company'), pages: Record<number, Worker[]> = { 1: workersOf('company') }) {
  const r = await renderPage('/pages/index/index', (f) => {
    f.http.on('api/', ok(null))
    f.http.on('api/Business/GetBusinessInfo', ok(info))
    f.http.on(WORKERS, (req) => ok(pages[pageOf(req)] ?? []))
  })
  await fireEvent.click(within(screen.getByRole('navigation', { name: '主菜单' })).getByText('人员管理'))
  await settle(16)
  return r
}
const tap = async (el: HTMLElement) => {
  await fireEvent.click(el)
  await settle()
}
const top = (r: Rendered) => ({ route: r.top()!.route, query: r.top()!.query })

describe('the staff tab', () => {
  it('lists the masters with picture, services and score, always asking with an empty name', async () => {
    const r = await openTab()
    const [wang, li] = workersOf('company')
    // The pattern is anchored to the two names so that 添加师傅, also a button ending in 师傅, is not
    // taken for a row.
    expect(screen.getAllByRole('button', { name: /^(王|李)师傅$/ }).map((b) => b.getAttribute('aria-label'))).toEqual([wang!.Name, li!.Name])
    screen.getByText(`服务类型：${li!.ServiceTypeStr}`)
    expect(screen.getAllByText(/^服务分：/).map((e) => e.textContent)).toEqual([`服务分：${wang!.ServiceScore}分`, `服务分：${li!.ServiceScore}分`])
    // every would also pass on no requests at all; the rows found above show that the list was
    // fetched.
    expect(r.fakes.http.to(WORKERS).every((q) => q.path.endsWith('&Name='))).toBe(true)
    await tap(screen.getByRole('button', { name: li!.Name }))
    await waitFor(() => expect(top(r)).toEqual({ route: 'pages/staff/staffAdd/staffAdd', query: { id: String(li!.Id) } }))
  })

  it('opens the empty form to add a master and the staff manager', async () => {
    const r = await openTab()
    await tap(screen.getByRole('button', { name: '添加师傅' }))
    // The empty query is what sets adding apart from opening a master, which carries his id.
    await waitFor(() => expect(top(r)).toEqual({ route: 'pages/staff/staffAdd/staffAdd', query: {} }))
    await r.nav.back(1)
    await settle()
    await tap(screen.getByRole('button', { name: '管理人员' }))
    await waitFor(() => expect(r.top()!.route).toBe('pages/staff/staffList/staffList'))
  })

  it('refuses adding and opening a master while the company information is incomplete', async () => {
    // Overriding this one field is enough for the company information to count as incomplete.
    const r = await openTab({ ...businessOf('company'), ServiceTypeIds: '' })
    await tap(screen.getByRole('button', { name: '添加师傅' }))
    await tap(screen.getByRole('button', { name: '李师傅' }))
    expect(r.fakes.toast.texts()).toEqual(['请完善公司信息!!', '请完善公司信息!!'])
    expect(r.routes()).toEqual(['pages/index/index'])
  })

  it('pages on reach-bottom', async () => {
    const r = await openTab(businessOf('company'), { 1: team(10), 2: team(4, 11) })
    // The tab is a component within the home page, so reach-bottom is fired on the shell's entry,
    // the first in the stack.
    r.nav.fire(r.nav.stack[0]!, 'reachBottom')
    await settle()
    // page 1 on show, page 2 on reach-bottom
    expect(r.fakes.http.to(WORKERS).map(pageOf)).toEqual([1, 2])
    expect(screen.getAllByRole('button', { name: /^师傅\d+$/ })).toHaveLength(14)
    screen.getByText('没有更多了')
  })

  it('shows the empty state for a team without masters', async () => {
    await openTab(businessOf('agent'), { 1: workersOf('agent') })
    screen.getByText('暂无数据~')
  })
})
