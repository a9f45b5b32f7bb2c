/*
 * Renders the statistics page against faked endpoints and checks what it shows and which order
 * lists it asks for. `open` seeds the stored record and gives the two chart endpoints fixed
 * replies, while a test can supply the answer to the order list as a function of page and date
 * range. Assertions look at two sides: the rendered page and the log of sent requests, which
 * `asked` condenses to "page|dt" strings. That log grows through a test, so the expected arrays
 * begin with '1|', the request made when the page opens. Tests that need a certain today fake
 * `Date` alone, and a hook restores the real clock after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { loadingCover, renderPage, screen, settle, waitFor, type Rendered } from '@/test/render'
import { fail, ok, type SentRequest } from '@/test/fakes'
import { chartNamed, readChart } from '@/test/chart'
import { businessOf, incomeDaysOf, orderDaysOf, takenOrdersOf } from '@/test/replies'
import type { TakenOrders } from '@/types'

const LIST = 'api/Business/GetOrderDateList3'

/**
 * The recorded path is relative and `URL` accepts only absolute input, so a dummy origin goes in
 * front; just the query is read from the result.
 */
const query = (req: SentRequest) => new URL('http://x/' + req.path).searchParams
/** "page|dt" of each list request, dt as the service receives it (decoded). */
const asked = (r: Rendered) => r.fakes.http.to(LIST).map((req) => `${query(req).get('page')}|${query(req).get('dt')}`)
const orders = () => screen.queryAllByRole('listitem')
const headings = () => screen.getAllByRole('heading').map((h) => h.textContent)

/** `n` orders as the service sends them (the company's first one), numbered from `from`. */
function taken(n: number, from = 1, totals = { totalAmount: 1340, totalCount: 8 }): TakenOrders {
  // One order is copied under new `Id` and `OrderNo` values, so rows differ in nothing else:
  // `taken(3, 50)` gives SO50, SO51 and SO52. With `n` 0 the list is empty but the totals passed
  // in are still reported.
  const [model] = takenOrdersOf('company').list
  return { ...totals, list: Array.from({ length: n }, (_, i) => ({ ...model!, Id: from + i, OrderNo: `SO${from + i}` })) }
}

/**
 * The default `answer` returns the same orders for whatever page or range is asked. Passing null
 * as `stored` leaves the record unset, whereas undefined selects the default company record.
 */
async function open(answer: (page: number, dt: string) => TakenOrders | ReturnType<typeof fail> = () => takenOrdersOf('company'), stored: object | null = businessOf('company')) {
  const r = await renderPage('/myPage/state/state', (f) => {
    if (stored) f.storage.set('QV_User', JSON.stringify(stored))
    f.http.on('api/Business/GetOrderDateList', ok(orderDaysOf('company')))
    f.http.on('api/Business/GetOrderDateList2', ok(incomeDaysOf('company')))
    f.http.on(LIST, (req) => {
      const got = answer(Number(query(req).get('page')), query(req).get('dt') ?? '')
      // A result with a `list` is a payload and gets wrapped as a success; anything else is
      // already a finished reply, such as one from `fail`, and goes out as it is.
      return 'list' in got ? ok(got) : got
    })
  })
  await settle()
  return r
}
const tab = (name: string) => screen.getByRole('tab', { name })
async function dataTab() {
  await fireEvent.click(tab('数据统计'))
  await settle()
}
const reachBottom = async (r: Rendered) => {
  r.nav.fire(r.nav.top()!, 'reachBottom')
  await settle()
}

afterEach(() => vi.useRealTimers())

