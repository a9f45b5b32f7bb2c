import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { openDb, type Db } from './db/connection'
import { MAX_PICTURE_BYTES } from './domain/pictures'
import { fail, fieldLabel, type ServiceContext } from './http'
import tokenRoutes from './routes/token'
import userRoutes from './routes/user'
import businessRoutes from './routes/business'
import indexRoutes from './routes/index'
import commonRoutes from './routes/common'
import serviceRoutes from './routes/service'
import dashboardRoutes from './routes/dashboard'
import devRoutes from './routes/dev'
import appFiles from './static'

export interface AppOptions {
  dataDir?: string
  db?: Db
  smsDevCode?: string
  marketDev?: boolean
  logger?: boolean
  appDist?: string
  clock?: () => number
  /** where SMS texts go; the console by default, since there is no gateway */
  onSms?: (phone: string, text: string) => void
}

// query fields whose values never reach the log
const SECRET_FIELD = /pass|pwd|code/i

export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  // most queries carry nothing to mask; an escaped name (%) might hide one, so it takes the long road
  if (!/pass|pwd|code|%/i.test(url.slice(q + 1))) return url
  const params = new URLSearchParams(url.slice(q + 1))
  const parts: string[] = []
  for (const [k, v] of params) parts.push(`${encodeURIComponent(k)}=${SECRET_FIELD.test(k) ? '***' : encodeURIComponent(v)}`)
  return `${url.slice(0, q)}?${parts.join('&')}`
}

interface AjvIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

function validationMessage(issues: AjvIssue[]): string {
  const e = issues[0]
  if (!e) return '参数错误'
  if (e.keyword === 'required') return `请输入${fieldLabel(String(e.params.missingProperty))}`
  const label = fieldLabel(e.instancePath) || '参数'
  switch (e.keyword) {
    case 'maxLength':
      return `${label}过长`
    case 'minLength':
      return `请输入${label}`
    case 'minimum':
    case 'maximum':
      return `${label}超出范围`
    default:
      return `${label}格式不正确`
  }
}

export function buildApp(options: AppOptions = {}): FastifyInstance {
  const db = options.db ?? openDb(options.dataDir)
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
  })

  const ctx: ServiceContext = {
    db,
    now: options.clock ?? Date.now,
    uploadsDir,
    smsDevCode: options.smsDevCode || undefined,
    deliverSms: options.onSms ?? ((phone, text) => console.log(`[短信] ${phone} ${text}`)),
  }
  app.decorate('ctx', ctx)
  app.decorateRequest('businessId', 0)
  app.decorateRequest('account', null)

  // our own access log: one line per request, with secret query values masked and no bodies;
  // without a logger there is no line to write, so the hook is not paid for at all
  if (options.logger) {
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info({ method: req.method, url: redactUrl(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
      done()
    })
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const isToken = req.url.replace(/^\/+/, '/').split('?')[0] === '/token'
    let msg: string
    if (err.validation) msg = validationMessage(err.validation as unknown as AjvIssue[])
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') msg = '请求内容过大'
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') msg = '不支持的请求格式'
    else if (err.code?.startsWith('FST_ERR_CTP') || err.statusCode === 400) msg = '请求格式不正确'
    else {
      req.log.error({ err: { message: err.message, code: err.code }, url: redactUrl(req.url) }, 'request failed')
      msg = '服务繁忙，请稍后再试'
    }
    if (isToken) return reply.code(400).send({ error: 'invalid_request', error_description: msg })
    return reply.code(200).send(fail(msg))
  })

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
  app.register(dashboardRoutes)
  if (options.marketDev) app.register(devRoutes)

  app.addHook('onClose', async () => {
    if (!options.db) db.close()
  })
  return app
}
