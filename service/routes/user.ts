import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { resetPayPassword, sendCode } from '../domain/accounts/accounts'
import { fail, ok, phoneProofOf } from '../http'
import { Message } from '../schemas/envelope'
import { Phone } from '../schemas/fields'

/** api/User/…: SMS codes and the payment password. */
const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  app.get('/api/User/SendCode', {
    schema: { querystring: Type.Object({ phone: Phone, Type: Type.Integer({ minimum: 1, maximum: 5 }) }), response: { 200: Message } },
  }, async (req) => {
    const sent = await sendCode(ctx.db, req.query.phone, req.query.Type, ctx.now(), ctx.smsDevCode)
    if (!sent.ok) return fail(sent.msg)
    ctx.deliverSms(req.query.phone, sent.code!)
    return ok(null, '发送成功')
  })

  app.get('/api/User/SetPayPassword2', {
    schema: { querystring: Type.Object({ NewPayPassword: Type.String({ maxLength: 64 }) }), response: { 200: Message } },
  }, async (req) => {
    const r = await resetPayPassword(ctx.db, req.businessId, req.query.NewPayPassword, phoneProofOf(req), ctx.now())
    return r.ok ? ok(null, '设置成功') : fail(r.msg)
  })
}

export default userRoutes
