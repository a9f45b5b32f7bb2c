// Reads a drawn bar chart back as a person would describe it: its days and values, how its bars
// are shaped and filled, where its plot sits and what its tooltip says.
import { fireEvent, within } from '@testing-library/vue'

export interface ReadChart {
  /** Each day as "label=value", the label with its line break, e.g. "10-04\n周六=2". */
  days: string[]
  bars: Array<{ width: number; rx: number; ry: number; clipped: boolean; shown: boolean }>
  /** Colours of the bar fill from top to bottom, with their opacity. */
  gradient: Array<{ offset: string; color: string; opacity: string }>
  /** Direction of the fill: x1,y1 → x2,y2 in the bar's own box. */
  gradientLine: string
  valueLabels: string[]
  labelColour: string[]
  /** The axis lines and split lines, with their colour. */
  lines: Array<{ kind: 'axis' | 'split'; colour: string }>
  /** Plot edges: left and right from the chart's sides, top and bottom from its top (px). */
  plot: { left: number; right: number; top: number; bottom: number }
  height: number
}

/** The chart named `name` (its accessible name starts with it). */
export function chartNamed(name: string): HTMLElement {
  const svg = within(document.body).getByRole('img', { name: new RegExp('^' + name + '(：|$)') })
  return svg.closest('.chart-view') as HTMLElement
}

export function readChart(chart: HTMLElement): ReadChart {
  const svg = chart.querySelector('svg')!
  const summary = svg.getAttribute('aria-label') ?? ''
  const values = summary.includes('：') ? summary.slice(summary.indexOf('：') + 1).split('，').map((d) => d.split(' ').at(-1)) : []
  const labels = Array.from(svg.querySelectorAll('text[data-day]')).map((t) => Array.from(t.querySelectorAll('tspan')).map((s) => s.textContent).join('\n'))
  const num = (el: Element | null, a: string) => Number(el?.getAttribute(a))
  const axisY = svg.querySelectorAll('[class$="__axes"] line')
  const ticks = Array.from(svg.querySelectorAll('[class$="__split"] line'))
  const stroke = (line: Element) => line.closest('g')!.getAttribute('stroke') ?? ''
  return {
    days: labels.map((l, i) => `${l}=${values[i] ?? ''}`),
    bars: Array.from(svg.querySelectorAll('rect[data-day][rx]')).map((r) => ({
      width: num(r, 'width'),
      rx: num(r, 'rx'),
      ry: num(r, 'ry'),
      // Cut at the axis: the rect reaches one radius below it, so only its top corners are round.
      clipped: !!r.closest('[clip-path]') && num(r, 'y') + num(r, 'height') - num(r, 'rx') === num(axisY[1]!, 'y1'),
      shown: (r as SVGElement).style.display !== 'none',
    })),
    gradient: Array.from(svg.querySelectorAll('linearGradient stop')).map((s) => ({
      offset: s.getAttribute('offset')!,
      color: s.getAttribute('stop-color')!,
      opacity: s.getAttribute('stop-opacity') ?? '1',
    })),
    gradientLine: ['x1', 'y1', 'x2', 'y2'].map((a) => svg.querySelector('linearGradient')!.getAttribute(a)).join(','),
    valueLabels: Array.from(svg.querySelectorAll('text:not([data-day])')).map((t) => t.textContent ?? ''),
    labelColour: Array.from(svg.querySelectorAll('g[font-size]')).map((g) => g.getAttribute('fill') ?? ''),
    lines: [...Array.from(axisY).map((l) => ({ kind: 'axis' as const, colour: stroke(l) })), ...ticks.map((l) => ({ kind: 'split' as const, colour: stroke(l) }))],
    plot: {
      left: parseFloat(svg.style.left),
      right: Number(/-\s*(\d+)px\)$/.exec(svg.style.width)?.[1]) - parseFloat(svg.style.left),
      top: num(axisY[0]!, 'y1'),
      bottom: num(axisY[1]!, 'y1'),
    },
    height: num(svg, 'height'),
  }
}

/** Taps the chart on the day with this label (its first line) and returns the tooltip's text. */
export async function tapDay(chart: HTMLElement, firstLine: string): Promise<string | null> {
  await fireEvent.click(within(chart).getByText(firstLine))
  return within(chart).queryByRole('tooltip')?.textContent ?? null
}
