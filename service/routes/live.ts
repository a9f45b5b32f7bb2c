import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Listen } from '../db/connection'
import { bearerOf, fail } from '../http'
import { DEFAULT_LIVE, MarketFeed, type LiveSettings } from '../live'
import { Envelope } from '../schemas/envelope'
import { NoQuery } from '../schemas/fields'

export interface LiveOptions {
  live?: Partial<LiveSettings>
  listen?: Listen
}

// a Last-Event-ID is the number of an event; anything else is as if none was sent
const EVENT_ID = /^[0-9]{1,15}$/

/**
 * api/Business/EventStream: the live stream of the signed-in account (text/event-stream). The
 * bearer token travels in the Authorization header like on every route, never in the address,
 * so the app reads the stream with fetch rather than EventSource (which cannot send a header).
 */
const liveRoutes: FastifyPluginAsyncTypebox<LiveOptions> = async (app, options) => {
  const { ctx } = app
  const feed = new MarketFeed(ctx.db, { ...DEFAULT_LIVE[ctx.engine], ...options.live }, ctx.now, (err) => app.log.error({ err: { message: (err as Error).message } }, 'live stream failed'), options.listen)
  app.addHook('onReady', () => feed.start())
  // open streams would hold the server's close up
  app.addHook('preClose', () => feed.stop())

  app.get('/api/Business/EventStream', {
    schema: {
      querystring: NoQuery,
      response: {
        200: Type.String({ description: 'text/event-stream: order, gone, message and reset events (schemas/live.ts)' }),
        406: Envelope(Type.Null()),
        503: Envelope(Type.Null()),
      },
    },
  }, async (req, reply) => {
    if (!/\btext\/event-stream\b/.test(req.headers.accept ?? '')) return reply.code(406).send(fail('请以事件流方式连接', 406))
    const token = bearerOf(req)
    const last = req.headers['last-event-id']
    const lastEventId = typeof last === 'string' && EVENT_ID.test(last) ? Number(last) : undefined
    // the reply is written as the events come; Fastify no longer sends it
    reply.hijack()
    const opened = await feed.open({ token, account: req.account!, lastEventId, raw: reply.raw }).catch((err: Error) => {
      app.log.error({ err: { message: err.message } }, 'live stream failed')
      return null
    })
    if (opened === null) reply.raw.destroy()
    else if (!opened) {
      reply.raw.writeHead(503, { 'content-type': 'application/json; charset=utf-8' })
      reply.raw.end(JSON.stringify(fail('服务繁忙，请稍后再试', 503)))
    }
  })
}

export default liveRoutes
