import type { FastifyInstance } from 'fastify'
import { getBaseSetting } from '../domain/settings'
import { JSON_TYPE, ReplyCache } from '../domain/replyCache'
import { ok } from '../http'

export default async function indexRoutes(app: FastifyInstance) {
  // every screen asks for the settings, and they are the same for everyone
  const cache = new ReplyCache(app.ctx.db, { maxEntries: 1 })

  app.get('/api/Index/GetBaseSetting', async (_req, reply) =>
    reply.type(JSON_TYPE).send(cache.body('', () => ok(getBaseSetting(app.ctx.db)))),
  )
}
