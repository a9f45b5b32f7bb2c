/*
 * Runs the same checks against two pages that show a sample list, one with a loading cover and one
 * without. Rows arrive by timer, so the tests drive a fake clock and let the page settle after
 * each step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { loadingCover, renderPage, screen, settle, waitFor, type Rendered } from '@/test/render'

afterEach(() => vi.useRealTimers())

const rows = () => screen.queryAllByRole('article')
const later = async (ms: number) => {
  vi.advanceTimersByTime(ms)
  await settle()
}

/**
 * The clock is faked before the page renders, so that timers started at load are held too.
 */
async function open(route: string) {
  vi.useFakeTimers()
  const r = await renderPage(route)
  return r
}
const reachBottom = async (r: Rendered) => {
  r.nav.fire(r.nav.top()!, 'reachBottom')
  await settle()
}

describe.each([
  ['/pages/classroom/search/search', false],
  ['/pages/classroom/article/article', true],
])('sample list %s', (route, covered) => {
  it('brings 20 rows after 300 ms, ten pairs of plain and video; ten plain on each reach-bottom up to 60, then ends', async () => {
    const r = await open(route)
    expect(loadingCover() !== null).toBe(covered)
    expect(rows()).toHaveLength(0)
    // 299 ms and then 1 ms more pin the delay to exactly 300 ms.
    await later(299)
    expect(rows()).toHaveLength(0)
    await later(1)
    expect(rows()).toHaveLength(20)
    expect(loadingCover()).toBeNull()
    // Videos sit at the odd indexes: 0 plain, 1 video, 2 plain and so on.
    expect(rows().map((row) => !!row.querySelector('img[alt="视频"]'))).toEqual(Array.from({ length: 20 }, (_, i) => i % 2 === 1))
    expect(screen.getAllByText('家居清洁家居清洁家居清洁家居清洁家居清洁家居清洁')).toHaveLength(20)
    expect(screen.getAllByText('2145浏览')).toHaveLength(20)
    // Four rounds of ten take the list from 20 to 60.
    for (let n = 1; n <= 4; n++) {
      await reachBottom(r)
      await later(300)
      expect(rows()).toHaveLength(20 + n * 10)
    }
    expect(screen.queryByText('没有更多了')).toBeNull()
    // Reaching 60 does not yet show the end text; it takes this fifth reach-bottom, which adds no
    // rows.
    await reachBottom(r)
    await later(300)
    expect(rows()).toHaveLength(60)
    expect(screen.getByText('没有更多了')).toBeTruthy()
    expect(rows().slice(20).some((row) => row.querySelector('img[alt="视频"]'))).toBe(false)
    expect(screen.queryByText('未搜索到相关结果~')).toBeNull()
  })

  it('tabs only mark themselves; a row opens the article page without query', async () => {
    const r = await open(route)
    await later(300)
    const tabs = screen.getAllByRole('tab')
    expect(tabs.map((t) => t.textContent?.trim())).toEqual(Array(6).fill('推荐'))
    expect(tabs[0]!.getAttribute('aria-selected')).toBe('true')
    await fireEvent.click(tabs[3]!)
    expect(screen.getAllByRole('tab', { selected: true })).toEqual([tabs[3]])
    await fireEvent.click(screen.getByRole('button', { name: '搜索' }))
    expect(r.fakes.http.sent).toEqual([])
    // Real time returns before the wait for navigation, since nothing below advances a fake clock.
    vi.useRealTimers()
    await fireEvent.click(rows()[1]!)
    await waitFor(() => expect(r.routes().at(-1)).toBe('pages/classroom/details/details'))
    expect(r.top()!.query).toEqual({})
  })
})
