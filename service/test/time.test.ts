import { describe, expect, it } from 'vitest'
import { isoText } from '../domain/time'

// what the service showed before the times were reckoned by hand
const byDate = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19)

describe('isoText', () => {
  it('writes Beijing time as Date would, across leap days, year ends and centuries', () => {
    const edges = [0, -1, Date.UTC(2024, 1, 28, 16), Date.UTC(2024, 1, 29, 15, 59, 59, 999), Date.UTC(1999, 11, 31, 16), Date.UTC(2100, 1, 28, 16),
      Date.UTC(2000, 1, 29, 12), Date.UTC(1900, 2, 1), Date.UTC(9999, 11, 31, 15, 59, 59), Date.UTC(999, 11, 31, 16), Date.UTC(12000, 0, 1)]
    // a fixed walk over four centuries, in steps that land on every hour, minute and second
    let ms = Date.UTC(1850, 0, 1)
    for (let i = 0; i < 20000; i++) edges.push((ms += 631_152_007 + (i % 997) * 1_001))
    for (const t of edges) expect(isoText(t), String(t)).toBe(byDate(t))
    expect(isoText(null)).toBe('')
  })
})
