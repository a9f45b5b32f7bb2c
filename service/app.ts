import Fastify, { LogController, type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Store } from './db/connection'
import { MAX_PICTURE_BYTES } from './domain/pictures'
import { closedByDefault } from './access'
import { redactUrl, requestProblem } from './errors'
import { fail, type ServiceContext } from './http'
import tokenRoutes from './routes/token'
import userRoutes from './routes/user'
import businessRoutes from './routes/business'
import indexRoutes from './routes/index'
import commonRoutes from './routes/common'
import serviceRoutes from './routes/service'
import payRoutes from './routes/pay'
import { DEV_PAY_SECRET } from './domain/payment'
import devRoutes from './routes/dev'
import appFiles from './static'
import wechatSandboxRoutes from './routes/wechat-sandbox'
import type { WechatSettings } from './domain/wechat'

export { redactUrl }

export interface AppOptions {
  /** the open database; the caller closes it */
  store: Store
  dataDir?: string
  smsDevCode?: string
  marketDev?: boolean
  logger?: boolean
  appDist?: string
  clock?: () => number
  /** where SMS texts go; the console by default, since there is no gateway */
  onSms?: (phone: string, text: string) => void
  /** WeChat sign-in and binding: the sandbox provider and/or the open platform's credentials; closed without */
  wechat?: WechatSettings
  /** told of every route as it is added (the access test walks them) */
  onRoute?: (route: RouteOptions) => void
  /** PAY_SECRET: signs payment order texts, checks payment notices; the sandbox's by default */
  paySecret?: string
}

export function buildApp(options: AppOptions): FastifyInstance {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'market-'))
  const uploadsDir = join(dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })

  const app = Fastify({
    logger: options.logger ?? false,
    // the access line is our own (onResponse below), so Fastify's, which carries the raw url, is off
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreDuplicateSlashes: true },
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>()

  const ctx: ServiceContext = {
    db: options.store.db,
    engine: options.store.engine,
    now: options.clock ?? Date.now,
    uploadsDir,
    smsDevCode: options.smsDevCode || undefined,
    deliverSms: options.onSms ?? ((phone, text) => console.log(`[短信] ${phone} ${text}`)),
    wechat: options.wechat ?? { sandbox: false },
    paySecret: options.paySecret || DEV_PAY_SECRET,
  }
  app.decorate('ctx', ctx)
  app.decorateRequest('businessId', 0)
  app.decorateRequest('account', null)

  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  closedByDefault(app)

  // our own access log: one line per request, with secret query values masked and no bodies;
  // without a logger there is no line to write, so the hook is not paid for at all
  if (options.logger) {
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info({ method: req.method, url: redactUrl(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
      done()
    })
  }

  app.setErrorHandler((err: FastifyError, req, reply) => reply.code(200).send(fail(requestProblem(err, req))))
  app.setNotFoundHandler((req, reply) => reply.code(404).send(fail('接口不存在', 404)))

  app.register(formbody, { bodyLimit: 64 * 1024 })
  app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10 } })
  app.register(fastifyStatic, { root: resolve(uploadsDir), prefix: '/uploads/', decorateReply: false, index: false, dotfiles: 'deny' })
  app.register(appFiles, { appDist: options.appDist })

  app.register(tokenRoutes)
  app.register(userRoutes)
  app.register(businessRoutes)
  app.register(indexRoutes)
  app.register(commonRoutes)
  app.register(serviceRoutes)
  app.register(wechatSandboxRoutes)
  app.register(payRoutes)
  if (options.marketDev) app.register(devRoutes)
  return app
}
