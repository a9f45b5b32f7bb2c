import type { FastifyInstance } from 'fastify'
import { getBaseSetting } from '../domain/settings'
import { ok } from '../http'

export default async function indexRoutes(app: FastifyInstance) {
  app.get('/api/Index/GetBaseSetting', async () => ok(getBaseSetting(app.ctx.db)))
}
