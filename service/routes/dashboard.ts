/*
 * Answers with two seven-day series: orders accepted per day and income per day. Both handlers
 * take their days from lastWeek and run one statement for each day, over the window from d up to
 * but not including d + DAY_MS, so a record exactly at midnight counts once.
 */
import { sql } from '../db/connection'
import type { FastifyInstance } from 'fastify'
import { getBusiness } from '../domain/business'
import { toYuan } from '../domain/ledger'
import { DAY_MS, dayLabel, dayStart } from '../domain/time'
import { authGuard, ok } from '../http'

/** Day records of the last seven days, oldest first, ending today. */
function lastWeek(now: number) {
  const today = dayStart(now)
  // i = 0 gives today minus six days and i = 6 gives today, so today sits at index 6, where both
  // handlers read it.
  return Array.from({ length: 7 }, (_, i) => today - (6 - i) * DAY_MS)
}

export default async function dashboardRoutes(app: FastifyInstance) {
  const auth = { preHandler: authGuard(app) }

  app.get('/api/Business/GetOrderDateList', auth, async (req) => {
    const { db, now } = app.ctx
    const me = getBusiness(db, req.businessId)!
    // the orders the account took itself, or, for a master, the ones he works on
    const scope = '(business_id = @me OR server_id = @me)'
    const days = lastWeek(now())
    const count = sql(db, `SELECT COUNT(*) AS n FROM service_order WHERE ${scope} AND accept_time >= @from AND accept_time < @to`)
    const list = days.map((d) => ({ ...dayLabel(d), Number: (count.get({ me: me.id, from: d, to: d + DAY_MS }) as { n: number }).n }))
    // Unlike the daily counts this has no date limit: it selects by status and leaves out rows
    // whose deleted_by_business is set.
    const waiting = sql(db, `SELECT COUNT(*) AS n FROM service_order WHERE ${scope} AND status IN (2, 3, 8) AND deleted_by_business = 0`)
      .get({ me: me.id }) as { n: number }
    return ok({ list, TodayNumber: list[6]!.Number, OrderNumber: waiting.n })
  })

  app.get('/api/Business/GetOrderDateList2', auth, async (req) => {
    const { db, now } = app.ctx
    // SUM over no rows is NULL, so COALESCE keeps a day without income at 0.
    const sum = sql(db, 
      "SELECT COALESCE(SUM(amount), 0) AS s FROM amount_record WHERE business_id = ? AND kind = 'income' AND created_at >= ? AND created_at < ?",
    )
    const list = lastWeek(now()).map((d) => ({
      ...dayLabel(d),
      Amount: toYuan((sum.get(req.businessId, d, d + DAY_MS) as { s: number }).s),
    }))
    return ok({ list, TodayAmount: list[6]!.Amount })
  })
}
