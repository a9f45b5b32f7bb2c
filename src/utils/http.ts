// The request function: every JSON call to the service goes through here.
import { BASE_URL } from '@/config'
import { platform } from '@/platform'
import type { HttpFailure, HttpReply } from '@/platform/http'
import { laterEvenIfPageLeft, relaunch } from '@/router'
import { useSessionStore } from '@/store'
import { storedToken as persistedToken } from '@/store/persisted'
import type { Envelope } from '@/types'
import { isWX, showError } from './index'
import { IDEMPOTENCY_HEADER, isOnceWrite, keyFor, replied, resetKeys } from './idempotency'
import { keepPhoneProof, phoneProofHeaders, resetPhoneProof } from './phoneProof'

export interface RequestOptions {
  url?: string
  params?: Record<string, unknown>
  data?: unknown
  headers?: Record<string, string>
  method?: string
  timeout?: number
  isApi?: boolean
  showLoading?: boolean
}

/** The failure value: the HTTP reply, the client's failure record, or the duplicate error. */
export type RequestFailure = HttpReply | HttpFailure | Error

export const DUPLICATE_MESSAGE = '请勿重复发送请求'
/** Refusals the grab screens act on themselves; the layer never shows them. */
export const QUIET_MESSAGES = ['师傅所在家政公司保证金不足', '保证金不足', '家政公司下无师傅']
export const DEFAULT_TIMEOUT = 20000
const SIGN_IN_DELAY = 1000

/** Keys of the requests still unanswered, process-wide. */
const inFlight = new Set<string>()
/** Who waits for an unanswered request to be answered, by its key; told whether it succeeded. */
const waiting = new Map<string, Array<(succeeded: boolean) => void>>()

/** The refusal of a request while the identical one is still unanswered. */
class DuplicateRequest extends Error {
  constructor(readonly key: string) {
    super(DUPLICATE_MESSAGE)
  }
}

function wake(key: string, succeeded: boolean): void {
  const waiters = waiting.get(key)
  if (!waiters) return
  waiting.delete(key)
  for (const w of waiters) w(succeeded)
}

/**
 * Resolves once the request a refusal names has been answered or has failed, with whether it
 * succeeded; never for a disabled account, whose screen has taken over.
 */
function whenAnswered(refusal: DuplicateRequest): Promise<boolean> {
  if (!inFlight.has(refusal.key)) return Promise.resolve(true)
  return new Promise((resolve) => waiting.set(refusal.key, [...(waiting.get(refusal.key) ?? []), resolve]))
}

/** The refusal the request function has just made, while a read that may resend is being sent. */
let refusedNow: DuplicateRequest | null = null

/** A waiting read is sent again at most this often: once for each other screen ahead of it. */
const MAX_RESENDS = 5

/**
 * Sends a read, and sends it again if it was refused because another screen's identical read was
 * unanswered: that answer goes to the other screen, and this one would keep what it had. When
 * several waited for the same answer, one resend goes out and the others wait for it in turn. If
 * the other read failed (no reply, a refusal, the session over) this one fails with its refusal as
 * before: sending it again would only show the same message or sign out a second time. A read that
 * goes out is handed back as it is, so its reply arrives when it would have without this.
 */
export function readAfterDuplicate<T>(send: () => Promise<T>): Promise<T> {
  return sendWaiting(send, MAX_RESENDS)
}

function sendWaiting<T>(send: () => Promise<T>, resends: number): Promise<T> {
  refusedNow = null
  const sent = send()
  const refusal = refusedNow as DuplicateRequest | null
  refusedNow = null
  if (!refusal || resends === 0) return sent
  // handled here, and handed on as it is when the other read failed
  sent.catch(() => {})
  return whenAnswered(refusal).then((succeeded) => (succeeded ? sendWaiting(send, resends - 1) : sent))
}

export function inFlightCount(): number {
  return inFlight.size
}

/** Forgets every unanswered request (tests: a fresh process). */
export function resetInFlight(): void {
  inFlight.clear()
  waiting.clear()
  resetKeys()
  resetPhoneProof()
}

export function buildQuery(params: Record<string, unknown> | undefined): string {
  if (!params) return ''
  let query = ''
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue
    query += `${name}=${String(value)}&`
  }
  return query ? '?' + query.slice(0, -1) : ''
}

