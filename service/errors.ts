import type { FastifyError, FastifyRequest } from 'fastify'
import { ServiceBusy } from './domain/accounts/auth'
import { fieldLabel } from './http'

// query fields whose values never reach the log
const SECRET_FIELD = /pass|pwd|code/i

// an uploaded picture's random name is what keeps it private (identity cards among them), so the
// log keeps only enough of it to tell requests apart
const UPLOAD_NAME = /^(\/+uploads\/[0-9a-f]{4})[0-9a-f]+/i

export function redactUrl(url: string): string {
  if (UPLOAD_NAME.test(url)) url = url.replace(UPLOAD_NAME, '$1…')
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
  const label = (typeof e.params.label === 'string' && e.params.label) || fieldLabel(e.instancePath) || '参数'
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

/** How a request that failed before or inside its handler is answered. */
export interface Failure {
  /** HTTP status: 200 for input the route refuses (the envelope says why), else the status itself */
  status: number
  msg: string
  /** a fault of the service (logged as an error), as opposed to a refusal of the request */
  internal: boolean
}

// refusals that carry a status of their own, as the static files and ranges raise them
const STATUS_TEXT: Record<number, string> = {
  403: '禁止访问',
  404: '文件不存在',
  405: '请求方式不正确',
  406: '无法提供所请求的格式',
  412: '资源已变更，请刷新后重试',
  413: '请求内容过大',
  415: '不支持的请求格式',
  416: '请求的范围无效',
}

export const BUSY_TEXT = '服务繁忙，请稍后再试'

/** Sorts a failure into a refusal of the input, a refusal with its own status, or an internal fault (logged here). */
export function failureOf(err: FastifyError, req: FastifyRequest): Failure {
  if (err.validation) return { status: 200, msg: validationMessage(err.validation as unknown as AjvIssue[]), internal: false }
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') return { status: 200, msg: '请求内容过大', internal: false }
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return { status: 200, msg: '不支持的请求格式', internal: false }
  if (err.code?.startsWith('FST_ERR_CTP') || err.statusCode === 400) return { status: 200, msg: '请求格式不正确', internal: false }
  if (err instanceof ServiceBusy) {
    req.log.warn({ url: redactUrl(req.url) }, 'refused for load')
    return { status: 503, msg: BUSY_TEXT, internal: false }
  }
  const status = err.statusCode ?? 500
  if (status > 400 && status < 500) return { status, msg: STATUS_TEXT[status] ?? '请求无效', internal: false }
  req.log.error({ err: { message: err.message, code: err.code }, url: redactUrl(req.url) }, 'request failed')
  return { status: 500, msg: BUSY_TEXT, internal: true }
}
