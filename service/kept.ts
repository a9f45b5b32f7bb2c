// What is kept in memory between requests, and the one rule that keeps it true: a thing read from
// the database is kept under the change mark taken before it was read (see ChangeMark), and given
// out again only while the mark has not moved. Any change to the data, made by this process or by
// another on the same database, moves the mark, and everything kept before it is dropped at once.
// On PostgreSQL there is no mark, and nothing is kept.
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify'
import { changeMarkOf } from './db/connection'
import { hookList, origin, routeMethods } from './http'

/**
 * Reads whose reply is worked out from the database, the signed-in account, the validated query
 * and the address the app reached the service by, and from nothing else: not from the clock, and
 * they write nothing. Only these replies are kept; a route is added here only when that holds.
 */
export const KEPT_ROUTES = [
  'GET /api/Business/GetBusinessInfo',
  'GET /api/Service/GetServiceOrder',
  'GET /api/Service/ServiceOrderInfo',
  'GET /api/Service/CompanyServiceOrder',
  'GET /api/Index/GetArticleList',
]

/** Values under keys, valid for one change mark. */
export class KeptUntilChange<V> {
  private readonly kept = new Map<string, V>()
  private mark = -1
  private weight = 0

  /**
   * @param most how many values it holds at most, or how much they weigh together by `weigh`;
   * beyond that it starts afresh
   */
  constructor(
    private readonly most: number,
    private readonly weigh: (value: V) => number = () => 1,
  ) {}

  /** The value kept under key, if it was read at this mark. A later mark drops all that is kept. */
  get(key: string, mark: number): V | undefined {
    if (mark > this.mark) {
      this.drop()
      this.mark = mark
      return undefined
    }
    // a request that took its mark before a change may not be answered from after it, nor drop it
    return mark === this.mark ? this.kept.get(key) : undefined
  }

  /** Keeps a value read after `mark` was taken; nothing when the data has changed since. */
  set(key: string, value: V, mark: number): void {
    if (mark !== this.mark || this.kept.has(key)) return
    const w = this.weigh(value)
    if (w > this.most) return
    if (this.weight + w > this.most) this.drop()
    this.kept.set(key, value)
    this.weight += w
  }

  private drop(): void {
    this.kept.clear()
    this.weight = 0
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the change mark taken by the bearer check, before anything of this request was read */
    changeMark: number | undefined
    /** where and under what key this request's reply is to be kept, if it is a success */
    keeping: { replies: KeptUntilChange<string>; key: string } | undefined
    /** set once the reply is seen to be a success (code 0) */
    keepSuccess: boolean
    /** answered with a kept reply; the access log says so */
    servedKept: boolean
  }
}

// the text of a route's kept replies, in characters: a few megabytes at most
const MOST_REPLY_TEXT = 4_000_000
const JSON_TYPE = 'application/json; charset=utf-8'

type PayloadHook = (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) => void

/**
 * Serves the routes of KEPT_ROUTES from their kept replies: each route keeps the text of its
 * successful replies (code 0) under the account, the app's address and the validated query.
 * The text is kept as the serializer wrote it: the hook that keeps it is the app's own, and those
 * run before the hooks of a route, where the compression puts its own (static.ts).
 */
export function keepReplies(app: FastifyInstance): void {
  app.decorateRequest('changeMark', undefined)
  app.decorateRequest('keeping', undefined)
  app.decorateRequest('keepSuccess', false)
  app.decorateRequest('servedKept', false)
  if (!changeMarkOf(app.ctx.db)) return

  // the JSON text, before any encoding for the client; a kept reply is encoded again for each
  const keep: PayloadHook = (req, reply, payload, done) => {
    const k = req.keeping
    if (k && req.keepSuccess && reply.statusCode === 200 && typeof payload === 'string') k.replies.set(k.key, payload, req.changeMark!)
    done(null, payload)
  }
  app.addHook('onSend', keep)

  app.addHook('onRoute', (route: RouteOptions) => {
    if (!routeMethods(route).some((m) => KEPT_ROUTES.includes(`${m} ${route.url}`))) return
    const replies = new KeptUntilChange<string>(MOST_REPLY_TEXT, (text) => text.length)

    // after validation (the key is the validated query) and after the route's own checks
    const serveKept = (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      const mark = req.changeMark
      if (mark === undefined) return done()
      const key = `${req.businessId} ${origin(req)} ${JSON.stringify(req.query)}`
      const kept = replies.get(key, mark)
      if (kept !== undefined) {
        req.servedKept = true
        reply.type(JSON_TYPE).send(kept)
        return
      }
      req.keeping = { replies, key }
      done()
    }
    // a refusal (code 1 and the like) is not kept, nor an error, nor anything not seen here
    const onlySuccess: PayloadHook = (req, _reply, payload, done) => {
      req.keepSuccess = (payload as { code?: unknown } | null)?.code === 0
      done(null, payload)
    }
    route.preHandler = [...hookList(route.preHandler), serveKept]
    route.preSerialization = [...hookList(route.preSerialization), onlySuccess]
  })
}
