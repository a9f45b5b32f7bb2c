import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { changeMarkOf, type Store } from './db/connection'
import { fitsNumberOrText, type NumberOrTextBounds } from './schemas/fields'
import { pruneExpired, setHashesAtOnce, useServerSecret } from './domain/accounts/auth'
import { MAX_PICTURE_BYTES } from './domain/content/pictures'
import { closedByDefault } from './plugins/access'
import { keepReplies, keepRepliesSetting } from './plugins/kept'
import { failureOf, redactUrl } from './errors'
import { fail, type ServiceContext } from './http'
import { DEFAULT_LIMITS, limitAttempts, type Limits } from './plugins/limits'
import { serverSecret } from './secret'
import { sandboxPaySecret } from './sandbox'
import tokenRoutes from './routes/token'
import accountRoutes from './routes/account'
import statisticsRoutes from './routes/statistics'
import messageRoutes from './routes/messages'
import entryRoutes from './routes/entry'
import moneyRoutes from './routes/money'
import teamRoutes from './routes/team'
import profileRoutes from './routes/profile'
import settingsRoutes from './routes/settings'
import classroomRoutes from './routes/classroom'
import pictureRoutes from './routes/pictures'
import orderRoutes from './routes/orders'
import payRoutes from './routes/pay'
import devRoutes from './routes/dev'
import consoleRoutes from './routes/console'
import appFiles from './plugins/static'
import wechatSandboxRoutes from './routes/wechat-sandbox'
import liveRoutes from './routes/live'
import type { LiveSettings } from './live'
import type { WechatSettings } from './domain/accounts/wechat'

export { redactUrl }

export interface AppOptions {
  /** the open database; the caller closes it */
  store: Store
  dataDir?: string
  /**
   * The demo (true) or real use (false, the default): only in the demo do the sandbox facilities
   * answer, whatever the other options ask: the operator routes (with marketDev), the sandbox
   * cashier and its notice route, the sandbox WeChat provider, smsDevCode, a derived payment key.
   * main.ts sets it from NODE_ENV (isSandbox in sandbox.ts).
   */
  sandbox?: boolean
  /** every SMS code is this value (the demo only) */
  smsDevCode?: string
  /** the POST /dev/<command> operator routes (the demo only) */
  marketDev?: boolean
  /** the access and error log: on the console, or into a stream of JSON lines (tests read it) */
  logger?: boolean
  logStream?: { write(line: string): void }
  appDist?: string
  clock?: () => number
  /** where SMS texts go; the console by default, since there is no gateway */
  onSms?: (phone: string, text: string) => void
  /** WeChat sign-in and binding: the sandbox provider and/or the open platform's credentials; closed without */
  wechat?: WechatSettings
  /** told of every route as it is added (the access test walks them) */
  onRoute?: (route: RouteOptions) => void
  /** PAY_SECRET: signs payment order texts, checks payment notices; required for real use, derived from the server secret in the demo */
  paySecret?: string
  /** the server secret tokens and SMS codes are hashed under; see secret.ts for where it comes from without one */
  secret?: string
  /** over the defaults of limits.ts */
  limits?: Partial<Limits>
  /** reverse proxies in front of the service whose X-Forwarded-For is believed (TRUST_PROXIES); none by default */
  trustProxies?: number
  /** KEEP_REPLIES: keep replies and sign-ins between requests, on SQLite (plugins/kept.ts); the environment's by default */
  keepReplies?: boolean
  /** how often expired sign-ins, codes and counters are removed */
  pruneEveryMs?: number
  /** the live stream's timings and bounds, over the engine's defaults (live.ts) */
  live?: Partial<LiveSettings>
}

/** A JSON body larger than this is refused unless its route sets a bodyLimit of its own. */
export const BODY_LIMIT = 64 * 1024

const HOUR = 3600 * 1000
const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as const

