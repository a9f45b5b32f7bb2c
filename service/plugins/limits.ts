// How much one caller may ask of the service: attempts at a password or an SMS code, SMS codes
// sent, sessions, uploads, passwords hashed at once. Each limit is a setting; the defaults are
// generous for a person and tight for a script. The counters live in the database, so every
// service process on it counts against the same figures.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { forgetAttempts, returnAttempt, takeAttempt, type Window } from '../domain/accounts/auth'
import { fail, hookList, routeMethods } from '../http'
import { PHONE_RE } from '../schemas/fields'

export interface Limits {
  /** failed password sign-ins of one phone */
  signInPerPhone: Window
  /** failed password sign-ins from one client address */
  signInPerAddress: Window
  /** wrong SMS codes given for one phone */
  codePerPhone: Window
  /** wrong SMS codes from one client address */
  codePerAddress: Window
  /** SMS codes asked for from one client address */
  sendPerAddress: Window
  /** live sign-ins one account keeps; a new one ends the oldest */
  sessionsPerAccount: number
  /** pictures one account uploads per day, and in all */
  uploadsPerDay: number
  uploadsInAll: number
  /** password hashes computed at once (each takes a thread of the pool for ~40 ms) */
  hashesAtOnce: number
}

const MIN = 60 * 1000

export const DEFAULT_LIMITS: Limits = {
  signInPerPhone: { max: 5, ms: 15 * MIN },
  signInPerAddress: { max: 30, ms: 15 * MIN },
  codePerPhone: { max: 10, ms: 15 * MIN },
  codePerAddress: { max: 30, ms: 15 * MIN },
  sendPerAddress: { max: 20, ms: 60 * MIN },
  sessionsPerAccount: 5,
  uploadsPerDay: 200,
  uploadsInAll: 5000,
  hashesAtOnce: 2,
}

/** The settings (environment) of each limit: a window is "count/minutes", e.g. 5/15. */
export const LIMIT_SETTINGS: Record<keyof Limits, string> = {
  signInPerPhone: 'LIMIT_SIGNIN_PHONE',
  signInPerAddress: 'LIMIT_SIGNIN_ADDRESS',
  codePerPhone: 'LIMIT_CODE_PHONE',
  codePerAddress: 'LIMIT_CODE_ADDRESS',
  sendPerAddress: 'LIMIT_SENDCODE_ADDRESS',
  sessionsPerAccount: 'LIMIT_SESSIONS',
  uploadsPerDay: 'LIMIT_UPLOADS_DAY',
  uploadsInAll: 'LIMIT_UPLOADS_TOTAL',
  hashesAtOnce: 'HASHES_AT_ONCE',
}

