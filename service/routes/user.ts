import { sql } from '../db/connection'
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { createSmsCode, hashSecret, consumePhoneVerified } from '../domain/auth'
import { findByPhone, getBusiness } from '../domain/business'
import { authGuard, fail, ok, Phone } from '../http'

const SendCodeQuery = Type.Object({ phone: Phone, Type: Type.Integer({ minimum: 1, maximum: 5 }) })
const PayPasswordQuery = Type.Object({ NewPayPassword: Type.String({ maxLength: 64 }) })

export const PAY_PASSWORD_RE = /^[1-9][0-9]{5}$/

export default async function userRoutes(app: FastifyInstance) {
  app.get('/api/User/SendCode', { schema: { querystring: SendCodeQuery } }, async (req) => {
    const { phone, Type: type } = req.query as Static<typeof SendCodeQuery>
    const { db, now, smsDevCode, deliverSms } = app.ctx
    const account = findByPhone(db, phone)
    // sign-in and recovery need an account; registration and binding need a free number
    if ((type === 1 || type === 2) && !account) return fail('该手机号未注册')
    if (type === 4 && account) return fail('该手机号已注册，请直接登录')
    if ((type === 3 || type === 5) && account) return fail('该手机号已被绑定')
    const sent = createSmsCode(db, phone, type, now(), smsDevCode)
    if (!sent.ok) return fail(sent.msg)
    deliverSms(phone, sent.code)
    return ok(null, '发送成功')
  })

  app.get(
    '/api/User/SetPayPassword2',
    { schema: { querystring: PayPasswordQuery }, preHandler: authGuard(app) },
    async (req) => {
      const { NewPayPassword } = req.query as Static<typeof PayPasswordQuery>
      if (!PAY_PASSWORD_RE.test(NewPayPassword)) return fail('请输入6位纯数字的支付密码')
      const { db, now } = app.ctx
      const me = getBusiness(db, req.businessId)!
      if (!me.phone) return fail('请先绑定手机号')
      return db.transaction(() => {
        // only the account's own phone, proved by code in the last ten minutes, may reset it
        if (!consumePhoneVerified(db, me.phone!, 'recover', now())) return fail('请先验证手机号')
        sql(db, 'UPDATE business SET pay_password_hash = ? WHERE id = ?').run(hashSecret(NewPayPassword), me.id)
        return ok(null, '设置成功')
      })()
    },
  )
}
