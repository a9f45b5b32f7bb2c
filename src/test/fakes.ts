// Fakes of the platform for page and unit tests.
import { vi } from 'vitest'
import { memoryStore } from '@/platform/storage'
import type { HttpFailure, HttpReply, HttpRequest } from '@/platform/http'
import type { UploadReply, UploadRequest } from '@/platform/uploader'
import type { Platform } from '@/platform'
import type { OAuthProvider } from '@/platform/native'
import type { StreamHandlers } from '@/platform/live'
import type { LiveEventName, LiveEvents } from '@/types'

export interface SentRequest extends HttpRequest {
  /** Path after the base URL, without the leading slashes, e.g. "api/User/SendCode?phone=…". */
  path: string
}

type Answer = HttpReply | HttpFailure | ((req: SentRequest) => HttpReply | HttpFailure | Promise<HttpReply | HttpFailure>)

/** An envelope reply. */
export function reply(body: unknown, statusCode = 200): HttpReply {
  return { statusCode, headers: {}, data: body }
}
export function ok<T>(data?: T, msg = ''): HttpReply {
  return reply({ code: 0, msg, data: data ?? null })
}
export function fail(msg: string, code = 1): HttpReply {
  return reply({ code, msg, data: null })
}
/** What the HTTP client gives for a request that timed out. */
export const noReply: HttpFailure = { errMsg: 'request:fail timeout', message: '请求超时', timeout: true }
/** What the HTTP client gives when there is no network at all (see fetchClient). */
export const noNetwork: HttpFailure = { errMsg: 'request:fail Failed to fetch' }

/** A header value fetch would refuse to send: anything outside ISO-8859-1. */
function badHeader(headers: Record<string, string> | undefined): string | undefined {
  return Object.entries(headers ?? {}).find(([, v]) => [...String(v)].some((c) => c.charCodeAt(0) > 0xff))?.[0]
}

/**
 * A scripted HTTP client: `on(pathPrefix, answer)` answers requests whose path starts with the
 * prefix (latest rule wins); unanswered requests wait until `flush`-free tests resolve them with
 * `release`. Every request is recorded in `sent`.
 */
export function fakeHttp(baseUrl = 'http://svc.test/') {
  const sent: SentRequest[] = []
  const rules: Array<{ prefix: string; answer: Answer; once: boolean }> = []
  const held: Array<{ req: SentRequest; resolve: (r: HttpReply) => void; reject: (f: HttpFailure) => void }> = []
  const client = {
    request: vi.fn(async (req: HttpRequest): Promise<HttpReply> => {
      const path = req.url.startsWith(baseUrl) ? req.url.slice(baseUrl.length).replace(/^\/+/, '') : req.url
      const entry: SentRequest = { ...req, path }
      // As the browser's fetch does, before anything is sent; the client then has no reply.
      const refused = badHeader(req.headers)
      if (refused) throw { errMsg: `request:fail header ${refused} is not ISO-8859-1` } satisfies HttpFailure
      sent.push(entry)
      for (let i = rules.length - 1; i >= 0; i--) {
        const rule = rules[i]
        if (!path.startsWith(rule.prefix)) continue
        if (rule.once) rules.splice(i, 1)
        const out = typeof rule.answer === 'function' ? await rule.answer(entry) : rule.answer
        if ('statusCode' in out) return out
        throw out
      }
      return new Promise<HttpReply>((resolve, reject) => held.push({ req: entry, resolve, reject }))
    }),
  }
  return {
    client,
    sent,
    held,
    on(prefix: string, answer: Answer) {
      rules.push({ prefix, answer, once: false })
      return this
    },
    once(prefix: string, answer: Answer) {
      rules.push({ prefix, answer, once: true })
      return this
    },
    /** Requests whose path starts with the prefix. */
    to(prefix: string) {
      return sent.filter((r) => r.path.startsWith(prefix))
    },
    release(answer: HttpReply, index = 0) {
      const h = held.splice(index, 1)[0]
      h?.resolve(answer)
    },
  }
}

