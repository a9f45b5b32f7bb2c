// HTTP client: JSON or form-encoded bodies, custom headers, status codes and a per-request time-out.
import { NETWORK_TIMEOUT } from '@/config'

export interface HttpRequest {
  url: string
  method?: string
  /** A record is sent as JSON, or form-encoded when the content type says so; GET sends no body. */
  data?: unknown
  headers?: Record<string, string>
  timeout?: number
}

export interface HttpReply {
  statusCode: number
  headers: Record<string, string>
  /** The decoded JSON body, or the body text when it is not JSON. */
  data: unknown
}

/** What the client gives when no reply arrives. */
export interface HttpFailure {
  errMsg: string
  /** A text fit to show the user, when the client has one. */
  message?: string
  timeout?: boolean
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpReply>
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return !!value && typeof value === 'object' && 'errMsg' in value && !('statusCode' in value)
}

function headerValue(headers: Record<string, string>, name: string): string {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name)
  return key ? headers[key] : ''
}

export function encodeForm(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

export function fetchClient(doFetch: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    async request(req) {
      const method = (req.method || 'GET').toUpperCase()
      const headers = { ...(req.headers || {}) }
      let body: string | undefined
      if (method !== 'GET' && method !== 'HEAD' && req.data !== undefined) {
        const type = headerValue(headers, 'content-type')
        if (typeof req.data === 'string') body = req.data
        else if (type.includes('x-www-form-urlencoded')) body = encodeForm(req.data as Record<string, unknown>)
        else body = JSON.stringify(req.data)
      }
      const controller = new AbortController()
      const ms = req.timeout ?? NETWORK_TIMEOUT
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, ms)
      try {
        const res = await doFetch(req.url, { method, headers, body, signal: controller.signal })
        const text = await res.text()
        let data: unknown = text
        try {
          data = text ? JSON.parse(text) : ''
        } catch {
          data = text
        }
        const replyHeaders: Record<string, string> = {}
        res.headers.forEach((v, k) => (replyHeaders[k] = v))
        return { statusCode: res.status, headers: replyHeaders, data }
      } catch (e) {
        // A time-out says so; a request that could not be sent at all (no network, a refused
        // connection) carries no text of its own, and the request layer shows "请求出错".
        const failure: HttpFailure = timedOut
          ? { errMsg: 'request:fail timeout', message: '请求超时', timeout: true }
          : { errMsg: 'request:fail ' + (e instanceof Error ? e.message : String(e)) }
        throw failure
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
