/*
 * Registers the order routes, from browsing and taking an open order through assigning, visiting,
 * reporting and rating, to the bound numbers for calls. Handlers turn query and body fields into
 * arguments, call the domain and translate the outcome: lists and records go through ok or fail,
 * most writes through reply with a success text. Some calls get the whole req.account, others only
 * req.businessId, as the domain function requires. The list and the counts of an account's own
 * orders share one step, whoseOrders, which has to succeed before either is read.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getBusiness } from '../domain/accounts/business'
import { servicePage } from '../domain/content/catalog'
import { bindCompanyCall, bindCustomerCall } from '../domain/orders/bound-number'
import { assignMaster, deleteFromRecords, rateCustomer, reportVisit, startService } from '../domain/orders/fulfilment'
import { grabOrder } from '../domain/orders/grab'
import { appealRecord, myOrderPage, orderCounts, serviceRecordDetail, serviceRecords, serversFor, whoseOrders } from '../domain/orders/my-orders'
import { openOrderPage, orderDetail } from '../domain/orders/order-record'
import { fail, ok, origin, reply } from '../http'
import { ServicePageQuery, ServiceProject } from '../schemas/catalog'
import { Envelope, Message } from '../schemas/envelope'
import { IdQuery, NoQuery } from '../schemas/fields'
import { AppealRecord, AssignQuery, CommentBody, MyOrderRow, MyOrdersQuery, OrderCounts, OrderCountsQuery, OrderRef, ServerOption, ServerPageQuery, ServiceRecord, ServiceRecordDetail, ServiceRecordRef, VisitBody } from '../schemas/fulfilment'
import { CompanyCallQuery, CustomerCallQuery, OpenOrderQuery, OpenOrderRow, ServiceOrder } from '../schemas/order'

/** Orders: the open ones offered to the account, the ones it took, and calls to their customers. */
const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  // open orders offered to the account: its services (narrowed by the filter) in its region
  app.get('/api/Service/GetServiceOrder', {
    schema: {
      querystring: OpenOrderQuery,
      response: { 200: Envelope(Type.Array(OpenOrderRow)) },
    },
  }, async (req) => {
    // Turns the comma list into numbers: "3,,7" gives [3, 7], and an absent or empty list gives
    // []. Without filter(Boolean) the empty pieces would become 0, since Number("") is 0, and the
    // filter would name a type 0.
    const filter = (req.query.ServiceTypeIds ?? '').split(',').filter(Boolean).map(Number)
    return ok(await openOrderPage(ctx.db, req.account!, req.query.page, req.query.pageSize, filter, origin(req)))
  })

  // an open order, or one the account (or, for a team, one of its masters) has taken
  app.get('/api/Service/ServiceOrderInfo', {
    schema: { querystring: IdQuery, response: { 200: Envelope(ServiceOrder) } },
  }, async (req) => {
    // Any empty result gets the same "order not found" text, so the client is not told the reason.
    const order = await orderDetail(ctx.db, req.account!, req.query.Id, origin(req))
    return order ? ok(order) : fail('订单不存在')
  })

  app.get('/api/Service/UserGetServiceOrder', {
    schema: { querystring: IdQuery, response: { 200: Message } },
  }, async (req) => {
    // A GET that changes state. The handler checks nothing beforehand; whether the order is taken
    // rests on grabOrder alone, and reply adds the success text.
    const r = await grabOrder(ctx.db, req.businessId, req.query.Id, ctx.now())
    return reply(r, '抢单成功')
  })

  app.get('/api/Service/GetService', {
    schema: {
      querystring: ServicePageQuery,
      response: { 200: Envelope(Type.Array(ServiceProject)) },
    },
  }, async (req) => {
    const q = req.query
    // Only an IsHot of exactly 1 narrows the page to hot services; 0 or an absent value gives
    // hotOnly false. The query names are mapped to the domain's own here.
    return ok(await servicePage(ctx.db, { page: q.page, pageSize: q.pageSize, typeId: q.ServiceTypeId, name: q.Name, hotOnly: q.IsHot === 1 }, origin(req)))
  })

  // ---- the account's own orders and their fulfilment ----

  app.get('/api/Service/CompanyServiceOrder', {
    schema: {
      querystring: MyOrdersQuery,
      response: { 200: Envelope(Type.Array(MyOrderRow)) },
    },
  }, async (req) => {
    // Settles whose orders are meant before any are read: a refused workerId ends the request with
    // its message, and myOrderPage never runs. After the check TypeScript also knows that whose is
    // the successful variant.
    const whose = await whoseOrders(ctx.db, req.account!, req.query.workerId)
    if (!whose.ok) return fail(whose.msg)
    return ok(await myOrderPage(ctx.db, req.businessId, whose, req.query.OrderStatus, req.query.page, req.query.pageSize, origin(req)))
  })

  app.get('/api/Service/GetOrderData', {
    schema: { querystring: OrderCountsQuery, response: { 200: Envelope(OrderCounts) } },
  }, async (req) => {
    // The same step as in CompanyServiceOrder, with the same arguments, so the counts and the list
    // settle a given workerId alike. Changing one without the other could make the two disagree.
    const whose = await whoseOrders(ctx.db, req.account!, req.query.workerId)
    return whose.ok ? ok(await orderCounts(ctx.db, whose)) : fail(whose.msg)
  })

  app.get('/api/Service/GetServer', {
    schema: { querystring: ServerPageQuery, response: { 200: Envelope(Type.Array(ServerOption)) } },
  }, async (req) => {
    // An empty array is truthy, so an order with nobody to offer still answers ok with an empty
    // list; only a null or undefined result becomes "order not found".
    const list = await serversFor(ctx.db, req.account!, req.query.ServiceOrderId, req.query.page, req.query.pageSize, origin(req))
    return list ? ok(list) : fail('订单不存在')
  })

  app.get('/api/Service/SaveDistribution', {
    schema: { querystring: AssignQuery, response: { 200: Message } },
  }, async (req) => reply(await assignMaster(ctx.db, req.account!, req.query.ServiceOrderId, req.query.ServerId, ctx.now()), '分配成功'))

  app.get('/api/Service/StartOrder', {
    schema: { querystring: OrderRef, response: { 200: Message } },
  }, async (req) => reply(await startService(ctx.db, req.businessId, req.query.ServiceOrderId, ctx.now()), '上门成功'))

  // Amount is passed on as sent, with no conversion here, and an absent Remark becomes an empty
  // string.
  app.post('/api/Service/SaveServiceOrderLog', {
    schema: {
      querystring: NoQuery,
      body: VisitBody,
      response: { 200: Message },
    },
  }, async (req) => reply(await reportVisit(ctx.db, req.businessId, req.body.ServiceOrderId, req.body.Amount, req.body.Remark ?? '', ctx.now()), '提交成功'))

  app.get('/api/Service/UserDeleteOrder', {
    schema: { querystring: OrderRef, response: { 200: Message } },
  }, async (req) => reply(await deleteFromRecords(ctx.db, req.businessId, req.query.ServiceOrderId, ctx.now()), '删除成功'))

  app.get('/api/Service/GetServiceOrderLog', {
    schema: { querystring: OrderRef, response: { 200: Envelope(Type.Array(ServiceRecord)) } },
  }, async (req) => {
    // The same distinction as in GetServer: no records yet is ok with [], while an empty result
    // means the order was not found.
    const list = await serviceRecords(ctx.db, req.businessId, req.query.ServiceOrderId)
    return list ? ok(list) : fail('订单不存在')
  })

  app.get('/api/Service/GetServiceOrderLogInfo', {
    schema: { querystring: ServiceRecordRef, response: { 200: Envelope(ServiceRecordDetail) } },
  }, async (req) => {
    // Takes the id of a record, not of an order, and the whole account instead of the bare id used
    // for the list above.
    const r = await serviceRecordDetail(ctx.db, req.account!, req.query.ServiceOrderLogId, origin(req))
    return r ? ok(r) : fail('服务记录不存在')
  })

  app.post('/api/Service/SaveComment', {
    schema: {
      querystring: NoQuery,
      body: CommentBody,
      response: { 200: Message },
    },
  }, async (req) => {
    // Picture ids arrive as one comma string: "12,,15" becomes [12, 15] and an absent Imgs becomes
    // []. Order and duplicates are kept, so "4,4" gives [4, 4].
    const pictures = (req.body.Imgs ?? '').split(',').filter(Boolean).map(Number)
    return reply(await rateCustomer(ctx.db, req.businessId, req.body.OrderId, { Score: req.body.Score, Comment: req.body.Comment ?? '', pictures }, ctx.now()), '评价成功')
  })

  app.get('/api/Service/GetServiceAppealOrder', {
    schema: { querystring: OrderRef, response: { 200: Envelope(AppealRecord) } },
  }, async (req) => {
    // An order without an appeal is an expected case, so the empty result gets a text of its own.
    const r = await appealRecord(ctx.db, req.businessId, req.query.ServiceOrderId, origin(req))
    return r ? ok(r) : fail('该订单暂无申诉记录')
  })

  // a number of the pool bound to the account's phone and its customer's for a while; the number travels in msg
  app.get('/api/Index/BindXPhone', {
    schema: { querystring: CustomerCallQuery, response: { 200: Message } },
  }, async (req) => {
    // The binding needs the account's full row, so it is read first. The ! is for the compiler
    // only and checks nothing at run time: the code relies on a signed-in account having a row.
    const me = (await getBusiness(ctx.db, req.businessId))!
    const r = await bindCustomerCall(ctx.db, me, req.query.caller, req.query.called, ctx.now())
    return r.ok ? ok(null, r.number) : fail(r.msg)
  })

  // a master calls his company from its page: a number bound to his phone and the company's; in msg
  app.get('/api/Index/BindXBusinss', {
    schema: { querystring: CompanyCallQuery, response: { 200: Message } },
  }, async (req) => {
    const me = (await getBusiness(ctx.db, req.businessId))!
    // Only the company's id comes from the client; the master's side of the call is the row just
    // read.
    const r = await bindCompanyCall(ctx.db, me, req.query.BusinessId, ctx.now())
    return r.ok ? ok(null, r.number) : fail(r.msg)
  })
}

export default orderRoutes