export function fakeToaster() {
  const toasts: Array<{ title: string; icon: string; duration?: number }> = []
  const loading: string[] = []
  let loadingShown = false
  return {
    toasts,
    loading,
    get loadingShown() {
      return loadingShown
    },
    /** The texts shown so far. */
    texts: () => toasts.map((t) => t.title),
    last: () => toasts[toasts.length - 1]?.title,
    toaster: {
      toast: (o: { title: string; icon?: string; duration?: number }) => toasts.push({ title: o.title, icon: o.icon ?? 'none', duration: o.duration }),
      showLoading: (t: string) => {
        loading.push(t)
        loadingShown = true
      },
      hideLoading: () => {
        loadingShown = false
      },
    },
  }
}

export function fakeUploader(answer: UploadReply | HttpFailure | ((req: UploadRequest) => UploadReply)) {
  const sent: UploadRequest[] = []
  return {
    sent,
    uploader: {
      upload: vi.fn(async (req: UploadRequest) => {
        sent.push(req)
        const out = typeof answer === 'function' ? answer(req) : answer
        if ('statusCode' in out) return out
        throw out
      }),
    },
  }
}

/**
 * A scripted event stream: records each stream opened, and lets a test accept it, send it the
 * events the service sends (typed by the service's schemas), or end it with a status.
 */
export function fakeLive() {
  const opened: Array<{ url: string; headers: Record<string, string>; handlers: StreamHandlers; closed: boolean }> = []
  const current = () => opened.filter((o) => !o.closed).at(-1)
  return {
    opened,
    client: {
      open: vi.fn((url: string, headers: Record<string, string>, handlers: StreamHandlers) => {
        const entry = { url, headers, handlers, closed: false }
        opened.push(entry)
        return () => void (entry.closed = true)
      }),
    },
    /** The stream now open, if any. */
    current,
    accept() {
      current()?.handlers.onOpen()
    },
    send<K extends LiveEventName>(event: K, data: LiveEvents[K], id?: number) {
      const c = current()
      if (!c) throw new Error('no stream is open')
      if (id !== undefined) c.handlers.onId(String(id))
      c.handlers.onEvent({ event, data: JSON.stringify(data) })
    },
    end(status = 0) {
      const c = current()
      if (!c) return
      c.closed = true
      c.handlers.onEnd(status)
    },
  }
}

/** A full set of fakes for the platform, with the parts tests look at. */
export function fakePlatform(options: { providers?: OAuthProvider[]; platformName?: 'ios' | 'android' | 'web' } = {}) {
  const storage = memoryStore()
  const http = fakeHttp()
  const toast = fakeToaster()
  const opened: string[] = []
  const calls: string[] = []
  const live = fakeLive()
  const parts: Platform = {
    storage,
    http: http.client,
    uploader: fakeUploader({ statusCode: 200, data: '{"code":0,"msg":"","data":{"pictureId":1,"imageUrl":"/uploads/1.png"}}' }).uploader,
    toast: toast.toaster,
    media: {
      chooseImage: vi.fn(async () => ({ tempFilePaths: ['blob:picked/1'], tempFiles: [{ path: 'blob:picked/1', size: 1000 }] })),
      fileSize: vi.fn(async () => 1000),
      compressImage: vi.fn(async (o: { dst: string }) => ({ tempFilePath: o.dst })),
      previewImage: vi.fn(),
    },
    pickers: {
      pickDateRange: vi.fn(async () => Promise.reject({ errMsg: 'picker:fail cancel' })),
    },
    oauth: {
      getProviders: vi.fn(async () => options.providers ?? []),
      login: vi.fn(async () => Promise.reject({ errMsg: 'login:fail cancel' })),
      getUserInfo: vi.fn(async () => Promise.reject({ errMsg: 'getUserInfo:fail' })),
    },
    push: { clientId: () => '' },
    payment: { pay: vi.fn(async () => Promise.reject({ errMsg: 'requestPayment:fail no provider' })) },
    device: {
      systemInfo: () => ({ platform: options.platformName ?? 'android' }),
      appVersion: () => ({ name: '1.1.5', code: 115 }),
      call: vi.fn((n: string) => calls.push(n)),
      locate: vi.fn(async () => ({ longitude: 116.4, latitude: 39.9 })),
      openMap: vi.fn(),
      openUrl: vi.fn((u: string) => opened.push(u)),
    },
    live: live.client,
  }
  return { parts, storage, http, toast, opened, calls, live }
}
