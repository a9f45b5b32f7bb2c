import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { bindPhone, register, resetPassword, verifyForRecovery } from '../domain/accounts'
import { businessInfo } from '../domain/business'
import { incomeDays, orderDays } from '../domain/orders'
import { fail, ok, origin } from '../http'
import { BusinessInfo } from '../schemas/business'
import { Envelope, Message } from '../schemas/envelope'
import { NoQuery, Phone, SmsCodeText, Text } from '../schemas/fields'
import { IncomeDays, OrderDays } from '../schemas/order'
import { businessMessages, markMessageRead } from '../domain/messages'
import { parseDayRange, takenOrders } from '../domain/statistics'
import { BusinessMessage } from '../schemas/message'
import { TakenOrders } from '../schemas/statistics'
import { Id, Page } from '../schemas/fields'

const Password = Type.String({ minLength: 1, maxLength: 64 })
const reply = (r: { ok: true } | { ok: false; msg: string }, success: string) => (r.ok ? ok(null, success) : fail(r.msg))

/** api/Business/…: the account, its registration and recovery, its dashboard figures. */
const businessRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  app.post('/api/Business/BusinessRegist', {
    schema: { body: Type.Object({ Name: Text(30, 1), Phone, Code: SmsCodeText, Password }), response: { 200: Message } },
  }, async (req) => reply(await register(ctx.db, { name: req.body.Name, phone: req.body.Phone, code: req.body.Code, password: req.body.Password }, ctx.now()), '注册成功'))

  app.get('/api/Business/ValidatorPhone', {
    schema: { querystring: Type.Object({ Phone, PhoneCode: SmsCodeText }), response: { 200: Message } },
  }, async (req) => reply(await verifyForRecovery(ctx.db, req.query.Phone, req.query.PhoneCode, ctx.now()), '验证成功'))

  app.get('/api/Business/SetPassword', {
    schema: { querystring: Type.Object({ Phone, Password }), response: { 200: Message } },
  }, async (req) => reply(await resetPassword(ctx.db, req.query.Phone, req.query.Password, ctx.now()), '重置成功'))

  // the picture addresses carry the origin the app reached the service by
  app.get('/api/Business/GetBusinessInfo', {
    schema: { querystring: NoQuery, response: { 200: Envelope(BusinessInfo) } },
  }, async (req) => ok(await businessInfo(ctx.db, req.businessId, origin(req))))

  app.get('/api/Business/BindPhone', {
    schema: { querystring: Type.Object({ Phone, Code: SmsCodeText, Type: Type.Union([Type.Literal(3), Type.Literal(5)]) }), response: { 200: Message } },
  }, async (req) => reply(await bindPhone(ctx.db, req.businessId, req.query.Phone, req.query.Code, req.query.Type, ctx.now()), req.query.Type === 3 ? '绑定成功' : '更改成功'))

  app.get('/api/Business/GetOrderDateList', {
    schema: { querystring: NoQuery, response: { 200: Envelope(OrderDays) } },
  }, async (req) => ok(await orderDays(ctx.db, req.businessId, ctx.now())))

  app.get('/api/Business/GetOrderDateList2', {
    schema: { querystring: NoQuery, response: { 200: Envelope(IncomeDays) } },
  }, async (req) => ok(await incomeDays(ctx.db, req.businessId, ctx.now())))

  // ---- messages and the summary statistics ----
  const ListPageSize = Type.Integer({ minimum: 1, maximum: 100, default: 20 })

  app.get('/api/Business/GetBusinessMessage', {
    schema: { querystring: Type.Object({ page: Page, pageSize: ListPageSize }), response: { 200: Envelope(Type.Array(BusinessMessage)) } },
  }, async (req) => ok(await businessMessages(ctx.db, req.businessId, req.query.page, req.query.pageSize)))

  app.get('/api/Business/UpdateBusinessMessage', {
    schema: { querystring: Type.Object({ Id }), response: { 200: Message } },
  }, async (req) => ((await markMessageRead(ctx.db, req.businessId, req.query.Id)) ? ok(null) : fail('消息不存在')))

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

export default businessRoutes
