// The day-by-day bar charts of the dashboard and of the summary statistics: one bar per day
// record, date over weekday. Types only from the view, so a screen can build its settings before
// the view itself arrives.
import type { BarChartProps, ChartMargins } from '@/components/chart-view'

/** A day record of the two order-day endpoints. */
export interface DayRecord {
  DateStr: string
  Weeks: string
  Number?: number
  Amount?: number
}

export interface ChartData {
  labels: string[]
  values: number[]
}

export const HOME_MARGINS: ChartMargins = { left: 20, right: 20, top: 15, bottom: 10 }
/** The summary statistics draw the same charts with 20 on every side. */
export const STATISTICS_MARGINS: ChartMargins = { left: 20, right: 20, top: 20, bottom: 20 }

/** Labels (date over weekday) and values, in the order the days arrived. */
export function dayChartData(list: readonly DayRecord[] | null | undefined, value: 'Number' | 'Amount'): ChartData {
  const labels: string[] = []
  const values: number[] = []
  for (const day of list ?? []) {
    labels.push(day.DateStr + '\n' + day.Weeks)
    values.push(Number(day[value] ?? 0))
  }
  return { labels, values }
}

/** `whole`: the values are counts, so the value axis steps by whole numbers. */
export function barChart(data: ChartData, margins: ChartMargins = HOME_MARGINS, whole = false): BarChartProps {
  return { labels: data.labels, values: data.values, margins, whole }
}
