import { sql } from '../db/connection'
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { checkSmsCode, consumePhoneVerified, expireTokens, hashSecret, markPhoneVerified } from '../domain/auth'
import { createAccount } from '../domain/accounts'
import { businessInfo, findByPhone } from '../domain/business'
import { JSON_TYPE, ReplyCache } from '../domain/replyCache'
import { authGuard, fail, ok, origin, Phone, SmsCodeText, Text } from '../http'

const Password = Type.String({ minLength: 1, maxLength: 64 })

const RegistBody = Type.Object({ Name: Text(30, 1), Phone, Code: SmsCodeText, Password })
const ValidatorQuery = Type.Object({ Phone, PhoneCode: SmsCodeText })
const SetPasswordQuery = Type.Object({ Phone, Password })
const BindPhoneQuery = Type.Object({ Phone, Code: SmsCodeText, Type: Type.Union([Type.Literal(3), Type.Literal(5)]) })

export const loginPasswordProblem = (p: string, min = 6, max = 20) =>
  p.length < min || p.length > max ? `请设置${min}-${max}位登录密码` : /\s/.test(p) ? '密码不能包含空格' : null

export default async function businessRoutes(app: FastifyInstance) {
  const auth = { preHandler: authGuard(app) }

  app.post('/api/Business/BusinessRegist', { schema: { body: RegistBody } }, async (req) => {
    const { Name, Phone: phone, Code, Password: password } = req.body as Static<typeof RegistBody>
    const problem = loginPasswordProblem(password)
    if (problem) return fail(problem)
    const { db, now } = app.ctx
    if (findByPhone(db, phone)) return fail('该手机号已注册，请直接登录')
    const check = checkSmsCode(db, phone, 4, Code, now())
    if (!check.ok) return fail(check.msg)
    createAccount(db, { name: Name.trim(), phone, password }, now())
    return ok(null, '注册成功')
  })

  app.get('/api/Business/ValidatorPhone', { schema: { querystring: ValidatorQuery } }, async (req) => {
    const { Phone: phone, PhoneCode } = req.query as Static<typeof ValidatorQuery>
    const { db, now } = app.ctx
    if (!findByPhone(db, phone)) return fail('该手机号未注册')
    const check = checkSmsCode(db, phone, 2, PhoneCode, now())
    if (!check.ok) return fail(check.msg)
    markPhoneVerified(db, phone, 'recover', now())
    return ok(null, '验证成功')
  })

  app.get('/api/Business/SetPassword', { schema: { querystring: SetPasswordQuery } }, async (req) => {
    const { Phone: phone, Password: password } = req.query as Static<typeof SetPasswordQuery>
    const problem = loginPasswordProblem(password, 6, 16)
    if (problem) return fail(problem)
    const { db, now } = app.ctx
    const account = findByPhone(db, phone)
    if (!account) return fail('该手机号未注册')
    return db.transaction(() => {
      if (!consumePhoneVerified(db, phone, 'recover', now())) return fail('请先验证手机号')
      sql(db, 'UPDATE business SET password_hash = ? WHERE id = ?').run(hashSecret(password), account.id)
      // whoever held the old password is signed out with it
      expireTokens(db, account.id, now())
      return ok(null, '重置成功')
    })()
  })

  // the home shell asks on every show; the record is kept per account and origin (the picture
  // addresses carry it) until the database changes, while the bearer check above still runs each time
  const infoCache = new ReplyCache(app.ctx.db)
  app.get('/api/Business/GetBusinessInfo', auth, async (req, reply) => {
    const o = origin(req)
    const body = infoCache.body(`${req.businessId}|${o}`, () => ok(businessInfo(app.ctx.db, req.businessId, o)), req.account!.stamp)
    return reply.type(JSON_TYPE).send(body)
  })

  app.get('/api/Business/BindPhone', { schema: { querystring: BindPhoneQuery }, ...auth }, async (req) => {
    const { Phone: phone, Code, Type: type } = req.query as Static<typeof BindPhoneQuery>
    const { db, now } = app.ctx
    const holder = findByPhone(db, phone)
    if (holder && holder.id !== req.businessId) return fail('该手机号已被绑定')
    const check = checkSmsCode(db, phone, type, Code, now())
    if (!check.ok) return fail(check.msg)
    db.transaction(() => {
      sql(db, 'UPDATE business SET phone = ? WHERE id = ?').run(phone, req.businessId)
      // binding at sign-in continues with LoginType 32 on this number
      if (type === 3) markPhoneVerified(db, phone, 'bind', now())
    })()
    return ok(null, type === 3 ? '绑定成功' : '更改成功')
  })

}