export function buildApp(options: AppOptions): FastifyInstance {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'market-'))
  const uploadsDir = join(dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits }
  const trusted = options.trustProxies ?? 0

  const app = Fastify({
    logger: options.logStream ? { level: 'info', stream: options.logStream } : (options.logger ?? false),
    // the access line is our own (onResponse below), so Fastify's, which carries the raw url, is off
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // a HEAD request would run the GET handler, and some GET routes change things (a grab)
    exposeHeadRoutes: false,
    routerOptions: { ignoreDuplicateSlashes: true },
    // the client address the limits count by: the socket's, unless proxies are named as trusted
    // (hop 0 is the socket's peer; with none trusted the address is the socket's)
    trustProxy: trusted > 0 ? (_address: string, hop: number) => hop < trusted : false,
    // an address that cannot be decoded is an address that does not exist
    frameworkErrors: (_err, _req, reply) => notFound(reply as unknown as FastifyReply),
    // with strictNumbers (ajv's default) a query's "Infinity" or "1e309" is made a number and then
    // skips minimum and maximum; without it the bounds see it. Unbounded fields: see fitValuesOnly
    ajv: {
      customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false, strictNumbers: false },
      // NumberOrText fields (schemas/fields.ts): a number within their bounds, or a text
      onCreate: (ajv) => void ajv.addKeyword({ keyword: 'numberOrText', schemaType: 'object', errors: true, validate: checkNumberOrText }),
    },
  }).withTypeProvider<TypeBoxTypeProvider>()

  const sandbox = options.sandbox === true
  const secret = options.secret ?? serverSecret({ env: process.env, engine: options.store.engine, dataDir })
  useServerSecret(secret)
  const paySecret = options.paySecret || (sandbox ? sandboxPaySecret(secret) : '')
  if (!paySecret) throw new Error('PAY_SECRET is required for real use: it signs the payment orders and checks the notices')
  setHashesAtOnce(limits.hashesAtOnce)

  const ctx: ServiceContext = {
    db: options.store.db,
    engine: options.store.engine,
    now: options.clock ?? Date.now,
    uploadsDir,
    sandbox,
    smsDevCode: (sandbox && options.smsDevCode) || undefined,
    deliverSms: options.onSms ?? ((phone, text) => console.log(`[短信] ${phone} ${text}`)),
    wechat: { ...(options.wechat ?? { sandbox: false }), ...(sandbox ? {} : { sandbox: false }) },
    paySecret,
    limits,
  }
  app.decorate('ctx', ctx)
  app.decorateRequest('businessId', 0)
  app.decorateRequest('account', null)
  app.decorateRequest('operator', null)

  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  // the reply cache: kept replies and sign-ins, both under the change marks of the database
  const changeMark = (options.keepReplies ?? keepRepliesSetting(process.env)) ? changeMarkOf(ctx.db) : undefined
  closedByDefault(app, changeMark)
  keepReplies(app, changeMark)
  app.addHook('preHandler', fitValuesOnly)
  limitAttempts(app, limits)

  // our own access log: one line per request, with secret query values masked and no bodies;
  // without a logger there is no line to write, so the hook is not paid for at all
  if (options.logger || options.logStream) {
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info({ method: req.method, url: redactUrl(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime), kept: req.servedKept || undefined }, 'request')
      done()
    })
  }

  const sendFailure = (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const f = failureOf(err, req)
    return reply.code(f.status).send(fail(f.msg, f.status === 200 ? 1 : f.status))
  }
  app.setErrorHandler(sendFailure)
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const allowed = methodsAt(app, req.url)
    if (allowed.length) return reply.code(405).header('allow', allowed.join(', ')).send(fail('请求方式不正确', 405))
    return notFound(reply)
  })

  // expired sign-ins and the like go at start and then on a schedule
  let pruning: NodeJS.Timeout | undefined
  const prune = () => pruneExpired(ctx.db, ctx.now()).catch((err: Error) => app.log.error({ err: { message: err.message } }, 'pruning failed'))
  app.addHook('onReady', async () => {
    await prune()
    pruning = setInterval(prune, options.pruneEveryMs ?? HOUR)
    pruning.unref()
  })
  app.addHook('onClose', async () => clearInterval(pruning))

  app.register(formbody, { bodyLimit: BODY_LIMIT })
  app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10 } })
  // pictures: a folder, a path the files refuse to walk, or a value no handler may see (see
  // fitValuesOnly) names no stored file, so it is not found
  app.register(async (pictures) => {
    pictures.setErrorHandler((err: FastifyError, req, reply) => (err.statusCode === 403 || err.validation ? notFound(reply) : sendFailure(err, req, reply)))
    await pictures.register(fastifyStatic, { root: resolve(uploadsDir), prefix: '/uploads/', decorateReply: false, index: false, dotfiles: 'ignore' })
  })
  app.register(appFiles, { appDist: options.appDist })

  app.register(tokenRoutes)
  app.register(accountRoutes)
  app.register(statisticsRoutes)
  app.register(messageRoutes)
  app.register(entryRoutes)
  app.register(moneyRoutes)
  app.register(teamRoutes)
  app.register(profileRoutes)
  app.register(settingsRoutes)
  app.register(classroomRoutes)
  app.register(pictureRoutes)
  app.register(orderRoutes)
  if (sandbox) app.register(wechatSandboxRoutes)
  if (sandbox) app.register(payRoutes)
  app.register(liveRoutes, { live: options.live, listen: options.store.listen })
  if (sandbox && options.marketDev) app.register(devRoutes)
  app.register(consoleRoutes)
  return app
}

/**
 * Where a request value holds what no field may: a number that is not finite (a JSON 1e309 is
 * Infinity), or a NUL character (PostgreSQL stores no text with one). Null when there is none.
 */
function unfit(value: unknown): { path: string; what: 'number' | 'text' } | null {
  // by hand, not by recursion: a body may nest deeper than the stack
  const stack: [unknown, string][] = [[value, '']]
  while (stack.length) {
    const [v, path] = stack.pop()!
    if (typeof v === 'number' && !Number.isFinite(v)) return { path, what: 'number' }
    if (typeof v === 'string' && v.includes('\u0000')) return { path, what: 'text' }
    if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) stack.push([x, `${path}/${k}`])
  }
  return null
}

/**
 * No handler sees such a value, whatever the route's schema left open. It is refused as a field
 * the schema refused, so each route's own error form answers it (the token route's, the envelope).
 */
function fitValuesOnly(req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) {
  const bad = unfit(req.query) ?? unfit(req.params) ?? unfit(req.body)
  if (!bad) return done()
  const validation = [{ keyword: bad.what === 'number' ? 'maximum' : 'pattern', instancePath: bad.path, params: {} }]
  done(Object.assign(new Error(`unfit value at ${bad.path}`), { statusCode: 400, validation }))
}

/** The validator's check of a NumberOrText field; a refusal carries the field's own label. */
function checkNumberOrText(bounds: NumberOrTextBounds, value: unknown): boolean {
  const fits = fitsNumberOrText(bounds, value)
  checkNumberOrText.errors = fits ? [] : [{ keyword: 'numberOrText', params: { label: bounds.label } }]
  return fits
}
checkNumberOrText.errors = [] as { keyword: string; params: Record<string, unknown> }[]

const notFound = (reply: FastifyReply) => reply.code(404).send(fail('接口不存在', 404))

/** The methods another route answers at this address; the app's catch-all file route does not count. */
function methodsAt(app: FastifyInstance, url: string): string[] {
  const path = url.split('?')[0]!
  return METHODS.filter((method) => {
    const found = app.findRoute({ method, url: path })
    return found && !('*' in (found.params ?? {}))
  })
}