/** The limits the environment sets, over the defaults; a malformed value stops the start with its name. */
export function limitsFromEnv(env: Record<string, string | undefined>): Limits {
  const out: Limits = { ...DEFAULT_LIMITS }
  for (const [key, name] of Object.entries(LIMIT_SETTINGS) as [keyof Limits, string][]) {
    const text = env[name]?.trim()
    if (!text) continue
    const current = DEFAULT_LIMITS[key]
    if (typeof current === 'number') {
      const n = Number(text)
      if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, not "${text}"`)
      ;(out as unknown as Record<string, number>)[key] = n
    } else {
      const m = /^(\d+)\/(\d+)$/.exec(text)
      if (!m || Number(m[1]) < 1 || Number(m[2]) < 1) throw new Error(`${name} must be "count/minutes", e.g. 5/15, not "${text}"`)
      ;(out as unknown as Record<string, Window>)[key] = { max: Number(m[1]), ms: Number(m[2]) * MIN }
    }
  }
  return out
}

/**
 * TRUST_PROXIES: how many reverse proxies stand in front of the service. The limits count per client
 * address; behind a proxy the socket's address is the proxy's, so with n trusted hops the address is
 * taken from X-Forwarded-For, n entries from its end. 0 (the default) trusts no header.
 */
export function trustedProxiesFromEnv(env: Record<string, string | undefined>): number {
  const text = env.TRUST_PROXIES?.trim()
  if (!text) return 0
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > 16) throw new Error(`TRUST_PROXIES must be the number of proxies in front of the service (0 to 16), not "${text}"`)
  return n
}

/** "请15分钟后再试": the wait in whole minutes (at least one), or seconds under a minute. */
export function tryAgainIn(ms: number): string {
  return ms >= MIN ? `请${Math.ceil(ms / MIN)}分钟后再试` : `请${Math.max(1, Math.ceil(ms / 1000))}秒后再试`
}

type Kind = 'signin' | 'code' | 'send'

interface Guarded {
  /** what the request tries, or null when it tries nothing that is limited */
  kind: (req: FastifyRequest) => Kind | null
  phone: (req: FastifyRequest) => unknown
  /** the console's sign-in counts an operator's name where the app's count a phone */
  operator?: true
}

const field = (where: 'query' | 'body', name: string) => (req: FastifyRequest) => (req[where] as Record<string, unknown> | undefined)?.[name]

const loginType = (req: FastifyRequest) => String((req.body as Record<string, unknown> | undefined)?.LoginType || req.headers.logintype || '')

/**
 * The routes that prove a secret or send a code, and where each finds the phone. Sign-in by
 * password (LoginType 21) counts as a sign-in; by SMS code (22) as a code. What trades the proof of
 * a phone for a change (a password reset, the sign-in after binding, 32) counts as a code from the
 * address only: a stranger's tries must not use up the phone's count of its owner.
 */
const GUARDED: Record<string, Guarded> = {
  'POST /token': {
    kind: (req) => {
      const t = loginType(req)
      return t === '21' ? 'signin' : t === '22' || t === '32' ? 'code' : null
    },
    // the handler signs in the phone without the spaces around it, so it is counted so too
    phone: (req) => (loginType(req) === '32' ? null : String((req.body as Record<string, unknown> | undefined)?.username ?? '').trim()),
  },
  'GET /api/Business/ValidatorPhone': { kind: () => 'code', phone: field('query', 'Phone') },
  'GET /api/Business/SetPassword': { kind: () => 'code', phone: () => null },
  'POST /api/Business/BusinessRegist': { kind: () => 'code', phone: field('body', 'Phone') },
  'GET /api/Business/BindPhone': { kind: () => 'code', phone: field('query', 'Phone') },
  'GET /api/User/SendCode': { kind: () => 'send', phone: () => null },
  'POST /console/api/signin': { kind: () => 'signin', phone: field('body', 'name'), operator: true },
}

interface Taken {
  kind: Kind
  phoneKey: string | null
  addressKey: string
}

declare module 'fastify' {
  interface FastifyRequest {
    attempt?: Taken
  }
}

/**
 * Puts the attempt limits on the guarded routes. An attempt is taken before the handler runs (so
 * guesses sent at once all count), for the client address and for the phone; a refused one is
 * answered at once with the time to wait. When the attempt succeeds, the phone's count starts
 * again and the address gets its attempt back: only failures add up. Sent codes all count.
 */
export function limitAttempts(app: FastifyInstance, limits: Limits): void {
  const windows: Record<Kind, { phone: Window | null; address: Window }> = {
    signin: { phone: limits.signInPerPhone, address: limits.signInPerAddress },
    code: { phone: limits.codePerPhone, address: limits.codePerAddress },
    send: { phone: null, address: limits.sendPerAddress },
  }

  const refuse = (req: FastifyRequest, reply: FastifyReply, text: string) =>
    req.routeOptions.url === '/token'
      ? reply.code(400).send({ error: 'invalid_grant', error_description: text })
      : reply.code(200).send(fail(text))

  app.addHook('onRoute', (route) => {
    const guarded = routeMethods(route).map((m) => GUARDED[`${m} ${route.url}`]).find(Boolean)
    if (!guarded) return
    const own = hookList(route.preHandler)
    const ownSerialization = hookList(route.preSerialization)

    // after validation: the phone is then a checked value, never an array or an object
    const take = async (req: FastifyRequest, reply: FastifyReply) => {
      const kind = guarded.kind(req)
      if (!kind) return
      const { db, now } = app.ctx
      const w = windows[kind]
      const at = now()
      const addressKey = `${kind}:address:${req.ip}`
      const byAddress = await takeAttempt(db, addressKey, w.address, at)
      if (!byAddress.ok) return refuse(req, reply, `尝试次数过多，${tryAgainIn(byAddress.retryInMs)}`)
      const phone = guarded.phone(req)
      // only what can be a phone is counted as one: anything else is refused on its form anyway
      const phoneKey = !w.phone || typeof phone !== 'string' ? null
        : guarded.operator ? (phone ? `${kind}:operator:${phone}` : null)
        : PHONE_RE.test(phone) ? `${kind}:phone:${phone}` : null
      if (phoneKey) {
        const byPhone = await takeAttempt(db, phoneKey, w.phone!, at)
        if (!byPhone.ok) return refuse(req, reply, `该手机号尝试次数过多，${tryAgainIn(byPhone.retryInMs)}`)
      }
      req.attempt = { kind, phoneKey, addressKey }
    }

    // the reply object, before it is serialised: code 0, or a token, is a success
    const settle = async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const a = req.attempt
      if (!a || a.kind === 'send') return payload
      const p = payload as { code?: unknown; access_token?: unknown } | null
      if (reply.statusCode === 200 && (p?.code === 0 || typeof p?.access_token === 'string')) {
        const { db } = app.ctx
        await returnAttempt(db, a.addressKey)
        if (a.phoneKey) await forgetAttempts(db, a.phoneKey)
      }
      return payload
    }

    route.preHandler = [...own, take]
    route.preSerialization = [settle, ...ownSerialization]
  })
}
