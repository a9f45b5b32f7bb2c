import type { FastifyInstance } from 'fastify'
import { verifySecret, issueToken, consumePhoneVerified, checkSmsCode } from '../domain/auth'
import { findByPhone, type BusinessRow } from '../domain/business'
import { PHONE_RE } from '../http'

export const DISABLED_LOGIN = '账号已被禁用，暂不能登录'

type Outcome = { account: BusinessRow } | { error: string; description: string }

const grantError = (description: string, error = 'invalid_grant'): Outcome => ({ error, description })

/** Sign-in by a form-encoded password grant; LoginType picks how the secret is proved. */
export default async function tokenRoutes(app: FastifyInstance) {
  app.post('/token', async (req, reply) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const field = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : '')
    const loginType = field('LoginType') || String(req.headers.logintype ?? '')
    const username = field('username').trim()
    const secret = field('password')
    const { db, now } = app.ctx

    const outcome = ((): Outcome => {
      if (field('grant_type') !== 'password') return grantError('不支持的授权方式', 'unsupported_grant_type')
      switch (loginType) {
        case '21':
        case '22':
        case '32': {
          if (!username) return grantError('请输入账号')
          if (!PHONE_RE.test(username)) return grantError('请输入正确手机号')
          const account = findByPhone(db, username)
          if (loginType === '21') {
            if (!secret) return grantError('请输入密码')
            if (secret.length > 64 || !account || !verifySecret(secret, account.password_hash)) return grantError('账号或密码错误')
            return { account }
          }
          if (loginType === '22') {
            if (!/^[0-9]{6}$/.test(secret)) return grantError('请输入6位验证码')
            const check = checkSmsCode(db, username, 1, secret, now())
            if (!check.ok) return grantError(check.msg)
            if (!account) return grantError('该手机号未注册')
            return { account }
          }
          // 32: the phone was proved by an SMS code in phone binding moments ago
          if (!account || !consumePhoneVerified(db, username, 'bind', now())) return grantError('手机号未验证，请重新绑定')
          return { account }
        }
        case '24':
        case '26':
          // the client's own copy of a provider profile proves no identity; without a server-side
          // verifier for the provider these sign-ins stay closed
          return grantError(loginType === '24' ? '暂不支持Apple登录，请使用手机号登录' : '暂不支持微信登录，请使用手机号登录')
        default:
          return grantError('不支持的登录方式')
      }
    })()

    if ('error' in outcome) return reply.code(400).send({ error: outcome.error, error_description: outcome.description })
    const { account } = outcome
    if (account.disabled) return reply.code(400).send({ error: 'invalid_grant', error_description: DISABLED_LOGIN })
    const { token, expiresIn } = issueToken(db, account.id, now())
    return reply.code(200).send({
      access_token: token,
      token_type: 'bearer',
      expires_in: expiresIn,
      user: JSON.stringify({ id: account.id, phone: account.phone ?? '', name: account.name, userType: account.user_type }),
    })
  })
}
