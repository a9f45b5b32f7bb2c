import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError } from 'fastify'
import { signIn } from '../domain/accounts/accounts'
import { wechatAccount, wechatOpen } from '../domain/accounts/wechat'
import { phoneProofOf, type ServiceContext } from '../http'
import { failureOf } from '../errors'
import { TokenError, TokenForm, TokenReply } from '../schemas/token'

/** LoginType 26: the authorisation code in `Content`, exchanged by the service; none while WeChat is not set up. */
const wechatCheck = (ctx: ServiceContext, now: number) =>
  wechatOpen(ctx.wechat) ? { wechat: (content: string) => wechatAccount(ctx.db, ctx.wechat, content, now) } : {}

/**
 * Sign-in by a form-encoded password grant. It answers in the OAuth form, errors included, so its
 * own error handler sits in this plugin: 400 with error and error_description.
 */
const tokenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const f = failureOf(err, req)
    const error = f.status === 200 ? 'invalid_request' : f.internal ? 'server_error' : f.status === 503 ? 'temporarily_unavailable' : 'invalid_request'
    return reply.code(f.status === 200 ? 400 : f.status).send({ error, error_description: f.msg })
  })

  // a form of a few fields; a provider's profile (Content) is the largest of them
  app.post('/token', {
    bodyLimit: 32 * 1024,
    schema: { body: TokenForm, response: { 200: TokenReply, 400: TokenError } },
  }, async (req, reply) => {
    const form = req.body ?? {}
    const now = app.ctx.now()
    const r = await signIn(app.ctx.db, {
      grant_type: form.grant_type ?? '',
      username: (form.username ?? '').trim(),
      password: form.password ?? '',
      loginType: form.LoginType || String(req.headers.logintype ?? ''),
      content: form.Content ?? '',
      proof: phoneProofOf(req),
    }, now, wechatCheck(app.ctx, now), app.ctx.limits.sessionsPerAccount)
    if (!r.ok) return reply.code(400).send({ error: r.error, error_description: r.description })
    return reply.code(200).send({ access_token: r.token, token_type: 'bearer', expires_in: r.expiresIn, user: r.user })
  })
}

export default tokenRoutes
