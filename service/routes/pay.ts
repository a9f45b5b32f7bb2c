import { randomBytes } from 'node:crypto'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { creditDepositPayment } from '../domain/money/deposits'
import { noticeSignatureFits, readOrderInfo, signNotice, type PaymentNotice } from '../domain/money/payment'

const NoticeText = (maxLength: number) => Type.String({ maxLength })
/** The provider's payment notice; README lists its fields and how it is signed. */
const Notice = Type.Object({
  out_trade_no: NoticeText(64),
  trade_no: NoticeText(64),
  total_fee: Type.String({ pattern: '^[0-9]{1,15}$' }),
  trade_status: NoticeText(32),
  paid_at: Type.String({ pattern: '^[0-9]{1,15}$' }),
  nonce: NoticeText(64),
  sign: Type.String({ pattern: '^[0-9a-f]{64}$' }),
})
const SandboxReply = Type.Object({ code: Type.Integer(), msg: Type.String() })

/**
 * The payment provider's side, outside the app's envelope and its sign-in: the sandbox provider
 * that stands in for WeChat Pay and Alipay (it takes a signed order text and pays it), and the
 * notice route by which a provider reports a payment. Each checks a signature of its own.
 */
const payRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app
  // a provider reads the word, not an envelope: anything malformed is a plain refusal
  app.setErrorHandler((_err, _req, reply) => reply.code(400).type('text/plain').send('fail'))

  app.post('/pay/sandbox/notify', {
    schema: { body: Notice, response: { 200: Type.String(), 400: Type.String() } },
  }, async (req, reply) => {
    const notice = req.body as PaymentNotice
    if (!noticeSignatureFits(ctx.paySecret, notice)) return reply.code(400).type('text/plain').send('fail')
    const outcome = await creditDepositPayment(ctx.db, notice, ctx.now())
    if (typeof outcome === 'object') {
      req.log.warn({ order: notice.out_trade_no, reason: outcome.refused }, 'payment notice refused')
      return reply.code(400).type('text/plain').send('fail')
    }
    // credited now or before: either way the provider may stop sending it
    return reply.type('text/plain').send('success')
  })

  // The sandbox's "pay" button: a real provider takes the money here; the sandbox takes none,
  // checks the order text as a provider would and sends its notice, as a provider does, before
  // it answers the sheet.
  app.post('/pay/sandbox/pay', {
    schema: { body: Type.Object({ orderInfo: Type.String({ minLength: 1, maxLength: 2048 }) }), response: { 200: SandboxReply } },
  }, async (req) => {
    const now = ctx.now()
    const order = readOrderInfo(ctx.paySecret, req.body.orderInfo, now)
    if (!order.ok) return { code: 1, msg: order.msg }
    const notice = signNotice(ctx.paySecret, {
      out_trade_no: order.order.out_trade_no,
      trade_no: `SB${now}${randomBytes(6).toString('hex')}`,
      total_fee: String(order.order.total_fee),
      trade_status: 'SUCCESS',
      paid_at: String(now),
      nonce: randomBytes(8).toString('hex'),
    })
    const told = await app.inject({ method: 'POST', url: '/pay/sandbox/notify', payload: notice })
    return told.body === 'success' ? { code: 0, msg: '支付成功' } : { code: 1, msg: '支付失败，请重试' }
  })
}

export default payRoutes
