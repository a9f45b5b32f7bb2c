/*
 * Renders `ChartView` with one week of sample days and reads the drawing back through the chart
 * helpers, which turn the markup into bars, lines, labels and plot edges that can be compared. The
 * cases go from the static drawing to the tooltip opened by a tap and then to what a change of
 * props redraws. `valueTicks`, which gives the value axis its steps, is also tested directly,
 * without rendering.
 */
import { describe, expect, it } from 'vitest'
import { fireEvent, render, within } from '@testing-library/vue'
import { nextTick } from 'vue'
import { chartNamed, readChart, tapDay } from '@/test/chart'
import { ChartView, type BarChartProps } from '.'
import { valueTicks } from './layout'

// A week as the order-day endpoints send it, labels built as the dashboard builds them.
const week = [
  ['10-01', '周三', 3],
  ['10-02', '周四', 0],
  ['10-03', '周五', 5],
  ['10-04', '周六', 2],
  ['10-05', '周日', 0],
  ['10-06', '周一', 1],
  ['10-07', '周二', 4],
] as const
/**
 * Gives "10-01\n周三": date and weekday are one label with a line break, which the tooltip shows as
 * a space.
 */
const labels = week.map(([d, w]) => `${d}\n${w}`)
const values = week.map(([, , n]) => n)

/**
 * The given props override the defaults, and the chart is then looked up by its name. A test that
 * draws twice therefore gives the second chart another name, as both are in the document.
 */
function draw(props: Partial<BarChartProps> = {}) {
  const r = render(ChartView, { props: { labels, values, name: '今日接单', whole: true, ...props } })
  return { ...r, chart: chartNamed(props.name ?? '今日接单') }
}

describe('the bar chart draws the settings of the dashboard', () => {
  it('one bar per day, width 15, only the top corners round (radius 3), the accent-blue gradient downwards', () => {
    const c = readChart(draw().chart)
    expect(c.bars).toHaveLength(7)
    // A radius on a rectangle rounds all four corners; the clipping is what hides the lower two.
    for (const bar of c.bars) expect(bar).toMatchObject({ width: 15, rx: 3, ry: 3, clipped: true })
    // A day without orders has no bar to see.
    expect(c.bars.map((b) => b.shown)).toEqual(values.map((v) => v > 0))
    expect(c.gradientLine).toBe('0,0,0,1')
    expect(c.gradient).toEqual([
      { offset: '0', color: '#54a7fd', opacity: '1' },
      { offset: '1', color: '#54a7fd', opacity: '0.25' },
    ])
  })

  it('every day label is shown, each with its line break, grey at 4.5:1 on white', () => {
    const c = readChart(draw().chart)
    expect(c.days).toEqual(week.map(([d, w, n]) => `${d}\n${w}=${n}`))
    expect(c.labelColour).toEqual(['#767676', '#767676'])
  })

  it('axis lines and split lines are faint; counts step by whole numbers, amounts by round ones', () => {
    const c = readChart(draw().chart)
    expect(c.lines.filter((l) => l.kind === 'axis')).toHaveLength(2)
    // One split line per value label: the largest count, 5, gives the six labels 0 to 5 and so six
    // lines.
    expect(c.lines.filter((l) => l.kind === 'split').length).toBe(c.valueLabels.length)
    expect(new Set(c.lines.map((l) => l.colour))).toEqual(new Set(['#ebedf0']))
    expect(c.valueLabels).toEqual(['0', '1', '2', '3', '4', '5'])
    expect(readChart(draw({ name: '今日接单流水', whole: false, values: [120.5, 0, 35, 300, 0, 8, 60] }).chart).valueLabels).toEqual(['0', '100', '200', '300'])
  })

  // By default the plot starts 20 + 6 + 8 = 34 px from the left and runs from 20 to 164 px down;
  // with 20 px margins all round it runs from 25 to 154.
  it.each([
    // margins, plot left (margin + widest value label + gap), right, top (half a label above), bottom (labels below)
    [undefined, 20 + 6 + 8, 20, 15 + 5, 210 - 10 - 8 - 28],
    [{ left: 20, right: 20, top: 20, bottom: 20 }, 20 + 6 + 8, 20, 20 + 5, 210 - 20 - 8 - 28],
  ])('margins %j keep the axis labels inside: plot from %i px left, %i px right, %i to %i px down', (margins, left, right, top, bottom) => {
    const c = readChart(draw({ margins }).chart)
    expect(c.plot).toEqual({ left, right, top, bottom })
    expect(c.height).toBe(210)
  })

  it('an empty day list draws the axes and no bars, at the same height', () => {
    const { chart } = draw({ labels: [], values: [] })
    const c = readChart(chart)
    expect(c.bars).toEqual([])
    expect(c.days).toEqual([])
    expect(c.lines.filter((l) => l.kind === 'axis')).toHaveLength(2)
    expect((chart.firstElementChild as HTMLElement).style.height).toBe('210px')
  })
})

