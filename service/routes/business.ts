import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { bindPhone, changePassword, register, resetPassword, verifyForRecovery } from '../domain/accounts'
import { saveFeedback } from '../domain/feedback'
import { bindWechat, unbindWechat } from '../domain/wechat'
import { businessInfo } from '../domain/business'
import { incomeDays, orderDays } from '../domain/orders'
import { fail, ok, origin } from '../http'
import { BusinessInfo } from '../schemas/business'
import { Envelope, Message } from '../schemas/envelope'
import { IdList, NoQuery, Phone, SmsCodeText, Text } from '../schemas/fields'
import { IncomeDays, OrderDays } from '../schemas/order'
import { businessAudit, saveBusinessAudit } from '../domain/entry'
import { allServiceTypes } from '../domain/catalog'
import { BusinessAudit, EntryKind, SaveBusinessAuditBody } from '../schemas/entry'
import { ServiceCategory } from '../schemas/catalog'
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

  // ---- account upkeep: login password, WeChat binding, feedback ----

  app.get('/api/Business/ChangPassword', {
    schema: { querystring: Type.Object({ Password: Typed(256), OldPassword: Typed(256) }), response: { 200: Message } },
  }, async (req) => reply(await changePassword(ctx.db, req.businessId, { oldPassword: req.query.OldPassword, password: req.query.Password, keep: bearerOf(req) }, ctx.now()), '修改密码成功'))

  // the profile fields are the client's own copy and prove nothing: the identity comes from Code
  app.post('/api/Business/SaveBusinessInfo2', {
    schema: { body: WechatBinding, response: { 200: Message } },
  }, async (req) => reply(await bindWechat(ctx.db, ctx.wechat, req.businessId, req.body.Code ?? '', ctx.now()), '绑定成功'))

  app.get('/api/Business/UnBindWx', {
    schema: { querystring: NoQuery, response: { 200: Message } },
  }, async (req) => reply(await unbindWechat(ctx.db, req.businessId), '解除成功'))

  app.post('/api/Business/SaveFeedback', {
    schema: { body: FeedbackBody, response: { 200: Message } },
  }, async (req) => {
    const b = req.body
    const r = await saveFeedback(ctx.db, req.businessId, { content: b.Content ?? '', contact: b.Contact ?? '', imgIds: b.ImgIds ?? '' }, ctx.now())
    return r.ok ? ok(null, '提交成功') : fail(r.msg)
  })

  // entry applications: the account's own only, identity data included
  app.get('/api/Business/GetBusinessAudit', {
    schema: { querystring: Type.Object({ UserType: EntryKind }), response: { 200: Envelope(BusinessAudit) } },
  }, async (req) => ok(await businessAudit(ctx.db, req.businessId, req.query.UserType, origin(req))))

  app.post('/api/Business/SaveBusinessAudit', {
    schema: { body: SaveBusinessAuditBody, response: { 200: Message } },
  }, async (req) => {
    const r = await saveBusinessAudit(ctx.db, req.businessId, req.body, ctx.now())
    return r.ok ? ok(null, '申请成功') : fail(r.msg)
  })

  app.get('/api/Business/GetAllServiceType', {
    schema: { querystring: NoQuery, response: { 200: Envelope(Type.Array(ServiceCategory)) } },
  }, async () => ok(await allServiceTypes(ctx.db)))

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

// typed text in full, line breaks included; only control characters are refused
const Typed = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$' })
const WechatBinding = Type.Object({
  NickName: Type.Optional(Type.String({ maxLength: 200 })),
  AvatarUrl: Type.Optional(Type.String({ maxLength: 2000 })),
  UnionId: Type.Optional(Type.String({ maxLength: 200 })),
  AppOpenId: Type.Optional(Type.String({ maxLength: 200 })),
  Code: Type.Optional(Type.String({ maxLength: 512 })),
})
// bounds well above the service's own limits, which answer in words of their own
const FeedbackBody = Type.Object({
  Content: Type.Optional(Typed(5000)),
  Contact: Type.Optional(Typed(1000)),
  ImgIds: Type.Optional(IdList),
})
const bearerOf = (req: FastifyRequest) => /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? ''

export default businessRoutes
