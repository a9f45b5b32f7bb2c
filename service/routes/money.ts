/*
 * Registers the money routes, each a thin layer between a checked request and one domain function
 * that gets ctx.db and req.businessId. Results come back in two styles: lists and single records
 * are wrapped here with ok or fail, while the withdrawal, deposit and refund writes return a
 * finished envelope that is passed through. The two deposit payment routes also depend on
 * ctx.sandbox and answer with a fixed refusal outside it. Writes take their time from ctx.now(),
 * not from the client.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { resetPayPassword } from '../domain/accounts/accounts'
import { cancelDepositRefund, depositDeductions, depositOrderPay, depositOrders, depositRefund, saveDeposit, saveDepositRefund } from '../domain/money/deposits'
import { changePayPassword } from '../domain/money/pay-password'
import { incomeRecords, saveWithdraw, withdrawInfo, withdrawList } from '../domain/money/withdrawals'
import { fail, ok, phoneProofOf, reply } from '../http'
import { Envelope, Message } from '../schemas/envelope'
import { NoQuery } from '../schemas/fields'
import {
  AmountRecord, AmountRecordQuery, DepositOrderRow, DepositPayQuery, DepositQuery, DepositRecordRow, DepositRefundBody, DepositRefundQuery, DepositRefundReply,
  MoneyPageQuery, NewDepositOrder, OnceHeaders, PayPasswordChange, PayPasswordReset, WithdrawBody, WithdrawInfo, WithdrawInfoQuery, WithdrawRecord,
} from '../schemas/money'

/** Real use has no payment provider yet: the sandbox cashier is the only one there is. */
const PAYMENTS_CLOSED = '支付未开通，请联系平台缴纳保证金'

/** Money: the balance, withdrawals, the payment password, the deposit and its refund. */
const moneyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  app.get('/api/Business/GetAmountRecordList', {
    schema: { querystring: AmountRecordQuery, response: { 200: Envelope(Type.Array(AmountRecord)) } },
  }, async (req) => ok(await incomeRecords(ctx.db, req.businessId, req.query.page, req.query.pageSize)))

  app.get('/api/Business/GetWithdraw', {
    schema: { querystring: MoneyPageQuery, response: { 200: Envelope(Type.Array(WithdrawRecord)) } },
  }, async (req) => ok(await withdrawList(ctx.db, req.businessId, req.query.page, req.query.pageSize)))

  // The result is returned as it is, without ok or reply, so saveWithdraw itself has to build an
  // envelope that fits Message. This handler keeps no record of idempotency keys; it only hands
  // the header on.
  app.post('/api/Business/SaveWithdraw', {
    schema: { headers: OnceHeaders, body: WithdrawBody, response: { 200: Message } },
  }, async (req) => saveWithdraw(ctx.db, req.businessId, req.body, req.headers['idempotency-key'], ctx.now()))

  app.get('/api/Business/GetWithdrawInfo', {
    schema: { querystring: WithdrawInfoQuery, response: { 200: Envelope(WithdrawInfo) } },
  }, async (req) => {
    // Looked up by order number together with the account, and an empty result becomes a refusal
    // instead of an envelope without data.
    const info = await withdrawInfo(ctx.db, req.businessId, req.query.OrderNo)
    return info ? ok(info) : fail('提现记录不存在')
  })

  app.get('/api/Business/ChangPayPassword', {
    schema: { querystring: PayPasswordChange, response: { 200: Message } },
  }, async (req) => {
    // The result is the refusal text itself, so a truthy value means failure: it goes to the
    // client as the message of fail, and an empty result means the password was set. Testing it
    // like the ok flag of other results would turn the answers round.
    const refusal = await changePayPassword(ctx.db, req.businessId, req.query, ctx.now())
    return refusal ? fail(refusal) : ok(null, '设置成功')
  })

  app.get('/api/User/SetPayPassword2', {
    schema: { querystring: PayPasswordReset, response: { 200: Message } },
  }, async (req) => {
    // Here the change rests on a proof of the phone, which phoneProofOf gets from the request, and
    // the outcome goes through reply instead of being a bare refusal text.
    const r = await resetPayPassword(ctx.db, req.businessId, req.query.NewPayPassword, phoneProofOf(req), ctx.now())
    return reply(r, '设置成功')
  })

  // ctx.sandbox is tested before anything is called, so outside the sandbox no deposit order is
  // made. DepositOrderPay below has the same guard and passes ctx.paySecret, the secret with which
  // the sandbox cashier's routes read an order text and sign a notice.
  app.get('/api/Business/SaveDeposit', {
    schema: { headers: OnceHeaders, querystring: DepositQuery, response: { 200: Envelope(NewDepositOrder) } },
  }, async (req) => (ctx.sandbox ? saveDeposit(ctx.db, req.businessId, req.query.PayType, req.headers['idempotency-key'], ctx.now()) : fail(PAYMENTS_CLOSED)))

  // the sandbox needs none of the fields that say which kind of sheet asks
  app.get('/api/Business/DepositOrderPay', {
    schema: { querystring: DepositPayQuery, response: { 200: Message } },
  }, async (req) => (ctx.sandbox ? depositOrderPay(ctx.db, req.businessId, req.query.OrderId, ctx.paySecret, ctx.now()) : fail(PAYMENTS_CLOSED)))

  app.get('/api/Business/GetDepositOrder', {
    schema: { querystring: MoneyPageQuery, response: { 200: Envelope(Type.Array(DepositOrderRow)) } },
  }, async (req) => ok(await depositOrders(ctx.db, req.businessId, req.query.page, req.query.pageSize)))

  app.get('/api/Business/GetDepositRecord', {
    schema: { querystring: MoneyPageQuery, response: { 200: Envelope(Type.Array(DepositRecordRow)) } },
  }, async (req) => ok(await depositDeductions(ctx.db, req.businessId, req.query.page, req.query.pageSize)))

  // As with SaveWithdraw, the domain function builds the whole answer; of the body only the remark
  // is handed on.
  app.post('/api/Business/SaveDepositRefund', {
    schema: { headers: OnceHeaders, body: DepositRefundBody, response: { 200: Message } },
  }, async (req) => saveDepositRefund(ctx.db, req.businessId, req.body.RefundRemark, req.headers['idempotency-key'], ctx.now()))

  // Id 0 or absent: the latest request, as the mine tab's deposit entry asks
  app.get('/api/Business/GetDepositRefund', {
    schema: { querystring: DepositRefundQuery, response: { 200: Envelope(DepositRefundReply) } },
  }, async (req) => depositRefund(ctx.db, req.businessId, req.query.Id))

  // The request carries no id, so cancelDepositRefund has just the account and the time to go by.
  app.get('/api/Business/CancelDepositRefund', {
    schema: { querystring: NoQuery, response: { 200: Message } },
  }, async (req) => cancelDepositRefund(ctx.db, req.businessId, ctx.now()))
}

export default moneyRoutes
