import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError } from 'fastify'
import { signIn } from '../domain/accounts'
import { wechatAccount, wechatOpen } from '../domain/wechat'
import type { ServiceContext } from '../http'
import { requestProblem } from '../errors'
import { TokenError, TokenForm, TokenReply } from '../schemas/token'

/** LoginType 26: the authorisation code in `Content`, exchanged by the service; none while WeChat is not set up. */
const wechatCheck = (ctx: ServiceContext, now: number) =>
  wechatOpen(ctx.wechat) ? { wechat: (content: string) => wechatAccount(ctx.db, ctx.wechat, content, now) } : {}

/**
 * Sign-in by a form-encoded password grant. It answers in the OAuth form, errors included, so its
 * own error handler sits in this plugin: 400 with error and error_description.
 */
const tokenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.setErrorHandler((err: FastifyError, req, reply) =>
    reply.code(400).send({ error: 'invalid_request', error_description: requestProblem(err, req) }),
  )

  app.post('/token', {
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
    }, now, wechatCheck(app.ctx, now))
    if (!r.ok) return reply.code(400).send({ error: r.error, error_description: r.description })
    return reply.code(200).send({ access_token: r.token, token_type: 'bearer', expires_in: r.expiresIn, user: r.user })
  })
}

export default tokenRoutes
