import type { Db } from '../../db/connection'
import { pageLimit, prepared } from '../../db/prepared'
import type { TakenOrders } from '../../schemas/statistics'
import { toYuan } from '../money/ledger'
import { DAY_MS, isoText } from '../time'

// Beijing time, as the rest of the marketplace's days
const OFFSET = 8 * 3600 * 1000

export const RANGE_TEXT = {
  malformed: '日期范围格式不正确，应为 2025/06/01~2025/06/30',
  reversed: '开始日期不能晚于结束日期',
} as const

/** Start of the Beijing day y/m/d, or null when there is no such day. */
function dayOf(y: number, m: number, d: number): number | null {
  const t = Date.UTC(y, m - 1, d)
  const back = new Date(t)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) return null
  return t - OFFSET
}

export type DayRange = { from: number; to: number } | null

/**
 * The range text of the statistics screen, "2025/06/01~2025/06/30" (both days included), as the
 * start of its first day and the start of the day after its last; null for the empty text, which
 * asks for every order.
 */
export function parseDayRange(dt: string): { ok: true; range: DayRange } | { ok: false; msg: string } {
  const text = dt.trim()
  if (text === '') return { ok: true, range: null }
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})\s*~\s*(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(text)
  if (!m) return { ok: false, msg: RANGE_TEXT.malformed }
  const from = dayOf(+m[1]!, +m[2]!, +m[3]!)
  const last = dayOf(+m[4]!, +m[5]!, +m[6]!)
  if (from === null || last === null) return { ok: false, msg: RANGE_TEXT.malformed }
  if (from > last) return { ok: false, msg: RANGE_TEXT.reversed }
  return { ok: true, range: { from, to: last + DAY_MS } }
}

// The account's orders are those it took and those it works on as a master (as the home charts
// count them); each is listed once.
const mine = (p: { me: number; from: number; to: number; all: boolean }) => (db: Db) =>
  db
    .selectFrom('service_order as o')
    .where((eb) => eb.or([eb('o.business_id', '=', p.me), eb('o.server_id', '=', p.me)]))
    .where('o.accept_time', 'is not', null)
    .$if(!p.all, (q) => q.where('o.accept_time', '>=', p.from).where('o.accept_time', '<', p.to))

const rangePage = prepared('rangePage', (db, p: { me: number; from: number; to: number; all: boolean; limit: number; offset: number }) =>
  mine(p)(db)
    .select(['o.id', 'o.order_no', 'o.service_name', 'o.status', 'o.pay_amount', 'o.accept_time'])
    .orderBy('o.accept_time', 'desc')
    .orderBy('o.id', 'desc')
    .limit(pageLimit(p.limit))
    .offset(p.offset),
)

const rangeTotals = prepared('rangeTotals', (db, p: { me: number; from: number; to: number; all: boolean }) =>
  mine(p)(db).select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('o.pay_amount').as('fen')]),
)

/** A page of the orders the account took in the range (all of them for null), newest first, with the range's totals. */
export async function takenOrders(db: Db, businessId: number, range: DayRange, page: number, pageSize: number): Promise<TakenOrders> {
  const where = { me: businessId, from: range?.from ?? 0, to: range?.to ?? 0, all: range === null }
  const [rows, [totals]] = await Promise.all([
    rangePage(db, { ...where, limit: pageSize, offset: (page - 1) * pageSize }),
    rangeTotals(db, where),
  ])
  return {
    list: rows.map((o) => ({
      Id: o.id,
      OrderNo: o.order_no,
      ServiceName: o.service_name,
      Status: o.status,
      PayAmount: toYuan(o.pay_amount),
      AcceptTime: isoText(o.accept_time),
    })),
    totalAmount: toYuan(Number(totals?.fen ?? 0)),
    totalCount: Number(totals?.n ?? 0),
  }
}