/** The session's token, or the persisted one, read at this moment. */
export function storedToken(): string {
  return useSessionStore().token || persistedToken()
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function isSuccess(body: Record<string, unknown>): boolean {
  return body.code === 0 || body.flag === true || body.success === true || body.code === 200
}

function isDisabled(reply: HttpReply): boolean {
  if (reply.statusCode !== 500 || !isRecord(reply.data)) return false
  const text = reply.data.ExceptionMessage
  return typeof text === 'string' && text.includes('用户被禁用')
}

/**
 * The `msg` of a refusal the service delivered (a reply whose envelope is no success, or an error
 * status: "" when it carries none); undefined for a failure without a reply of the service (no
 * network, time-out, a duplicate refused). Screens that act on the service's reason read it here.
 */
export function refusalMessage(failure: unknown): string | undefined {
  if (!isRecord(failure) || typeof failure.statusCode !== 'number') return undefined
  const body = failure.data
  return isRecord(body) && typeof body.msg === 'string' ? body.msg : ''
}

/** The request layer's sign-out: forget the session and send the user to sign-in. */
export function signOut(): void {
  const session = useSessionStore()
  const held = !!storedToken()
  session.logout()
  showError(held ? '信息失效，请重新登录' : '请先完成登录')
  if (isWX()) return
  console.log('接口401')
  // Whatever page the user is on by then: the session is over everywhere.
  laterEvenIfPageLeft(() => void relaunch('pages/index/login/login'), SIGN_IN_DELAY)
}

/**
 * Sends one request. Resolves with the envelope on success, rejects with the failure value; for a
 * disabled account it never settles (the disabled-account screen has taken over).
 */
export function request<T = unknown>(options: RequestOptions): Promise<Envelope<T>> {
  const key = JSON.stringify(options)
  if (inFlight.has(key)) return Promise.reject((refusedNow = new DuplicateRequest(key)))
  inFlight.add(key)

  const session = useSessionStore()
  const token = storedToken()
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.Authorization = token
  const once = isOnceWrite(options.url ?? '')
  if (once) headers[IDEMPOTENCY_HEADER] = keyFor(key)
  Object.assign(headers, phoneProofHeaders(), options.headers)
  if (options.showLoading) session.showLoading()
  const lowerLoading = () => {
    if (options.showLoading) session.setOnLoading(session.loading - 1)
  }

  const url = BASE_URL + '/' + (options.isApi ? 'api/' : '') + (options.url ?? '') + buildQuery(options.params)
  const method = (options.method || 'GET').toUpperCase()

  return new Promise<Envelope<T>>((resolve, reject) => {
    platform.http
      .request({
        url,
        method,
        data: method === 'GET' ? undefined : options.data ?? {},
        headers,
        timeout: options.timeout ?? DEFAULT_TIMEOUT,
      })
      .then(
        (reply) => {
          inFlight.delete(key)
          if (once) replied(key)
          keepPhoneProof(reply.headers)
          if (isDisabled(reply)) {
            void relaunch('pages/index/jinYong/jinYong')
            return
          }
          const body = isRecord(reply.data) ? reply.data : {}
          const answered = reply.statusCode >= 200 && reply.statusCode < 400
          wake(key, answered && isSuccess(body))
          lowerLoading()
          if (!answered) {
            if (reply.statusCode === 401) signOut()
            else showError('请求出错')
            return reject(reply)
          }
          if (isSuccess(body)) return resolve(body as unknown as Envelope<T>)
          if (body.code === 401) {
            signOut()
            return reject(reply)
          }
          const msg = typeof body.msg === 'string' ? body.msg : ''
          if (!QUIET_MESSAGES.includes(msg)) showError(msg || '意料之外的错误')
          reject(reply)
        },
        (failure: HttpFailure) => {
          // no reply: a money write keeps its key, and the same request sent again carries it
          inFlight.delete(key)
          wake(key, false)
          lowerLoading()
          showError(failure && failure.message ? failure.message : '请求出错')
          console.log('请求出错', failure)
          reject(failure)
        },
      )
  })
}

export default request
