import { sql, type Db } from '../db/connection'
import type { BusinessRow } from '../domain/business'
import { JSON_TYPE, ReplyCache } from '../domain/replyCache'
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { areaCodes, grabOrder, takesAsTeam } from '../domain/grab'
import { OPEN_ROW_COLUMNS, openOrderRow, orderSelect, orderRecord, type OpenRow, type OrderRow } from '../domain/order-record'
import { authGuard, fail, Id, IdList, ok, origin, Page } from '../http'

const OpenOrdersQuery = Type.Object({
  page: Page,
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
  ServiceTypeIds: Type.Optional(IdList),
})
const IdQuery = Type.Object({ Id })

export default async function serviceRoutes(app: FastifyInstance) {
  const auth = { preHandler: authGuard(app) }

  // open orders offered to the account: its services (narrowed by the filter) in its region. A page
  // is kept per account, paging, filter and origin until the database changes; it is built from a
  // fresh read of the account rather than the bearer check's, which came before the change stamp
  const pageCache = new ReplyCache(app.ctx.db)
  app.get('/api/Service/GetServiceOrder', { schema: { querystring: OpenOrdersQuery }, ...auth }, async (req, reply) => {
    const q = req.query as Static<typeof OpenOrdersQuery>
    const o = origin(req)
    const filter = q.ServiceTypeIds ?? ''
    const key = `${req.businessId}|${q.page}|${q.pageSize}|${filter}|${o}`
    const body = pageCache.body(key, () => ok(openOrderPage(app.ctx.db, req.businessId, q.page, q.pageSize, filter, o)), req.account!.stamp)
    return reply.type(JSON_TYPE).send(body)
  })

  // an open order, or one the account (or, for a team, one of its masters) has taken
  app.get('/api/Service/ServiceOrderInfo', { schema: { querystring: IdQuery }, ...auth }, async (req) => {
    const { Id: id } = req.query as Static<typeof IdQuery>
    const { db } = app.ctx
    const row = sql(db, `${orderSelect()} WHERE o.id = ?`).get(id) as OrderRow | undefined
    const me = req.businessId
    const mine =
      row &&
      (row.business_id === me ||
        row.server_id === me ||
        (row.server_id != null && (sql(db, 'SELECT company_id FROM business WHERE id = ?').get(row.server_id) as { company_id: number | null })?.company_id === me))
    if (!row || (row.status !== 1 && !mine)) return fail('订单不存在')
    return ok(orderRecord(db, row, origin(req), { open: !mine, detail: true }))
  })

  app.get('/api/Service/UserGetServiceOrder', { schema: { querystring: IdQuery }, ...auth }, async (req) => {
    const { Id: id } = req.query as Static<typeof IdQuery>
    const r = grabOrder(app.ctx.db, req.businessId, id, app.ctx.now())
    return r.ok ? ok(null, '抢单成功') : fail(r.msg)
  })
}

function openOrderPage(db: Db, businessId: number, page: number, pageSize: number, filter: string, o: string) {
  const me = sql(db, 'SELECT user_type, city_id, area_id FROM business WHERE id = ?').get(businessId) as
    | Pick<BusinessRow, 'user_type' | 'city_id' | 'area_id'>
    | undefined
  if (!me || me.user_type === 0) return []
  const offered = sql(db, 'SELECT service_id FROM business_service WHERE business_id = ?').pluck().all(businessId) as number[]
  const wanted = filter.split(',').filter(Boolean).map(Number)
  const services = wanted.length ? offered.filter((s) => wanted.includes(s)) : offered
  if (services.length === 0) return []
  const areas = takesAsTeam(me) ? [] : areaCodes(me)
  const where = areas.length ? `area_id IN (${areas.map(() => '?').join(',')})` : 'city_id = ?'
  // the page's ids come from the index alone (status, id desc, filter columns), then only those
  // rows are read, in one statement
  const rows = sql(
    db,
    `WITH page AS (
       SELECT id FROM service_order INDEXED BY service_order_status_id
        WHERE status = 1 AND service_id IN (${services.map(() => '?').join(',')}) AND ${where}
        ORDER BY id DESC LIMIT ? OFFSET ?)
     SELECT ${OPEN_ROW_COLUMNS}
       FROM page CROSS JOIN service_order o ON o.id = page.id LEFT JOIN picture p ON p.id = o.cover_picture
      ORDER BY o.id DESC`,
  ).all(...services, ...(areas.length ? areas : [me.city_id]), pageSize, (page - 1) * pageSize) as OpenRow[]
  return rows.map((r) => openOrderRow(r, o))
}
