// The marketplace runs on Beijing time (UTC+8, no daylight saving).
const OFFSET = 8 * 3600 * 1000
export const DAY_MS = 24 * 3600 * 1000

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`)

/** "2025-06-01T10:00:00", the ISO-like text the app formats for display. */
export function isoText(ms: number | null | undefined): string {
  if (ms == null) return ''
  const t = Math.floor(ms) + OFFSET
  // a list shows two times a row: reckoned by hand, as a Date and its text cost ten times as much
  // (days to a civil date as in H. Hinnant's chrono algorithms); outside years 1000-9999, by Date
  const days = Math.floor(t / DAY_MS)
  const z = days + 719468
  const era = Math.floor(z / 146097)
  const doe = z - era * 146097
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365)
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100))
  const mp = Math.floor((5 * doy + 2) / 153)
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1
  const month = mp < 10 ? mp + 3 : mp - 9
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0)
  if (year < 1000 || year > 9999) return new Date(t).toISOString().slice(0, 19)
  const s = Math.floor((t - days * DAY_MS) / 1000)
  return `${year}-${two(month)}-${two(day)}T${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`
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
