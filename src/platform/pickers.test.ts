/*
 * Checks that day texts and local dates convert both ways, and that malformed or impossible days
 * give null.
 */
import { describe, expect, it } from 'vitest'
import { dayOfText, dayText } from './pickers'

describe('day texts of the date-range picker', () => {
  it.each([
    [new Date(2025, 9, 10, 23, 59), '2025/10/10'],
    [new Date(2025, 2, 5), '2025/03/05'],
    [new Date(2025, 11, 25), '2025/12/25'],
  ])('%s is written %s and read back as its midnight', (d, text) => {
    expect(dayText(d)).toBe(text)
    expect(dayOfText(text)).toEqual(new Date(d.getFullYear(), d.getMonth(), d.getDate()))
  })

  // Date rolls 2025/02/30 over to 2 March, so the month no longer matches and null results.
  it.each(['2025-03-05', '2025/02/30', '2025/13/01', '', undefined, '2025/3/5x'])('%s names no day', (text) => {
    expect(dayOfText(text)).toBeNull()
  })
})
