/*
 * Exposes the domain functions for accounts, orders, messages, money and teams as /api/Business
 * calls. The schema bounds the input first; the handler then adds the caller's identity, from
 * req.businessId or, for the team, req.account, and turns the outcome into an envelope. Outcomes
 * come in several shapes: an ok/msg result, a value that is falsy when nothing was found, a
 * refusal text, or an envelope the domain function built itself. Check which one a function
 * returns before changing its handler. Creating and paying a deposit order work only when
 * ctx.sandbox is set.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { bindPhone, changePassword, register, resetPassword, verifyForRecovery } from '../domain/accounts/accounts'
import { saveFeedback } from '../domain/content/feedback'
import { bindWechat, unbindWechat } from '../domain/accounts/wechat'
import { businessInfo } from '../domain/accounts/business'
import { incomeDays, orderDays } from '../domain/orders/orders'
import { fail, ok, origin, phoneProofOf } from '../http'
import { PHONE_PROOF_HEADER } from '../domain/accounts/auth'
import { BusinessInfo } from '../schemas/business'
import { Envelope, Message } from '../schemas/envelope'
import { IdList, NoQuery, Phone, SmsCodeText, Text, Typed } from '../schemas/fields'
import { IncomeDays, OrderDays } from '../schemas/order'
import { businessAudit, saveBusinessAudit } from '../domain/accounts/entry'
import { allServiceTypes } from '../domain/content/catalog'
import { BusinessAudit, EntryKind, SaveBusinessAuditBody } from '../schemas/entry'
import { ServiceCategory } from '../schemas/catalog'
import { businessMessages, markMessageRead } from '../domain/content/messages'
import { parseDayRange, takenOrders } from '../domain/orders/statistics'
import { BusinessMessage } from '../schemas/message'
import { TakenOrders } from '../schemas/statistics'
import { Id, Page } from '../schemas/fields'
import { AmountRecord, DepositOrderRow, DepositRecordRow, DepositRefundReply, NewDepositOrder, WithdrawInfo, WithdrawRecord } from '../schemas/money'
import { Code } from '../schemas/envelope'
import { changePayPassword } from '../domain/money/pay-password'
import { cancelDepositRefund, depositDeductions, depositOrderPay, depositOrders, depositRefund, saveDeposit, saveDepositRefund, type PayType } from '../domain/money/deposits'
import { incomeRecords, saveWithdraw, withdrawInfo, withdrawList } from '../domain/money/withdrawals'
import { deleteWorkers, saveWorker, workerInfo, workerPage } from '../domain/accounts/team'
import { companyInfo, saveProfile } from '../domain/accounts/profile'
import { CompanyInfo, SaveBusinessInfoBody, Worker, WorkerBody, WorkerInfo } from '../schemas/team'
import { IdQuery } from '../schemas/fields'

/** Real use has no payment provider yet: the sandbox cashier is the only one there is. */
const PAYMENTS_CLOSED = '支付未开通，请联系平台缴纳保证金'
/**
 * Shared by registration, recovery and the new payment password: an empty value or one over 64
 * characters is refused by the schema before a handler runs. The login password change uses wider
 * bounds of its own.
 */
const Password = Type.String({ minLength: 1, maxLength: 64 })
/**
 * Turns a domain result into a reply without data: the given success text, or the refusal's own
 * msg. Other fields of the result, such as a proof, are dropped here, so a route that has to pass
 * one on does so before calling this.
 */
const reply = (r: { ok: true } | { ok: false; msg: string }, success: string) => (r.ok ? ok(null, success) : fail(r.msg))

// money lists page by at most a hundred rows
const MoneyPageSize = Type.Integer({ minimum: 1, maximum: 100, default: 10 })
/**
 * For the money lists that take no filter. A page size of 101 is refused rather than cut down to
 * 100.
 */