describe('the tooltip', () => {
  it('a tap shows the whole day under the finger over a shaded column; a tap outside puts it away', async () => {
    const { chart } = draw()
    expect(within(chart).queryByRole('tooltip')).toBeNull()
    expect(await tapDay(chart, '10-03')).toBe('10-03 周五5')
    const shade = chart.querySelector('[class$="__pointer"]')!
    // 10-03 is the third of seven equal columns, so its shade starts at 2/7 of the width, about
    // 28.57 %, and is 1/7 wide, about 14.29 %.
    expect(Number(shade.getAttribute('x')!.replace('%', ''))).toBeCloseTo((2 / 7) * 100, 3)
    expect(Number(shade.getAttribute('width')!.replace('%', ''))).toBeCloseTo(100 / 7, 3)
    // A day without orders has no visible bar, yet its column still answers the tap and shows 0.
    expect(await tapDay(chart, '10-05')).toBe('10-05 周日0')
    await fireEvent.pointerDown(document.body)
    expect(within(chart).queryByRole('tooltip')).toBeNull()
    expect(chart.querySelector('[class$="__pointer"]')).toBeNull()
  })
})

describe('drawing again', () => {
  it('the same data touches nothing; other data redraws and puts the tooltip away', async () => {
    const { chart, rerender } = draw()
    await tapDay(chart, '10-01')
    const changes: MutationRecord[] = []
    const watch = new MutationObserver((m) => changes.push(...m))
    // Watching starts after the tap, so the tooltip's own appearance is not counted as a change.
    watch.observe(chart, { subtree: true, childList: true, attributes: true, characterData: true })
    // New arrays with equal contents: the chart must compare values, not references, or it would
    // redraw and lose the open tooltip.
    await rerender({ labels: [...labels], values: [...values] })
    await nextTick()
    // Collects the records the observer has not yet delivered to its callback; without this a late
    // change could be missed.
    changes.push(...watch.takeRecords())
    expect(changes.length).toBe(0)
    expect(within(chart).getByRole('tooltip')).toBeTruthy()

    await rerender({ labels: [...labels], values: [...values.slice(0, 6), 9] })
    await nextTick()
    expect(watch.takeRecords().length + changes.length).toBeGreaterThan(0)
    expect(readChart(chart).days.at(-1)).toBe('10-07\n周二=9')
    expect(within(chart).queryByRole('tooltip')).toBeNull()
    watch.disconnect()
  })
})

describe('value ticks', () => {
  // The axis ends at the first multiple of the step that reaches the largest value: 7 with step 2
  // ends at 8, 980 with step 200 at 1000. A largest value of 0 still gets a tick at 1, so the axis
  // has a height.
  it.each([
    [0, true, ['0', '1']],
    [1, true, ['0', '1']],
    [7, true, ['0', '2', '4', '6', '8']],
    [12, true, ['0', '3', '6', '9', '12']],
    [0.42, false, ['0.0', '0.1', '0.2', '0.3', '0.4', '0.5']],
    [980, false, ['0', '200', '400', '600', '800', '1000']],
  ])('largest %s (whole: %s) → %j', (max, whole, texts) => {
    expect(valueTicks(max, whole).map((t) => t.text)).toEqual(texts)
  })
})
