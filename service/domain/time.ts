// The marketplace runs on Beijing time (UTC+8, no daylight saving).
const OFFSET = 8 * 3600 * 1000
export const DAY_MS = 24 * 3600 * 1000

/** "2025-06-01T10:00:00", the ISO-like text the app formats for display. */
export function isoText(ms: number | null | undefined): string {
  if (ms == null) return ''
  return new Date(ms + OFFSET).toISOString().slice(0, 19)
}

/** Start of the Beijing day that holds ms. */
export function dayStart(ms: number): number {
  return Math.floor((ms + OFFSET) / DAY_MS) * DAY_MS - OFFSET
}

const WEEKS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export function dayLabel(start: number): { DateStr: string; Weeks: string } {
  const d = new Date(start + OFFSET)
  return { DateStr: d.toISOString().slice(5, 10), Weeks: WEEKS[d.getUTCDay()]! }
}

/** "2025-06-01 10:00:00", for the fields the app shows as they come (…TimeStr). */
export const displayTime = (ms: number | null | undefined): string => isoText(ms).replace('T', ' ')

/** "20250601100000", the time part of a money order's number. */
export const numberTime = (ms: number): string => isoText(ms).replace(/\D/g, '')