describe('summary statistics: 统计汇总', () => {
  it('opens on the summary with every order asked for; the pending and today’s figures over the charts of the home tab', async () => {
    const r = await open()
    // Nothing after the bar means `dt` was sent but empty. A request without the parameter would
    // read '1|null' here.
    expect(asked(r)).toEqual(['1|'])
    expect(loadingCover()).toBeNull()
    expect(tab('统计汇总').getAttribute('aria-selected')).toBe('true')
    const days = orderDaysOf('company')
    expect(screen.getByText('待处理订单数：').parentElement!.textContent).toBe(`待处理订单数：${days.OrderNumber}单`)
    // The ".00" is added as plain text, which fits only a whole seeded amount; 12.5 would turn
    // into "12.5.00".
    expect(headings()).toEqual(expect.arrayContaining([`今日接单${days.TodayNumber}单`, `今日接单流水：${incomeDaysOf('company').TodayAmount}.00元`]))
    const orders = readChart(chartNamed('今日接单'))
    // Label and value are joined into one string per day, so a wrong day, order or number fails
    // the same comparison.
    expect(orders.days).toEqual(days.list.map((d) => `${d.DateStr}\n${d.Weeks}=${d.Number}`))
    expect(orders.valueLabels.every((t) => /^\d+$/.test(t))).toBe(true)
    const income = readChart(chartNamed('今日接单流水'))
    expect(income.bars).toHaveLength(7)
    for (const c of [orders, income]) {
      for (const bar of c.bars) expect(bar).toMatchObject({ width: 15, rx: 3, ry: 3, clipped: true })
      // 20 on every side
      expect(c.plot).toMatchObject({ right: 20, top: 20 + 5, bottom: 210 - 20 - 8 - 28 })
    }
    // the data widget is not there until its tab is chosen
    expect(screen.queryByText('查询')).toBeNull()
  })

  it('absent counts show 0', async () => {
    // Rendered without `open`, because that helper's chart replies carry the counts this test
    // needs to be absent.
    const r = await renderPage('/myPage/state/state', (f) => {
      f.http.on('api/Business/GetOrderDateList', ok({ list: [] }))
      f.http.on('api/Business/GetOrderDateList2', ok({ list: [] }))
      f.http.on(LIST, ok(takenOrdersOf('company')))
    })
    await settle()
    expect(screen.getByText('待处理订单数：').parentElement!.textContent).toBe('待处理订单数：0单')
    expect(headings()).toEqual(expect.arrayContaining(['今日接单0单', '今日接单流水：0.00元']))
    expect(r.fakes.http.to('api/Business/GetOrderDateList2')).toHaveLength(1)
  })
})

/** The date row, named by its label and the range it shows. */
const rangeButton = () => screen.getByRole('button', { name: /^选择日期范围/ })

