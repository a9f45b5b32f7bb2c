// The date-range picker, shown as a bottom sheet: it resolves with the range picked, or rejects
// when the sheet is dismissed. (The forms' wheels are the wheel-popup component.)
import { mountSheet } from './sheet'

/** A day as the date-range picker takes and gives it: "2025/06/01", month and day in two digits. */
export type DayText = string

export interface DateRangeOptions {
  title?: string
  /** The first and last day that can be picked: a year back to today unless given. */
  min?: DayText
  max?: DayText
  /** The range shown picked when the picker opens. */
  range?: [DayText, DayText]
}

export interface PickerPlatform {
  /** Resolves with the first and the last day picked (both may be the same day). */
  pickDateRange(options?: DateRangeOptions): Promise<[DayText, DayText]>
}

const two = (n: number) => String(n).padStart(2, '0')

/** The day of a date in local time, as "2025/06/01". */
export function dayText(d: Date): DayText {
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`
}

/** The local midnight of a day text, or null when the text names no day. */
export function dayOfText(text: string | undefined): Date | null {
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(text ?? '')
  if (!m) return null
  const d = new Date(+m[1]!, +m[2]! - 1, +m[3]!)
  return d.getMonth() === +m[2]! - 1 && d.getDate() === +m[3]! ? d : null
}

export function vantPickers(): PickerPlatform {
  return {
    pickDateRange: (options = {}) => import('./sheets/date-range-sheet.vue').then((m) => mountSheet<[DayText, DayText]>(m.default, { ...options }, 'picker:fail cancel')),
  }
}
