// Wheel picker (two or three columns, possibly linked) and date-range picker, each shown as a
// bottom sheet. They resolve with the choice, or reject when the sheet is dismissed.
import { createApp, h } from 'vue'

export interface WheelOption {
  text: string
  value: string | number
  children?: WheelOption[]
}

export interface WheelPickerOptions {
  title?: string
  /** Linked columns: each option's children fill the next column. */
  options?: WheelOption[]
  /** Independent columns. */
  columns?: WheelOption[][]
  /** Values selected at start, one per column. */
  selected?: Array<string | number>
}

export interface WheelChoice {
  values: Array<string | number>
  options: WheelOption[]
  /** Index chosen in each column. */
  indexes: number[]
}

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
  pickWheel(options: WheelPickerOptions): Promise<WheelChoice>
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

function mountSheet<T>(load: () => Promise<{ default: object }>, props: Record<string, unknown>): Promise<T> {
  return load().then(
    (mod) =>
      new Promise<T>((resolve, reject) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const app = createApp({
          render: () =>
            h(mod.default, {
              ...props,
              onDone: (value: T) => {
                cleanup()
                resolve(value)
              },
              onCancel: () => {
                cleanup()
                reject({ errMsg: 'picker:fail cancel' })
              },
            }),
        })
        const cleanup = () => {
          app.unmount()
          host.remove()
        }
        app.mount(host)
      }),
  )
}

export function vantPickers(): PickerPlatform {
  return {
    pickWheel: (options) => mountSheet<WheelChoice>(() => import('./sheets/WheelSheet.vue'), { ...options }),
    pickDateRange: (options = {}) => mountSheet<[DayText, DayText]>(() => import('./sheets/DateRangeSheet.vue'), { ...options }),
  }
}
