/*
 * Registers three dashboard routes for the account in req.businessId. The first two take no query
 * and hand ctx.now() to the domain, so their days are reckoned from the service's clock and not
 * the client's. The third works on a range of days that the client sends as text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { incomeDays, orderDays } from '../domain/orders/orders'
import { parseDayRange, takenOrders } from '../domain/orders/statistics'
import { fail, ok } from '../http'
import { Envelope } from '../schemas/envelope'
import { NoQuery } from '../schemas/fields'
import { IncomeDays, OrderDays } from '../schemas/order'
import { TakenOrders, TakenOrdersQuery } from '../schemas/statistics'

/** The dashboard's figures: orders and income of the last days, the orders taken in a range. */
const statisticsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  app.get('/api/Business/GetOrderDateList', {
    schema: { querystring: NoQuery, response: { 200: Envelope(OrderDays) } },
  }, async (req) => ok(await orderDays(ctx.db, req.businessId, ctx.now())))

  app.get('/api/Business/GetOrderDateList2', {
    schema: { querystring: NoQuery, response: { 200: Envelope(IncomeDays) } },
  }, async (req) => ok(await incomeDays(ctx.db, req.businessId, ctx.now())))

  app.get('/api/Business/GetOrderDateList3', {
    schema: {
      querystring: TakenOrdersQuery,
      response: { 200: Envelope(TakenOrders) },
    },
  }, async (req) => {
    // The text is parsed before the database is asked: a range that cannot be used ends here with
    // the parser's message, and takenOrders only gets a parsed one.
    const r = parseDayRange(req.query.dt)
    return r.ok ? ok(await takenOrders(ctx.db, req.businessId, r.range, req.query.page, req.query.pageSize)) : fail(r.msg)
  })
}

export default statisticsRoutes