const PageQuery = Type.Object({ page: Page, pageSize: MoneyPageSize })
/** A money write repeated after a lost reply carries the key of the first try. */
const OnceHeaders = Type.Object({ 'idempotency-key': Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })) })
/**
 * Amount stays text: the schema checks its length and nothing else, so reading it as a sum is left
 * to saveWithdraw, which gets the whole body. The payee fields are optional because which of them
 * matter depends on Type, and the schema does not tie them together: Type 2 without CardNo still
 * passes this check.
 */
const WithdrawBody = Type.Object({
  /** 1 WeChat, 2 bank card, 3 Alipay */
  Type: Code<1 | 2 | 3>(1, 3),
  /** yuan, as typed */
  Amount: Type.String({ minLength: 1, maxLength: 20 }),
  AlipayAccoun: Type.Optional(Text(64)),
  CardNo: Type.Optional(Text(32)),
  BankName: Type.Optional(Text(50)),
  CardName: Type.Optional(Text(30)),
  Phone: Type.Optional(Text(20)),
  Password: Type.String({ maxLength: 64 }),
})

/** api/Business/…: the account, its registration and recovery, its dashboard figures. */
const businessRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The routes below are declared while the plugin loads and share this one context, so it must be
  // decorated onto app beforehand.
  const { ctx } = app

  app.post('/api/Business/BusinessRegist', {
    schema: { body: Type.Object({ Name: Text(30, 1), Phone, Code: SmsCodeText, Password }), response: { 200: Message } },
  }, async (req) => reply(await register(ctx.db, { name: req.body.Name, phone: req.body.Phone, code: req.body.Code, password: req.body.Password }, ctx.now()), '注册成功'))

  // the proof goes to this client only, in a header its request layer keeps and sends back
  app.get('/api/Business/ValidatorPhone', {
    schema: { querystring: Type.Object({ Phone, PhoneCode: SmsCodeText }), response: { 200: Message } },
  }, async (req, res) => {
    const r = await verifyForRecovery(ctx.db, req.query.Phone, req.query.PhoneCode, ctx.now())
    // The proof exists only on the successful branch, and the header must be set before the
    // handler returns, since that is when Fastify sends the reply.
    if (r.ok) res.header(PHONE_PROOF_HEADER, r.proof)
    return reply(r, '验证成功')
  })

  // The second step of recovery. No signed-in account is used: resetPassword gets the phone from
  // the query and the proof ValidatorPhone gave out, and has to judge from those two whose
  // password may change.
  app.get('/api/Business/SetPassword', {
    schema: { querystring: Type.Object({ Phone, Password }), response: { 200: Message } },
  }, async (req) => reply(await resetPassword(ctx.db, req.query.Phone, req.query.Password, phoneProofOf(req), ctx.now()), '重置成功'))

  // the picture addresses carry the origin the app reached the service by
  app.get('/api/Business/GetBusinessInfo', {
    schema: { querystring: NoQuery, response: { 200: Envelope(BusinessInfo) } },
  }, async (req) => ok(await businessInfo(ctx.db, req.businessId, origin(req))))

  // The schema lets through just the two Type values the handler knows: 3 is answered as a first
  // binding, 5 as a change of number.
  app.get('/api/Business/BindPhone', {
    schema: { querystring: Type.Object({ Phone, Code: SmsCodeText, Type: Type.Union([Type.Literal(3), Type.Literal(5)]) }), response: { 200: Message } },
  }, async (req, res) => {
    const r = await bindPhone(ctx.db, req.businessId, req.query.Phone, req.query.Code, req.query.Type, ctx.now())
    // Success does not imply a proof here, unlike in ValidatorPhone, so the header is set only
    // when bindPhone returned one.
    if (r.ok && r.proof) res.header(PHONE_PROOF_HEADER, r.proof)
    return reply(r, req.query.Type === 3 ? '绑定成功' : '更改成功')
  })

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

  // Takes nothing from the client: the account alone decides which binding is removed.
  app.get('/api/Business/UnBindWx', {
    schema: { querystring: NoQuery, response: { 200: Message } },
  }, async (req) => reply(await unbindWechat(ctx.db, req.businessId), '解除成功'))

  app.post('/api/Business/SaveFeedback', {
    schema: { body: FeedbackBody, response: { 200: Message } },
  }, async (req) => {
    const b = req.body
    // Absent fields become empty strings, so saveFeedback gets text in all three and can refuse a
    // missing one in its own words. ImgIds is passed on as one unsplit text, unlike the ids in
    // DeleteWorker.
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
    // The account is passed from req.businessId as an argument of its own, next to the body, which
    // goes over whole.
    const r = await saveBusinessAudit(ctx.db, req.businessId, req.body, ctx.now())
    return r.ok ? ok(null, '申请成功') : fail(r.msg)
  })

  // The same catalogue for every account, unpaged. GetServiceCategory further down cuts pages out
  // of this same list, so a change in allServiceTypes shows in both.
  app.get('/api/Business/GetAllServiceType', {
    schema: { querystring: NoQuery, response: { 200: Envelope(Type.Array(ServiceCategory)) } },
  }, async () => ok(await allServiceTypes(ctx.db)))

  // ---- messages and the summary statistics ----
  const ListPageSize = Type.Integer({ minimum: 1, maximum: 100, default: 20 })

  app.get('/api/Business/GetBusinessMessage', {
    schema: { querystring: Type.Object({ page: Page, pageSize: ListPageSize }), response: { 200: Envelope(Type.Array(BusinessMessage)) } },
  }, async (req) => ok(await businessMessages(ctx.db, req.businessId, req.query.page, req.query.pageSize)))

  // The account goes along with the id so that the message can be matched to its owner. A falsy
  // result gets one answer, that the message does not exist, whatever the cause.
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
    // The range is parsed before anything is queried, so a malformed dt ends in the parser's
    // message. An absent dt arrives as an empty string through the schema's default and takes the
    // same path.
    const r = parseDayRange(req.query.dt)
    return r.ok ? ok(await takenOrders(ctx.db, req.businessId, r.range, req.query.page, req.query.pageSize)) : fail(r.msg)
  })

  // ---- money: balance, withdrawals, payment password, deposit and its refund ----

  app.get('/api/Business/GetAmountRecordList', {
    schema: { querystring: Type.Object({ page: Page, pageSize: MoneyPageSize, ListType: Type.Integer({ minimum: 1, maximum: 1, default: 1 }) }), response: { 200: Envelope(Type.Array(AmountRecord)) } },
  }, async (req) => ok(await incomeRecords(ctx.db, req.businessId, req.query.page, req.query.pageSize)))

  app.get('/api/Business/GetWithdraw', {
    schema: { querystring: PageQuery, response: { 200: Envelope(Type.Array(WithdrawRecord)) } },
  }, async (req) => ok(await withdrawList(ctx.db, req.businessId, req.query.page, req.query.pageSize)))

  // saveWithdraw builds the reply itself, so its result is returned without ok or fail around it.
  // The key is undefined when the client sent none; one that is present but breaks the pattern,
  // such as a key of 7 characters, is refused by the schema and never reaches the function.
  app.post('/api/Business/SaveWithdraw', {
    schema: { headers: OnceHeaders, body: WithdrawBody, response: { 200: Message } },
  }, async (req) => saveWithdraw(ctx.db, req.businessId, req.body, req.headers['idempotency-key'], ctx.now()))

  app.get('/api/Business/GetWithdrawInfo', {
    schema: { querystring: Type.Object({ OrderNo: Text(40, 1) }), response: { 200: Envelope(WithdrawInfo) } },
  }, async (req) => {
    // Looked up by account and order number together, so the order number alone does not pick the
    // record.
    const info = await withdrawInfo(ctx.db, req.businessId, req.query.OrderNo)
    return info ? ok(info) : fail('提现记录不存在')
  })

  app.get('/api/Business/ChangPayPassword', {
    schema: { querystring: Type.Object({ PayPassword: Password, OldPayPassword: Type.String({ maxLength: 64, default: '' }) }), response: { 200: Message } },
  }, async (req) => {
    // The sense is reversed here compared with the ok/msg results: changePayPassword returns the
    // refusal text, and a falsy value means the password was set. An absent OldPayPassword arrives
    // as an empty string, leaving the domain function to decide whether an old one was required.
    const refusal = await changePayPassword(ctx.db, req.businessId, req.query, ctx.now())
    return refusal ? fail(refusal) : ok(null, '设置成功')
  })

  // Outside the sandbox the call is refused before saveDeposit runs, so no order is left behind
  // that nobody could pay. The call creates an order although it is a GET, which is why it takes
  // the same optional key as the POST money writes.
  app.get('/api/Business/SaveDeposit', {
    schema: { headers: OnceHeaders, querystring: Type.Object({ PayType: Code<PayType>(2, 3) }), response: { 200: Envelope(NewDepositOrder) } },
  }, async (req) => (ctx.sandbox ? saveDeposit(ctx.db, req.businessId, req.query.PayType, req.headers['idempotency-key'], ctx.now()) : fail(PAYMENTS_CLOSED)))

  // IsPrograme, IsH5, IsWeb and OpenId say which kind of sheet asks; the sandbox needs none of them
  app.get('/api/Business/DepositOrderPay', {
    schema: {
      querystring: Type.Object({
        OrderId: Id, IsPrograme: Type.Boolean({ default: false }), IsH5: Type.Boolean({ default: false }), IsWeb: Type.Boolean({ default: false }), OpenId: Text(128),
      }),
      response: { 200: Message },
    },
  }, async (req) => (ctx.sandbox ? depositOrderPay(ctx.db, req.businessId, req.query.OrderId, ctx.paySecret, ctx.now()) : fail(PAYMENTS_CLOSED)))

  app.get('/api/Business/GetDepositOrder', {
    schema: { querystring: PageQuery, response: { 200: Envelope(Type.Array(DepositOrderRow)) } },
  }, async (req) => ok(await depositOrders(ctx.db, req.businessId, req.query.page, req.query.pageSize)))

  // The records listed here are the deductions from the deposit; the orders that paid it in come
  // from GetDepositOrder.
  app.get('/api/Business/GetDepositRecord', {
    schema: { querystring: PageQuery, response: { 200: Envelope(Type.Array(DepositRecordRow)) } },
  }, async (req) => ok(await depositDeductions(ctx.db, req.businessId, req.query.page, req.query.pageSize)))

  // The client sends a remark and no amount, so the sum to refund has to come from what the
  // service itself holds for the account.
  app.post('/api/Business/SaveDepositRefund', {
    schema: { headers: OnceHeaders, body: Type.Object({ RefundRemark: Text(50) }), response: { 200: Message } },
  }, async (req) => saveDepositRefund(ctx.db, req.businessId, req.body.RefundRemark, req.headers['idempotency-key'], ctx.now()))

  // Id 0 or absent: the latest request, as the mine tab's deposit entry asks
  app.get('/api/Business/GetDepositRefund', {
    schema: { querystring: Type.Object({ Id: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0 }) }), response: { 200: Envelope(DepositRefundReply) } },
  }, async (req) => depositRefund(ctx.db, req.businessId, req.query.Id))

  // No id is taken: cancelDepositRefund finds the request to cancel from the account alone.
  app.get('/api/Business/CancelDepositRefund', {
    schema: { querystring: NoQuery, response: { 200: Message } },
  }, async (req) => cancelDepositRefund(ctx.db, req.businessId, ctx.now()))

  // ---- the team (a company's or an agent's own masters), the profile and the company page ----

  app.get('/api/Business/GetWorkerList', {
    schema: {
      querystring: Type.Object({ page: Page, pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }), Name: Type.String({ maxLength: 30, default: '' }) }),
      response: { 200: Envelope(Type.Array(Worker)) },
    },
  }, async (req) => {
    // The exclamation mark only quiets the type checker; it tests nothing at run time, so this
    // route relies on req.account having been filled before the handler. A falsy list means this
    // kind of account may not manage masters. A team with no masters is different: an empty array
    // is truthy and goes out as an empty list.
    const list = await workerPage(ctx.db, req.account!, { page: req.query.page, pageSize: req.query.pageSize, name: req.query.Name }, origin(req), ctx.now())
    return list ? ok(list) : fail('只有家政公司或代理可以管理师傅')
  })

  // every one of Ids, or none of them
  app.get('/api/Business/DeleteWorker', {
    schema: { querystring: Type.Object({ Ids: IdList }), response: { 200: Message } },
  }, async (req) => {
    // The text is cut at the commas and turned into numbers: "12,15" becomes [12, 15]. Empty
    // pieces are dropped first, because Number would turn them into 0, an id the client never
    // sent. They go over in one call, which lets deleteWorkers treat them as a single unit.
    const r = await deleteWorkers(ctx.db, req.account!, req.query.Ids.split(',').filter(Boolean).map(Number), ctx.now())
    return r.ok ? ok(null, '删除成功') : fail(r.msg)
  })

  app.get('/api/Business/GetWorkerInfo', {
    schema: { querystring: IdQuery, response: { 200: Envelope(WorkerInfo) } },
  }, async (req) => {
    // Here a falsy result means that no such master was found for this account, not that the
    // account may not have a team.
    const info = await workerInfo(ctx.db, req.account!, req.query.Id, origin(req), ctx.now())
    return info ? ok(info) : fail('师傅不存在')
  })

  // Id 0 adds a master with an account of his own; another id saves one of the team's
  app.post('/api/Business/GetWorkerInfo', {
    schema: { body: WorkerBody, response: { 200: Message } },
  }, async (req) => {
    // Shares its path with the GET above and differs by method alone. The handler uses Id just to
    // word the reply; adding or saving is decided inside saveWorker, so both must go on reading 0
    // as a new master.
    const r = await saveWorker(ctx.db, req.account!, req.body, ctx.now())
    return r.ok ? ok(null, req.body.Id === 0 ? '添加成功' : '保存成功') : fail(r.msg)
  })

  // the categories with their services and base shares, paged as the staff form asks (9999 a page)
  app.get('/api/Business/GetServiceCategory', {
    schema: {
      querystring: Type.Object({ page: Page, pageSize: Type.Integer({ minimum: 1, maximum: 9999, default: 9999 }) }),
      response: { 200: Envelope(Type.Array(ServiceCategory)) },
    },
  }, async (req) => {
    // Pages count from 1 and are cut in memory from the full list: page 2 with 10 a page gives
    // slice(10, 20), the 11th to the 20th category. A page past the end gives an empty list, not
    // an error.
    const { page, pageSize } = req.query
    return ok((await allServiceTypes(ctx.db)).slice((page - 1) * pageSize, page * pageSize))
  })

  // Id 0: the account's own company
  app.get('/api/Business/GetCompanyInfo', {
    schema: { querystring: Type.Object({ Id: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0 }) }), response: { 200: Envelope(CompanyInfo) } },
  }, async (req) => {
    // Id is passed on as it came, 0 included, and companyInfo resolves it with the help of the
    // account's own id.
    const info = await companyInfo(ctx.db, req.businessId, req.query.Id, origin(req))
    return info ? ok(info) : fail('公司不存在')
  })

  // Writes the profile. The similarly named SaveBusinessInfo2 does something else: it binds
  // WeChat.
  app.post('/api/Business/SaveBusinessInfo', {
    schema: { body: SaveBusinessInfoBody, response: { 200: Message } },
  }, async (req) => {
    const r = await saveProfile(ctx.db, req.businessId, req.body, ctx.now())
    return r.ok ? ok(null, '修改成功') : fail(r.msg)
  })
}

/**
 * Declared after the plugin that uses it, as are the two constants below. That works because the
 * plugin's body runs only once this module has been evaluated; using them at module level further
 * up would throw. The binding route reads nothing but Code, and an absent one is passed on as an
 * empty string.
 */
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
/**
 * Takes the token out of the Authorization header, whatever the case of the scheme: "bearer abc"
 * gives "abc". A missing header, another scheme or a value with a space inside the token gives an
 * empty string, so callers get text and never undefined.
 */
const bearerOf = (req: FastifyRequest) => /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? ''

export default businessRoutes
