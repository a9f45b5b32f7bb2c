/*
 * Connects the account calls under /api/User and /api/Business to the domain functions behind
 * them. A request is checked against its schema, its fields go to one domain function together
 * with the database, and the result is turned into a reply body, refusals included. Recovery takes
 * two calls in order: ValidatorPhone checks the SMS code and hands out a proof in a header, and
 * SetPassword passes on the proof found on its own request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { bindPhone, changePassword, register, resetPassword, sendCode, verifyForRecovery } from '../domain/accounts/accounts'
import { PHONE_PROOF_HEADER } from '../domain/accounts/auth'
import { businessInfo } from '../domain/accounts/business'
import { bindWechat, unbindWechat } from '../domain/accounts/wechat'
import { bearerOf, fail, ok, origin, phoneProofOf, reply } from '../http'
import { BusinessInfo, PasswordChangeQuery, PasswordResetQuery, PhoneBindQuery, PhoneCodeQuery, RegisterBody, SmsCodeQuery, WechatBinding } from '../schemas/business'
import { Envelope, Message } from '../schemas/envelope'
import { NoQuery } from '../schemas/fields'

/** The account: registration, SMS codes, recovery, its record, its phone, password and WeChat binding. */
const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once while the plugin loads, so app.ctx has to be in place before these routes are
  // registered.
  const { ctx } = app

  app.get('/api/User/SendCode', {
    schema: { querystring: SmsCodeQuery, response: { 200: Message } },
  }, async (req) => {
    const sent = await sendCode(ctx.db, req.query.phone, req.query.Type, ctx.now(), ctx.smsDevCode)
    if (!sent.ok) return fail(sent.msg)
    // Reached only when sendCode agreed, so a refused request sends no SMS. Nothing waits for a
    // delivery result here: the success text means the code was handed over, not that it arrived.
    ctx.deliverSms(req.query.phone, sent.code!)
    return ok(null, '发送成功')
  })

  app.post('/api/Business/BusinessRegist', {
    schema: { body: RegisterBody, response: { 200: Message } },
  }, async (req) => reply(await register(ctx.db, { name: req.body.Name, phone: req.body.Phone, code: req.body.Code, password: req.body.Password }, ctx.now()), '注册成功'))

  // the proof goes to this client only, in a header its request layer keeps and sends back
  app.get('/api/Business/ValidatorPhone', {
    schema: { querystring: PhoneCodeQuery, response: { 200: Message } },
  }, async (req, res) => {
    const r = await verifyForRecovery(ctx.db, req.query.Phone, req.query.PhoneCode, ctx.now())
    // The header has to be set before the return, because Fastify sends the reply once the
    // handler's promise resolves.
    if (r.ok) res.header(PHONE_PROOF_HEADER, r.proof)
    return reply(r, '验证成功')
  })

  app.get('/api/Business/SetPassword', {
    schema: { querystring: PasswordResetQuery, response: { 200: Message } },
  }, async (req) => reply(await resetPassword(ctx.db, req.query.Phone, req.query.Password, phoneProofOf(req), ctx.now()), '重置成功'))

  // the picture addresses carry the origin the app reached the service by
  app.get('/api/Business/GetBusinessInfo', {
    schema: { querystring: NoQuery, response: { 200: Envelope(BusinessInfo) } },
  }, async (req) => ok(await businessInfo(ctx.db, req.businessId, origin(req))))

  app.get('/api/Business/BindPhone', {
    schema: { querystring: PhoneBindQuery, response: { 200: Message } },
  }, async (req, res) => {
    const r = await bindPhone(ctx.db, req.businessId, req.query.Phone, req.query.Code, req.query.Type, ctx.now())
    // A binding can succeed without yielding a proof, so both conditions are tested before the
    // header is set.
    if (r.ok && r.proof) res.header(PHONE_PROOF_HEADER, r.proof)
    return reply(r, req.query.Type === 3 ? '绑定成功' : '更改成功')
  })

  // keep is the bearer token this very request came with, passed along so that changePassword
  // knows which session is asking.
  app.get('/api/Business/ChangPassword', {
    schema: { querystring: PasswordChangeQuery, response: { 200: Message } },
  }, async (req) => reply(await changePassword(ctx.db, req.businessId, { oldPassword: req.query.OldPassword, password: req.query.Password, keep: bearerOf(req) }, ctx.now()), '修改密码成功'))

  // the profile fields are the client's own copy and prove nothing: the identity comes from Code
  app.post('/api/Business/SaveBusinessInfo2', {
    schema: { body: WechatBinding, response: { 200: Message } },
  }, async (req) => reply(await bindWechat(ctx.db, ctx.wechat, req.businessId, req.body.Code ?? '', ctx.now()), '绑定成功'))

  app.get('/api/Business/UnBindWx', {
    schema: { querystring: NoQuery, response: { 200: Message } },
  }, async (req) => reply(await unbindWechat(ctx.db, req.businessId), '解除成功'))
}


export default accountRoutes
