// The operator console's checks, which access.ts puts in front of its routes: every request must
// come from the console's own pages (a custom header and the browser's origin headers), and every
// route but sign-in must carry a live operator session in the console's cookie. A merchant's
// bearer token counts for nothing here, and an operator's cookie for nothing in the app's API.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { fail, type ServiceContext } from './http'
import { operatorOfSession, type Operator } from './domain/operator/operators'

export const CONSOLE_COOKIE = 'corvelle_console'
/** Sent by the console's own requests. A page elsewhere cannot add it without a CORS preflight, which this service never grants. */
export const CONSOLE_HEADER = 'x-console'

/** The routes a session still on its one-time password may use. */
const WHILE_MUST_CHANGE = new Set(['/console/api/password', '/console/api/signout'])

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in operator on the console's routes; null elsewhere */
    operator: Operator | null
  }
}

export const CONSOLE_REFUSAL = {
  foreign: '请求来源不正确',
  signIn: '请先登录控制台',
  mustChange: '请先设置新密码',
} as const

/** The session token the request's cookie carries, or undefined. */
export function consoleToken(req: FastifyRequest): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === CONSOLE_COOKIE) {
      const value = part.slice(eq + 1).trim()
      return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined
    }
  }
  return undefined
}

/** The Set-Cookie value of a session, or of its end (an empty value that expires at once). */
export function sessionCookie(req: FastifyRequest, token: string | null, maxAgeMs: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  return `${CONSOLE_COOKIE}=${token ?? ''}; Path=/console/; HttpOnly; SameSite=Strict; Max-Age=${token ? Math.floor(maxAgeMs / 1000) : 0}${secure}`
}

/** Whether the request comes from a page of this service: its custom header, and no other origin in the browser's headers. */
function sameSite(req: FastifyRequest): boolean {
  if (req.headers[CONSOLE_HEADER] !== '1') return false
  const site = req.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false
  const origin = req.headers.origin
  if (origin !== undefined && origin !== `${req.protocol}://${req.headers.host}`) return false
  return true
}

export function consoleChecks(ctx: ServiceContext) {
  /** The console's sign-in and state: only the request's origin is checked. */
  const ownPages = (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    req.operator = null
    if (!sameSite(req)) reply.code(403).send(fail(CONSOLE_REFUSAL.foreign, 403))
    else done()
  }

  /** Every other console route: the origin, then a live session of an operator. */
  const session = (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    req.operator = null
    if (!sameSite(req)) {
      reply.code(403).send(fail(CONSOLE_REFUSAL.foreign, 403))
      return
    }
    const token = consoleToken(req)
    if (!token) {
      reply.code(401).send(fail(CONSOLE_REFUSAL.signIn, 401))
      return
    }
    operatorOfSession(ctx.db, token, ctx.sandbox, ctx.now()).then(
      (operator) => {
        if (!operator) reply.code(401).send(fail(CONSOLE_REFUSAL.signIn, 401))
        else if (operator.mustChange && !WHILE_MUST_CHANGE.has(req.routeOptions.url ?? '')) reply.code(403).send(fail(CONSOLE_REFUSAL.mustChange, 403))
        else {
          req.operator = operator
          done()
        }
      },
      (err: Error) => done(err),
    )
  }
  return { ownPages, session }
}
