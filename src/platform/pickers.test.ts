/*
 * Covers the date-range picker at two levels: the conversion between dates and day texts, and the
 * mounted sheet as a keyboard or screen-reader user meets it. The sheet tests hold the pending
 * promise from `open`, act on the rendered buttons, then check that it resolves with two day texts
 * or rejects as cancelled.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fireEvent, screen, waitFor, within } from '@testing-library/vue'
import { dayOfText, dayText, vantPickers } from './pickers'

describe('day texts of the date-range picker', () => {
  it.each([
    [new Date(2025, 9, 10, 23, 59), '2025/10/10'],
    [new Date(2025, 2, 5), '2025/03/05'],
    [new Date(2025, 11, 25), '2025/12/25'],
  ])('%s is written %s and read back as its midnight', (d, text) => {
    expect(dayText(d)).toBe(text)
    expect(dayOfText(text)).toEqual(new Date(d.getFullYear(), d.getMonth(), d.getDate()))
  })

  // `Date` rolls impossible days over, so "2025/02/30" becomes 2 March and fails the month
  // comparison. "2025/3/5x" fails on its trailing letter alone, since single digits are accepted.
  it.each(['2025-03-05', '2025/02/30', '2025/13/01', '', undefined, '2025/3/5x'])('%s names no day', (text) => {
    expect(dayOfText(text)).toBeNull()
  })
})

describe('the date-range sheet, for the keyboard and screen readers', () => {
  const sheet = () => screen.getByRole('dialog', { name: '选择日期范围' })
  // Fixed limits keep the test independent of today's date, which the defaults would follow.
  const open = () => vantPickers().pickDateRange({ title: '选择日期范围', min: '2025/05/01', max: '2025/06/10', range: ['2025/06/02', '2025/06/04'] })
  // the sheet's module loads on first use, which takes a while cold
  beforeAll(() => import('./sheets/date-range-sheet.vue'), 30000)

  it('is a named sheet whose days are buttons saying their whole date and whether they are picked', async () => {
    const picked = open()
    await waitFor(() => sheet())
    // Patterns tie the day number to the month before it, so 2 June can't match 12 or 22 June.
    const day = (name: RegExp) => within(sheet()).getByRole('button', { name })
    await waitFor(() => day(/^2025年6月\s*2\s*日/))
    expect(within(sheet()).queryAllByRole('grid')).toEqual([])
    expect(within(sheet()).queryAllByRole('gridcell')).toEqual([])
    expect(day(/^2025年6月\s*2\s*日/).getAttribute('aria-pressed')).toBe('true')
    // 3 June is neither end of the 2 to 4 June range, so this covers the days between.
    expect(day(/^2025年6月\s*3\s*日\s*，已选/).getAttribute('aria-pressed')).toBe('true')
    expect(day(/^2025年6月\s*5\s*日\s*$/).getAttribute('aria-pressed')).toBe('false')
    // a day after the last that can be picked says so
    expect(day(/^2025年6月\s*11\s*日/).getAttribute('aria-disabled')).toBe('true')
    // the close button and the overlay (a tap on it closes too) are named
    expect(within(sheet()).getByRole('button', { name: '关闭选择日期范围' }).tagName).toBe('BUTTON')
    // Searched across the whole screen because the overlay lies outside the dialog element, where
    // the query above found just one.
    expect(screen.getAllByRole('button', { name: '关闭选择日期范围' })).toHaveLength(2)
    // The first click starts a new range in place of the preset one, and the second ends it.
    await fireEvent.click(day(/^2025年6月\s*5\s*日/))
    await fireEvent.click(day(/^2025年6月\s*8\s*日/))
    await fireEvent.click(within(sheet()).getByRole('button', { name: '确认' }))
    await expect(picked).resolves.toEqual(['2025/06/05', '2025/06/08'])
  })

  it.each([
    ['Escape', async () => void (await fireEvent.keyDown(window, { key: 'Escape' }))],
    ['its close button', async () => void (await fireEvent.click(within(sheet()).getByRole('button', { name: '关闭选择日期范围' })))],
  ])('%s closes it: the pick is cancelled', async (_, close) => {
    const picked = open()
    // drawn, and the calendar's scroll to the picked days (one frame later) done
    await waitFor(() => within(sheet()).getAllByRole('button', { pressed: true }))
    await new Promise((r) => requestAnimationFrame(r))
    await close()
    await expect(picked).rejects.toEqual({ errMsg: 'picker:fail cancel' })
  })
})
