// Where the parts of a bar chart go. Heights are pixels (the chart's height is fixed, so the space
// is kept before any data arrives); positions across are fractions of the plot's width, so the
// browser lays the chart out at any width and a resize or a hidden tab costs nothing.

/** Space around the plot, outside the axis labels (which always fit inside the chart). */
export interface ChartMargins {
  left: number
  right: number
  top: number
  bottom: number
}

/** What a bar chart is given: one bar per label, in the order given. */
export interface BarChartProps {
  /** One per bar; a "\n" breaks a label into lines (date over weekday). Every label is shown. */
  labels: readonly string[]
  /** The bar heights, one per label; a missing value draws no bar. */
  values: readonly number[]
  /** Default: those of the dashboard, left 20, right 20, top 15, bottom 10. */
  margins?: ChartMargins
  /** The values are counts: the value axis steps by whole numbers. */
  whole?: boolean
  /** Pixels; the chart takes this height from its first render, data or not. Default 210. */
  height?: number
  /** What the chart shows, for screen readers ("今日接单"). */
  name?: string
}

export const DEFAULT_MARGINS: ChartMargins = { left: 20, right: 20, top: 15, bottom: 10 }
export const DEFAULT_HEIGHT = 210

export const BAR_WIDTH = 15
export const BAR_RADIUS = 3
export const FONT_SIZE = 10
export const LINE_HEIGHT = 14
/** Gap between an axis and its labels. */
export const LABEL_GAP = 8
/** Width of one character of a value label at FONT_SIZE: digits are about 0.6 em. */
const DIGIT_WIDTH = 6
const SPLITS = 5

export interface Tick {
  value: number
  text: string
  y: number
}

export interface Bar {
  /** Centre of the bar's day, as a fraction of the plot's width. */
  at: number
  /** Top of the bar and its height in pixels (0: no bar). */
  y: number
  height: number
}

export interface Category {
  at: number
  lines: string[]
}

export interface BarLayout {
  /** Plot edges in pixels: left and right from the chart's sides, top and bottom from its top. */
  left: number
  right: number
  top: number
  bottom: number
  /** Width of one day's column as a fraction of the plot's width. */
  band: number
  ticks: Tick[]
  bars: Bar[]
  categories: Category[]
}

/** A step of 1, 2, 3, 5 or 10 times a power of ten near `raw`, as value axes usually step. */
function niceStep(raw: number): number {
  const power = Math.pow(10, Math.floor(Math.log10(raw)))
  const f = raw / power
  const nice = f <= 1 ? 1 : f <= 2 ? 2 : f <= 3 ? 3 : f <= 5 ? 5 : 10
  return nice * power
}

/** 0 up to a round value at or above the largest, in about five steps. */
export function valueTicks(max: number, whole: boolean): { value: number; text: string }[] {
  const top = max > 0 && Number.isFinite(max) ? max : 1
  let step = niceStep(top / SPLITS)
  if (whole) step = Math.max(1, Math.round(step))
  const decimals = Math.max(0, -Math.floor(Math.log10(step)))
  const count = Math.ceil(top / step - 1e-9)
  const out: { value: number; text: string }[] = []
  for (let i = 0; i <= count; i++) {
    const value = Number((i * step).toFixed(decimals))
    out.push({ value, text: value.toFixed(decimals) })
  }
  return out
}

export function barLayout(props: BarChartProps): BarLayout {
  const margins = props.margins ?? DEFAULT_MARGINS
  const height = props.height ?? DEFAULT_HEIGHT
  const n = props.labels.length
  const values = props.labels.map((_, i) => {
    const v = Number(props.values[i])
    return Number.isFinite(v) && v > 0 ? v : 0
  })
  const scale = valueTicks(Math.max(0, ...values), !!props.whole)
  const lines = props.labels.map((l) => String(l).split('\n'))
  const labelLines = Math.max(1, ...lines.map((l) => l.length))
  const labelWidth = Math.max(...scale.map((t) => t.text.length)) * DIGIT_WIDTH

  // The top value label is centred on the top line, so half of it stands above the plot.
  const top = margins.top + FONT_SIZE / 2
  const bottom = height - margins.bottom - LABEL_GAP - labelLines * LINE_HEIGHT
  const max = scale[scale.length - 1]!.value
  const y = (v: number) => bottom - ((bottom - top) * v) / max
  const band = n ? 1 / n : 1

  return {
    left: margins.left + labelWidth + LABEL_GAP,
    right: margins.right,
    top,
    bottom,
    band,
    ticks: scale.map((t) => ({ ...t, y: y(t.value) })),
    bars: values.map((v, i) => ({ at: (i + 0.5) * band, y: y(v), height: bottom - y(v) })),
    categories: lines.map((l, i) => ({ at: (i + 0.5) * band, lines: l })),
  }
}
