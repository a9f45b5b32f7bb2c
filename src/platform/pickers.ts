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

export interface DateRangeOptions {
  title?: string
  min?: Date
  max?: Date
  defaultRange?: [Date, Date]
}

export interface PickerPlatform {
  pickWheel(options: WheelPickerOptions): Promise<WheelChoice>
  pickDateRange(options?: DateRangeOptions): Promise<[Date, Date]>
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
    pickDateRange: (options = {}) => mountSheet<[Date, Date]>(() => import('./sheets/DateRangeSheet.vue'), { ...options }),
  }
}
