// The identity data of a master's application: the resident identity card number and the birth
// date. These are personal data; nothing here logs or returns them.
import { isoText } from '../time'

export interface CivilDate {
  year: number
  month: number
  day: number
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** Whether the date exists in the calendar (no 30 February, no month 13). */
export function isRealDate(d: CivilDate): boolean {
  if (!Number.isInteger(d.year) || !Number.isInteger(d.month) || !Number.isInteger(d.day)) return false
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day))
  return t.getUTCFullYear() === d.year && t.getUTCMonth() === d.month - 1 && t.getUTCDate() === d.day
}

/** The check character of the first 17 digits (ISO 7064 MOD 11-2, as GB 11643 prescribes). */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK_CHARS[sum % 11]!
}

/**
 * The birth date an 18-character identity card number carries, or null when the number is not
 * one: seventeen digits (the first not 0), a check character that fits them, and a real date.
 */
export function identityBirthDate(icard: string): CivilDate | null {
  if (!/^[1-9][0-9]{16}[0-9Xx]$/.test(icard)) return null
  if (checkCharacter(icard.slice(0, 17)) !== icard[17]!.toUpperCase()) return null
  const date = { year: Number(icard.slice(6, 10)), month: Number(icard.slice(10, 12)), day: Number(icard.slice(12, 14)) }
  return isRealDate(date) ? date : null
}

/** "1990-3-05" (as the entry form sends it) or "1990-03-05" → the date; null for anything else. */
export function parseBirthday(text: string): CivilDate | null {
  const m = /^([0-9]{4})-([0-9]{1,2})-([0-9]{1,2})$/.exec(text)
  if (!m) return null
  const date = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }
  return isRealDate(date) ? date : null
}

export const sameDate = (a: CivilDate, b: CivilDate) => a.year === b.year && a.month === b.month && a.day === b.day

/** Today in the marketplace's time (Beijing). */
export function civilToday(now: number): CivilDate {
  const [year, month, day] = isoText(now).slice(0, 10).split('-').map(Number) as [number, number, number]
  return { year, month, day }
}

/** Completed years on `today`: a birthday counts as completed on its day. */
export function ageOn(birth: CivilDate, today: CivilDate): number {
  let age = today.year - birth.year
  if (today.month < birth.month || (today.month === birth.month && today.day < birth.day)) age--
  return age
}

export const isAfter = (a: CivilDate, b: CivilDate) =>
  a.year !== b.year ? a.year > b.year : a.month !== b.month ? a.month > b.month : a.day > b.day

/** "1990-03-05T00:00:00", the date text the app reads a birth date from. */
export const dateText = (d: CivilDate) => `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}T00:00:00`
