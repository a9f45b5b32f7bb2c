// The day-by-day bar chart of the dashboard: one bar per day record, as the chart view draws it.
import type { EChartsCoreOption } from 'echarts/core'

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

export interface Grid {
  left: number
  right: number
  top: number
  bottom: number
}

const ACCENT = '#54a7fd'
const LABEL = '#999999'
const FAINT = '#eeeeee'

export const HOME_GRID: Grid = { left: 20, right: 20, top: 15, bottom: 10 }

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
export function barChartOption(data: ChartData, grid: Grid = HOME_GRID, whole = false): EChartsCoreOption {
  return {
    grid: { ...grid, containLabel: true },
    tooltip: {
      show: true,
      trigger: 'axis',
      triggerOn: 'mousemove|click',
      axisPointer: { type: 'shadow' },
    },
    xAxis: {
      type: 'category',
      data: data.labels,
      axisTick: { show: false },
      axisLabel: { interval: 0, color: LABEL, fontSize: 10, lineHeight: 14 },
      axisLine: { show: true, lineStyle: { color: FAINT } },
    },
    yAxis: {
      type: 'value',
      ...(whole ? { minInterval: 1 } : {}),
      axisTick: { show: false },
      axisLabel: { color: LABEL, fontSize: 10 },
      axisLine: { show: true, lineStyle: { color: FAINT } },
      splitLine: { show: true, lineStyle: { color: FAINT } },
    },
    series: [
      {
        type: 'bar',
        barWidth: 15,
        data: data.values,
        itemStyle: {
          borderRadius: [3, 3, 0, 0],
          color: {
            type: 'linear',
            x: 0,
            y: 0,
            x2: 0,
            y2: 1,
            colorStops: [
              { offset: 0, color: ACCENT },
              { offset: 1, color: 'rgba(84, 167, 253, 0.25)' },
            ],
          },
        },
      },
    ],
  }
}
