import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { grabOrder } from '../domain/grab'
import { openOrderPage, orderDetail } from '../domain/order-record'
import { fail, ok, origin } from '../http'
import { Envelope, Message } from '../schemas/envelope'
import { IdList, IdQuery, Page } from '../schemas/fields'
import { OpenOrderRow, ServiceOrder } from '../schemas/order'

/** api/Service/…: open orders and the orders an account took. */
const serviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  // open orders offered to the account: its services (narrowed by the filter) in its region
  app.get('/api/Service/GetServiceOrder', {
    schema: {
      querystring: Type.Object({ page: Page, pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }), ServiceTypeIds: Type.Optional(IdList) }),
      response: { 200: Envelope(Type.Array(OpenOrderRow)) },
    },
  }, async (req) => {
    const filter = (req.query.ServiceTypeIds ?? '').split(',').filter(Boolean).map(Number)
    return ok(await openOrderPage(ctx.db, req.account!, req.query.page, req.query.pageSize, filter, origin(req)))
  })

  // an open order, or one the account (or, for a team, one of its masters) has taken
  app.get('/api/Service/ServiceOrderInfo', {
    schema: { querystring: IdQuery, response: { 200: Envelope(ServiceOrder) } },
  }, async (req) => {
    const order = await orderDetail(ctx.db, req.account!, req.query.Id, origin(req))
    return order ? ok(order) : fail('订单不存在')
  })

  app.get('/api/Service/UserGetServiceOrder', {
    schema: { querystring: IdQuery, response: { 200: Message } },
  }, async (req) => {
    const r = await grabOrder(ctx.db, req.businessId, req.query.Id, ctx.now())
    return r.ok ? ok(null, '抢单成功') : fail(r.msg)
  })
}

export default serviceRoutes
