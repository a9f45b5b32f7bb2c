// Who may call what. Every route needs a live bearer token of an enabled account, except the ones
// named here (and the operator console's, which need an operator's session instead). This file is the whole list; a route cannot declare itself open anywhere else.
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { ChangeMark } from '../db/connection'
import { SIGN_IN_READS, signInOf, type SignIn } from '../domain/accounts/auth'
import { KeptUntilChange } from './kept'
import { bearerOf, fail, hookList, routeMethods } from '../http'
import type { DisabledReply } from '../schemas/envelope'
import { consoleChecks } from '../console-guard'

/** No sign-in needed: signing in and up, SMS codes, recovery, settings and agreements, static files. */
export const PUBLIC_ROUTES = [
  'POST /token',
  'GET /api/User/SendCode',
  'POST /api/Business/BusinessRegist',
  'GET /api/Business/ValidatorPhone',
  'GET /api/Business/SetPassword',
  // the agreements travel inside the base settings
  'GET /api/Index/GetBaseSetting',
  'GET /uploads/*',
  // the built app: its index page and assets
  'GET /',
  'GET /*',
]

/** The marketplace's own side; registered only in the demo with MARKET_DEV=1, which is its check. */
export const OPERATOR_ROUTES = ['POST /dev/:command']

/** The sandbox payment and sign-in providers, each checked by its signature; registered only in the demo. */
export const PROVIDER_ROUTES: string[] = [
  // the sandbox WeChat provider's own page; it answers only while the sandbox is on, and its
  // codes are worth something only to this service's exchange
  'GET /sandbox/wechat/authorize',
  'POST /sandbox/wechat/authorize',
  // the sandbox payment provider: takes a signed order text (its check) and pays it
  'POST /pay/sandbox/pay',
  // its payment notice to the marketplace, checked by the notice's signature
  'POST /pay/sandbox/notify',
]

/**
 * The operator console has its own sign-in (console-guard.ts): every route under this prefix needs
 * an operator's session cookie instead of a merchant's token, except the few listed below.
 */
export const CONSOLE_PREFIX = '/console/api/'

/** The console's sign-in and whether it is open: no session yet, but only from the console's own pages. */
export const CONSOLE_SIGN_IN_ROUTES = ['GET /console/api/state', 'POST /console/api/signin', 'POST /console/api/demo']

export type Access = 'account' | 'public' | 'operator' | 'provider' | 'console' | 'console-sign-in'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** set from the lists above when the route is added; 'account' when it is on none */
    access?: Access
  }
}

const LISTED = new Map<string, Access>([
  ...PUBLIC_ROUTES.map((r) => [r, 'public'] as const),
  ...OPERATOR_ROUTES.map((r) => [r, 'operator'] as const),
  ...PROVIDER_ROUTES.map((r) => [r, 'provider'] as const),
  ...CONSOLE_SIGN_IN_ROUTES.map((r) => [r, 'console-sign-in'] as const),
])

// Fastify adds a HEAD route beside each GET; it is as open as its GET
const keyOf = (method: string, url: string) => `${method === 'HEAD' ? 'GET' : method} ${url}`

/** The access of a route as the lists give it. */
export function accessOf(method: string, url: string): Access {
  return LISTED.get(keyOf(method, url)) ?? (url.startsWith(CONSOLE_PREFIX) ? 'console' : 'account')
}

const MOST_SIGN_INS = 10000

export const DISABLED_REPLY: DisabledReply = {
  Message: '出现错误。',
  ExceptionMessage: '用户被禁用，请联系平台客服',
}

/**
 * Marks each route with its access as it is added, and puts the bearer check in front of every
 * route marked 'account', among its first hooks: it runs before the body or query is even parsed, so a
 * caller without a live token learns nothing of the route's fields. 401 without a live token, 500
 * for a disabled account. Routes on the lists, and unknown addresses (404), do not pay for it.
 * With the database's change marks (the reply cache on) a sign-in read once is kept until they move.
 */
export function closedByDefault(app: FastifyInstance, changeMark: ChangeMark | undefined): void {
  // the sign-ins read since the data last changed: a sign-out, a new password or a disabled
  // account are changes, so what is kept is what the database holds; the expiry is the clock's
  const signIns = new KeptUntilChange<SignIn>(MOST_SIGN_INS)
  const consoleCheck = consoleChecks(app.ctx)

  const admit = (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction, signIn: SignIn | undefined) => {
    const account = signIn && signIn.expiresAt > app.ctx.now() ? signIn.account : undefined
    if (!account) reply.code(401).send(fail('登录已失效，请重新登录', 401))
    else if (account.disabled == null) reply.code(401).send(fail('请先登录', 401))
    else if (account.disabled) reply.code(500).send(DISABLED_REPLY)
    else {
      req.businessId = account.id
      req.account = account
      done()
    }
  }

  const bearerCheck = (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const token = bearerOf(req)
    if (!token) {
      reply.code(401).send(fail('请先登录', 401))
      return
    }
    const mark = changeMark?.(SIGN_IN_READS)
    const known = mark === undefined ? undefined : signIns.get(token, mark)
    if (known) return admit(req, reply, done, known)
    // token, expiry, account and its disabled flag in one lookup
    signInOf(app.ctx.db, token).then(
      (signIn) => {
        // only sign-ins that exist are kept: made-up tokens cannot fill the memory
        if (signIn && mark !== undefined) signIns.set(token, signIn, mark)
        admit(req, reply, done, signIn)
      },
      (err: Error) => done(err),
    )
  }

  app.addHook('onRoute', (route) => {
    const kinds = new Set(routeMethods(route).map((m) => accessOf(m, route.url)))
    if (kinds.size !== 1) throw new Error(`${route.url}: its methods differ in access`)
    const [access] = kinds
    if (route.config?.access && route.config.access !== access) throw new Error(`${route.url} says it is ${route.config.access}; only access.ts says that`)
    route.config = { ...route.config, access }
    if (access === 'console') route.onRequest = [consoleCheck.session, ...hookList(route.onRequest)]
    if (access === 'console-sign-in') route.onRequest = [consoleCheck.ownPages, ...hookList(route.onRequest)]
    if (access !== 'account') return
    route.onRequest = [bearerCheck, ...hookList(route.onRequest)]
  })
}
