import type { FastifyError, FastifyRequest } from 'fastify'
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

/** The text a caller gets for a request that failed before or inside its handler; internal faults are logged. */
export function requestProblem(err: FastifyError, req: FastifyRequest): string {
  if (err.validation) return validationMessage(err.validation as unknown as AjvIssue[])
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') return '请求内容过大'
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return '不支持的请求格式'
  if (err.code?.startsWith('FST_ERR_CTP') || err.statusCode === 400) return '请求格式不正确'
  req.log.error({ err: { message: err.message, code: err.code }, url: redactUrl(req.url) }, 'request failed')
  return '服务繁忙，请稍后再试'
}
