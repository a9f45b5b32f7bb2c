/*
 * Drives the staff manager page against a fake service: open starts on the login page, registers
 * the replies and pushes the list on top, so going back has somewhere to land. The tests tap
 * checkboxes and buttons by their accessible names, then judge the page by its checked states, its
 * toasts and the requests the fake recorded. Taps settle before the next step, since marks, rows
 * and routes change asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { renderPage, screen, settle, waitFor, type Rendered } from '@/test/render'
import { fail, ok, type SentRequest } from '@/test/fakes'
import { workersOf } from '@/test/replies'
import type { Worker } from '@/types'

const LIST = '/pages/staff/staffList/staffList'
const WORKERS = 'api/Business/GetWorkerList'
const DELETE = 'api/Business/DeleteWorker'

/** Pages of masters as the service sends them: the recorded ones, numbered on. */
const team = (n: number, from = 1): Worker[] => Array.from({ length: n }, (_, i) => ({ ...workersOf('company')[i % 2]!, Id: from + i, Name: `师傅${from + i}` }))
/**
 * The recorded path is relative, so URL needs a dummy host to parse it; without a page parameter
 * the result is 0.
 */
const pageOf = (req: SentRequest) => Number(new URL('http://x/' + req.path).searchParams.get('page'))

/**
 * By default page 1 is full with ten masters, Ids 1 to 10, and page 2 holds 11 to 13; a page not
 * in the record answers with an empty list.
 */
async function open(pages: Record<number, Worker[]> = { 1: team(10), 2: team(3, 11) }, answer = ok(null, '删除成功')) {
  const r = await renderPage('/pages/index/login/login', (f) => {
    f.http.on('api/', ok(null))
    f.http.on(WORKERS, (req) => ok(pages[pageOf(req)] ?? []))
    f.http.on(DELETE, answer)
  })
  await r.nav.push(LIST)
  await settle()
  return r
}
/**
 * A string name has to match in full, so 师傅1 does not pick up 师傅11.
 */
const row = (name: string) => screen.getByRole('checkbox', { name })
const tap = async (el: HTMLElement) => {
  await fireEvent.click(el)
  await settle()
}
const reachBottom = async (r: Rendered) => {
  r.nav.fire(r.nav.top()!, 'reachBottom')
  await settle()
}
const deletes = (r: Rendered) => r.fakes.http.to(DELETE).map((q) => q.path)

// Runs after a failed test too, so a mocked clock can't leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the staff manager', () => {
  it('shows each master with his age, services and score, unmarked; "完成" goes back', async () => {
    const r = await open({ 1: workersOf('company') })
    const [wang] = workersOf('company')
    expect(screen.getAllByRole('checkbox', { checked: false }).map((c) => c.getAttribute('aria-label'))).toEqual(['王师傅', '李师傅', '全选'])
    screen.getByText(`${wang!.Age}岁`)
    screen.getByText(`服务类型：${wang!.ServiceTypeStr}`)
    expect(r.fakes.http.to(WORKERS)[0]!.path).toBe(`${WORKERS}?page=1&pageSize=10`)
    await tap(screen.getByRole('button', { name: '完成' }))
    await waitFor(() => expect(r.routes()).toEqual(['pages/index/login/login']))
  })

  it('sends the marked masters in list order, comma-joined, once however often "删除" is tapped', async () => {
    // shouldAdvanceTime keeps the mocked clock moving with real time, so waits don't hang while
    // the test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const r = await open()
    await tap(screen.getByRole('button', { name: '删除' }))
    expect(r.fakes.toast.texts()).toEqual(['请选择要删除的师傅'])
    expect(deletes(r)).toEqual([])

    // Marked as 5 then 2 but sent as 2,5: the order comes from the list, not from the taps.
    await tap(row('师傅5'))
    await tap(row('师傅2'))
    await tap(screen.getByRole('button', { name: '删除' }))
    await tap(screen.getByRole('button', { name: '删除' }))
    expect(deletes(r)).toEqual([`${DELETE}?Ids=${encodeURIComponent('2,5')}`])
    expect(r.fakes.toast.last()).toBe('删除成功')
    // the deleted stay on screen until the list is reloaded, two seconds later
    const loads = r.fakes.http.to(WORKERS).length
    // 1900 ms and then 200 ms more bracket the two-second reload: no new request before it,
    // exactly one after.
    await vi.advanceTimersByTimeAsync(1900)
    expect(r.fakes.http.to(WORKERS)).toHaveLength(loads)
    await tap(screen.getByRole('button', { name: '删除' }))
    expect(deletes(r)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(r.fakes.http.to(WORKERS)).toHaveLength(loads + 1)
    expect(screen.queryAllByRole('checkbox', { checked: true })).toEqual([])
  })

  it('after a refused deletion the marks stay and "删除" works again', async () => {
    const r = await open({ 1: team(3) }, fail('师傅2有进行中的订单，不能删除'))
    await tap(row('师傅2'))
    await tap(screen.getByRole('button', { name: '删除' }))
    expect(r.fakes.toast.texts()).toEqual(['师傅2有进行中的订单，不能删除'])
    expect(row('师傅2').getAttribute('aria-checked')).toBe('true')
    await tap(screen.getByRole('button', { name: '删除' }))
    expect(deletes(r)).toHaveLength(2)
  })

  it('"全选" marks the rows loaded so far; a page loaded after arrives unmarked, the mark stays ticked', async () => {
    const r = await open()
    await tap(screen.getByRole('checkbox', { name: '全选' }))
    // Ten loaded rows plus 全选 itself, which is a checkbox too.
    expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(11)
    await reachBottom(r)
    expect(r.fakes.http.to(WORKERS).map(pageOf)).toEqual([1, 2])
    expect(row('全选').getAttribute('aria-checked')).toBe('true')
    expect(['师傅11', '师傅12', '师傅13'].map((n) => row(n).getAttribute('aria-checked'))).toEqual(['false', 'false', 'false'])
    // 全选 is still ticked while three rows are unmarked, so this tap clears everything instead of
    // marking the rest.
    await tap(screen.getByRole('checkbox', { name: '全选' }))
    expect(screen.queryAllByRole('checkbox', { checked: true })).toEqual([])
  })

  it('an empty team shows "暂无数据~"', async () => {
    await open({ 1: workersOf('agent') })
    screen.getByText('暂无数据~')
  })
})
