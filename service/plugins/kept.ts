// What is kept in memory between requests, and the one rule that keeps it true: a thing read from
// the database is kept under the change mark of the tables it is read from, taken before it was
// read (see ChangeMark), and given out again only while that mark has not moved. A change to one
// of those tables, or one that may have reached any (a commit of another connection, in this
// process or another, SQL whose tables are not known), moves the mark, and everything kept under
// it before is dropped at once. On PostgreSQL there is no mark, and nothing is kept; the setting
// KEEP_REPLIES=0 keeps nothing on SQLite either (see keepRepliesSetting).
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify'
import type { ChangeMark, TableName } from '../db/connection'
import { hookList, origin, routeMethods } from '../http'

/**
 * Reads whose reply is worked out from the tables beside them, the signed-in account, the
 * validated query and the address the app reached the service by, and from nothing else: not from
 * the clock, and they write nothing. Only these replies are kept; a route is added here only when
 * that holds. The tables are every one its handler reads; kept.test.ts reads what each reads and
 * fails on a handler of theirs that writes or looks at the clock.
 */
export const KEPT_ROUTES: Record<string, readonly TableName[]> = {
  'GET /api/Business/GetBusinessInfo': ['business', 'business_audit', 'business_image', 'business_service', 'message', 'picture', 'service_project', 'service_type'],
  'GET /api/Service/GetServiceOrder': ['business_service', 'picture', 'service_order'],
  'GET /api/Service/ServiceOrderInfo': ['appeal', 'business', 'business_service', 'comment', 'picture', 'service_order', 'service_order_hidden', 'service_order_log'],
  'GET /api/Service/CompanyServiceOrder': ['appeal', 'business', 'comment', 'picture', 'service_order', 'service_order_hidden', 'service_order_log'],
  'GET /api/Index/GetArticleList': ['article', 'article_category', 'article_term', 'picture'],
}

/**
 * KEEP_REPLIES: '1' (the default) keeps replies and sign-ins between requests where the database
 * gives change marks (SQLite), '0' keeps nothing and reads every reply afresh.
 */
export function keepRepliesSetting(env: Record<string, string | undefined>): boolean {
  const v = env.KEEP_REPLIES
  if (v === undefined || v === '' || v === '1') return true
  if (v === '0') return false
  throw new Error(`KEEP_REPLIES must be 0 or 1, not ${JSON.stringify(v)}`)
}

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
    /** the change mark of a kept route's tables, taken before anything of this request was read */
    changeMark: number | undefined
    /** where and under what key this request's reply is to be kept, if it is a success */
    keeping: { replies: KeptUntilChange<Buffer>; key: string } | undefined
    /** set once the reply is seen to be a success (code 0) */
    keepSuccess: boolean
    /** answered with a kept reply; the access log says so */
    servedKept: boolean
  }
}

// the bytes of a route's kept replies: a few megabytes at most
const MOST_REPLY_BYTES = 4_000_000
const JSON_TYPE = 'application/json; charset=utf-8'

// a kept sign-in gives each of its requests the same account: its part of the key is written once
const accountKeys = new WeakMap<object, string>()
function accountKey(account: FastifyRequest['account']): string {
  if (!account) return 'null'
  let key = accountKeys.get(account)
  if (key === undefined) accountKeys.set(account, (key = JSON.stringify(account)))
  return key
}

type PayloadHook = (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) => void

/**
 * Serves the routes of KEPT_ROUTES from their kept replies, given the marks of the database (none: nothing is kept): each route keeps the JSON of its
 * successful replies (code 0) under the signed-in account as the bearer check read it (its id and
 * what a handler may use of it), the app's address and the validated query.
 * The JSON is kept as the serializer wrote it, in UTF-8, so a kept reply goes out as it is, without
 * being measured and encoded again: the hook that keeps it is the app's own, and those
 * run before the hooks of a route, where the compression puts its own (static.ts).
 */
export function keepReplies(app: FastifyInstance, changeMark: ChangeMark | undefined): void {
  app.decorateRequest('changeMark', undefined)
  app.decorateRequest('keeping', undefined)
  app.decorateRequest('keepSuccess', false)
  app.decorateRequest('servedKept', false)
  // off, or an engine without marks: no hook at all, so nothing of this is paid for
  if (!changeMark) return

  // the JSON, before any compression for the client; a kept reply is compressed again for each
  const keep: PayloadHook = (req, reply, payload, done) => {
    const k = req.keeping
    if (k && req.keepSuccess && reply.statusCode === 200 && typeof payload === 'string') k.replies.set(k.key, Buffer.from(payload), req.changeMark!)
    done(null, payload)
  }
  app.addHook('onSend', keep)

  app.addHook('onRoute', (route: RouteOptions) => {
    const kept = routeMethods(route).map((m) => KEPT_ROUTES[`${m} ${route.url}`]).filter((t) => t !== undefined)
    if (!kept.length) return
    if (kept.length !== routeMethods(route).length) throw new Error(`${route.url}: kept for some of its methods only`)
    const tables = [...new Set(kept.flat())]
    const replies = new KeptUntilChange<Buffer>(MOST_REPLY_BYTES, (bytes) => bytes.length)

    // the first hook, before the bearer check reads the sign-in that a handler may use
    const takeMark = (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
      req.changeMark = changeMark(tables)
      done()
    }

    // after validation (the key is the validated query) and after the route's own checks
    const serveKept = (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      const mark = req.changeMark
      if (mark === undefined) return done()
      const key = `${accountKey(req.account)} ${origin(req)} ${JSON.stringify(req.query)}`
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
    route.onRequest = [takeMark, ...hookList(route.onRequest)]
    route.preHandler = [...hookList(route.preHandler), serveKept]
    route.preSerialization = [...hookList(route.preSerialization), onlySuccess]
  })
}
