// The three wheels of a birth-date picker of the staff form and the master's profile: the years
// from a first one to this year, the months 1 to 12 and the days 1 to 31 for every month (the form
// takes the date as picked; the service refuses one that does not exist). Each turn counts at
// once; the wheels first stand on today. The form decides what "确认" makes of the choice.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { WheelEntry } from '@/components/wheel-popup/wheel-popup.vue'

export interface BirthWheels {
  /** the choice, as texts: a date read from a record keeps its leading zeros */
  year: Ref<string>
  month: Ref<string>
  day: Ref<string>
  columns: ComputedRef<WheelEntry[][]>
  positions: Ref<number[]>
  /** the wheels' positions after a turn */
  turn: (at: number[]) => void
  /** Stands the wheels on a stored date "1986-07-12…" and takes it as the choice; false when it is none. */
  standOn: (date: string) => boolean
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i))

export const two = (n: number | string) => String(n).padStart(2, '0')

export function useBirthWheels(firstYear: number, today: Date = new Date()): BirthWheels {
  const years = range(firstYear, today.getFullYear())
  const months = range(1, 12)
  const days = range(1, 31)
  const year = ref(String(today.getFullYear()))
  const month = ref(String(today.getMonth() + 1))
  const day = ref(String(today.getDate()))
  const positions = ref([years.length - 1, today.getMonth(), today.getDate() - 1])

  const columns = computed(() => [
    years.map((y) => ({ text: y, on: Number(y) === Number(year.value) })),
    months.map((m) => ({ text: m, on: Number(m) === Number(month.value) })),
    days.map((d) => ({ text: d, on: Number(d) === Number(day.value) })),
  ])

  function turn(at: number[]) {
    const [y = 0, m = 0, d = 0] = at
    year.value = years[y] ?? year.value
    month.value = months[m] ?? month.value
    day.value = days[d] ?? day.value
    positions.value = [y, m, d]
  }

  function standOn(date: string) {
    const [y, m, d] = date.split('T')[0]!.split('-')
    if (!y || !m || !d) return false
    year.value = y
    month.value = m
    day.value = d
    const at = [years.indexOf(String(Number(y))), Number(m) - 1, Number(d) - 1]
    if (at[0]! >= 0 && at[1]! >= 0 && at[1]! < 12 && at[2]! >= 0 && at[2]! < 31) positions.value = at
    return true
  }

  return { year, month, day, columns, positions, turn, standOn }
}