describe('summary statistics: 数据统计', () => {
  // `Date` counts months from 0, so (2025, 9, 10) is 10 October. The rows also cover zero padding
  // and both ends of a day, 00:00 and 23:59, in local time.
  it.each([
    [new Date(2025, 9, 10, 9, 30), '2025/10/10'],
    [new Date(2026, 2, 5, 23, 59), '2026/03/05'],
    [new Date(2025, 11, 25, 0, 0), '2025/12/25'],
  ])('on %s the first range is today, %s, and is asked for at once', async (now, day) => {
    // The date has to be set before the widget computes its first range. Timers stay real, so
    // awaited work finishes without advancing a clock by hand.
    vi.useFakeTimers({ now, toFake: ['Date'] })
    const r = await open()
    await dataTab()
    expect(rangeButton().textContent).toBe(`${day} - ${day}`)
    expect(asked(r)).toEqual(['1|', `1|${day}~${day}`])
    // each choice of the tab makes the widget anew, which asks again
    await fireEvent.click(tab('统计汇总'))
    await dataTab()
    expect(asked(r).at(-1)).toBe(`1|${day}~${day}`)
    // One request from opening plus one for each of the two visits to this tab; going back to the
    // summary adds none.
    expect(asked(r)).toHaveLength(3)
  })

  it('shows the score stored with the record, the range’s totals and its orders', async () => {
    const seeded = takenOrdersOf('company')
    await open(undefined, { ...businessOf('company'), ServiceScore: 96.5 })
    await dataTab()
    expect(screen.getByText('服务分：').parentElement!.textContent).toBe('服务分：96.5分')
    expect(screen.getByText('累计接单流水数：').nextElementSibling!.textContent).toBe(`${seeded.totalAmount.toFixed(2)}元`)
    expect(screen.getByText('累计接单数：').nextElementSibling!.textContent).toBe(`${seeded.totalCount}单`)
    expect(orders()).toHaveLength(seeded.list.length)
    const first = orders()[0]!
    expect(within(first).getByText(seeded.list[0]!.ServiceName)).toBeTruthy()
    expect(within(first).getByText(seeded.list[0]!.AcceptTime.replace('T', ' '))).toBeTruthy()
    expect(within(first).getByText('订单号：' + seeded.list[0]!.OrderNo)).toBeTruthy()
  })

  // The first row has no stored record at all, the second has one that lacks `ServiceScore`.
  it.each([
    [null, '0'],
    [{ Phone: '13800000001' }, '0'],
  ])('with the stored record %j the score is %s', async (stored, score) => {
    await open(undefined, stored)
    await dataTab()
    expect(screen.getByText('服务分：').parentElement!.textContent).toBe(`服务分：${score}分`)
  })

  it('a confirmed range shows at once; "查询" then asks for page 1 of it and replaces the list and totals', async () => {
    vi.useFakeTimers({ now: new Date(2025, 5, 1, 10), toFake: ['Date'] })
    // The reply depends on the range, so SO50 to SO52 can appear only after a request for the
    // range starting 2025/05/01.
    const r = await open((_, dt) => (dt.startsWith('2025/05/01') ? taken(3, 50, { totalAmount: 888.8, totalCount: 3 }) : takenOrdersOf('company')))
    await dataTab()
    const picker = vi.mocked(r.fakes.parts.pickers.pickDateRange)
    picker.mockResolvedValueOnce(['2025/05/01', '2025/05/31'])
    await fireEvent.click(rangeButton())
    await settle()
    // opened on the current range
    expect(picker.mock.calls[0]![0]).toMatchObject({ range: ['2025/06/01', '2025/06/01'] })
    expect(rangeButton().textContent).toBe('2025/05/01 - 2025/05/31')
    // a screen reader hears the range too, not the label alone
    expect(screen.getByRole('button', { name: '选择日期范围：2025/05/01 - 2025/05/31' })).toBe(rangeButton())
    // Confirming the picker changes only the button: no third request, and the old rows remain
    // until "查询" is pressed.
    expect(asked(r)).toEqual(['1|', '1|2025/06/01~2025/06/01'])
    expect(orders()).toHaveLength(takenOrdersOf('company').list.length)

    await fireEvent.click(screen.getByText('查询'))
    await settle()
    expect(asked(r)).toEqual(['1|', '1|2025/06/01~2025/06/01', '1|2025/05/01~2025/05/31'])
    // `asked` shows the decoded range, so the raw path is checked separately: slashes travel as
    // %2F and the tilde unescaped.
    expect(r.fakes.http.to(LIST).at(-1)!.path).toContain('dt=2025%2F05%2F01~2025%2F05%2F31')
    expect(orders().map((o) => within(o).getByText(/^订单号：/).textContent)).toEqual(['订单号：SO50', '订单号：SO51', '订单号：SO52'])
    expect(screen.getByText('累计接单流水数：').nextElementSibling!.textContent).toBe('888.80元')
    expect(screen.getByText('累计接单数：').nextElementSibling!.textContent).toBe('3单')

    // a cancelled picker changes nothing
    picker.mockRejectedValueOnce({ errMsg: 'picker:fail cancel' })
    await fireEvent.click(rangeButton())
    await settle()
    expect(rangeButton().textContent).toBe('2025/05/01 - 2025/05/31')
    expect(asked(r)).toHaveLength(3)
  })

  it('a range without orders shows "暂无数据~" and no entries', async () => {
    await open((_, dt) => (dt ? taken(0, 1, { totalAmount: 0, totalCount: 0 }) : takenOrdersOf('company')))
    await dataTab()
    expect(screen.getByText('暂无数据~')).toBeTruthy()
    expect(orders()).toHaveLength(0)
    expect(screen.getByText('累计接单数：').nextElementSibling!.textContent).toBe('0单')
  })

  it('pages by reach-bottom: 10 rows, then 10 appended; a page of none keeps the page and the next reach-bottom asks again', async () => {
    // Page 1 gives SO1 to SO10, page 2 starts at (2 - 1) * 10 + 1 and ends at SO20, and page 3 is
    // empty.
    const r = await open((page) => (page <= 2 ? taken(10, (page - 1) * 10 + 1) : taken(0)))
    await dataTab()
    // The clock is real in this test, so today's range is taken from the log instead of being
    // written out.
    const range = asked(r).at(-1)!.split('|')[1]
    await reachBottom(r)
    expect(orders()).toHaveLength(20)
    expect(within(orders()[19]!).getByText('订单号：SO20')).toBeTruthy()
    await reachBottom(r)
    await reachBottom(r)
    // `slice(2)` drops the opening request and the tab's own page 1. Page 3 appears twice because
    // an empty page does not move the counter on.
    expect(asked(r).slice(2)).toEqual([`2|${range}`, `3|${range}`, `3|${range}`])
    expect(orders()).toHaveLength(20)
  })

  it('of two ranges asked one after the other, the later one’s orders stay, whichever answers last', async () => {
    const held: Array<() => void> = []
    const r = await renderPage('/myPage/state/state', (f) => {
      f.http.on('api/Business/GetOrderDateList', ok(orderDaysOf('company')))
      f.http.on('api/Business/GetOrderDateList2', ok(incomeDaysOf('company')))
      // Each request parks its resolver in `held` in sending order: index 0 is the opening request
      // without a range (9 rows), index 1 the tab's request with one (2 rows).
      f.http.on(LIST, (req) => new Promise((resolve) => held.push(() => resolve(ok(query(req).get('dt') ? taken(2, 70) : taken(9, 1))))))
    })
    await settle()
    await dataTab()
    expect(held).toHaveLength(2)
    // The later request is answered first. The older answer then arrives last, and its nine rows
    // must not replace SO70 and SO71.
    held[1]!()
    await settle()
    held[0]!()
    await settle()
    await waitFor(() => expect(orders().map((o) => within(o).getByText(/^订单号：/).textContent)).toEqual(['订单号：SO70', '订单号：SO71']))
    expect(asked(r)).toHaveLength(2)
  })
})
