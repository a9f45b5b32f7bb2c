// The birth date wheels of the master entry form and the age rule.

export const FIRST_YEAR = 1930

export const two = (n: number | string) => String(n).padStart(2, '0')

/** The year wheel: 1930 to this year. */
export function yearsUpTo(today: Date): string[] {
  const out: string[] = []
  for (let y = FIRST_YEAR; y <= today.getFullYear(); y++) out.push(String(y))
  return out
}

export const MONTHS = Array.from({ length: 12 }, (_, i) => String(i + 1))

export const isLeapYear = (y: number) => y % 400 === 0 || (y % 4 === 0 && y % 100 !== 0)

/** The day wheel of a month: "01" to "28", "29", "30" or "31". */
export function daysOf(year: number, month: number): string[] {
  const n = month === 2 ? (isLeapYear(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31
  return Array.from({ length: n }, (_, i) => two(i + 1))
}

export const AGE_TEXT_BAD_DATE = '输入的日期格式错误！'

/**
 * The age for a birth date text "year-month-day" on `today`: 0 in the year of birth, else the
 * difference of the years less one while this year's birthday is still to come (a birthday counts
 * as completed on its day). A date that does not exist gives the text of the rule instead.
 */
export function getAge(text: string, today: Date): number | string {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number]
  const t = new Date(y, m - 1, d)
  if (!Number.isInteger(y) || t.getFullYear() !== y || t.getMonth() !== m - 1 || t.getDate() !== d) return AGE_TEXT_BAD_DATE
  const year = today.getFullYear()
  const month = today.getMonth() + 1
  const day = today.getDate()
  if (year === y) return 0
  let age = year - y
  if (month === m) {
    if (day < d) age--
  } else if (month < m) age--
  return age
}
