import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { incomeDays, orderDays } from '../domain/orders/orders'
import { parseDayRange, takenOrders } from '../domain/orders/statistics'
import { fail, ok } from '../http'
import { Envelope } from '../schemas/envelope'
import { NoQuery, Page } from '../schemas/fields'
import { IncomeDays, OrderDays } from '../schemas/order'
import { TakenOrders } from '../schemas/statistics'

/** The dashboard's figures: orders and income of the last days, the orders taken in a range. */
const statisticsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  app.get('/api/Business/GetOrderDateList', {
    schema: { querystring: NoQuery, response: { 200: Envelope(OrderDays) } },
  }, async (req) => ok(await orderDays(ctx.db, req.businessId, ctx.now())))

  app.get('/api/Business/GetOrderDateList2', {
    schema: { querystring: NoQuery, response: { 200: Envelope(IncomeDays) } },
  }, async (req) => ok(await incomeDays(ctx.db, req.businessId, ctx.now())))

  // dt "2025/06/01~2025/06/30", both days included; empty: every order the account took
  app.get('/api/Business/GetOrderDateList3', {
    schema: {
      querystring: Type.Object({ page: Page, pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }), dt: Type.String({ maxLength: 64, default: '' }) }),
      response: { 200: Envelope(TakenOrders) },
    },
  }, async (req) => {
    const r = parseDayRange(req.query.dt)
    return r.ok ? ok(await takenOrders(ctx.db, req.businessId, r.range, req.query.page, req.query.pageSize)) : fail(r.msg)
  })
}

export default statisticsRoutes
