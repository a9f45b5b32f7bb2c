import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getBaseSetting } from '../domain/settings'
import { ok } from '../http'
import { Envelope } from '../schemas/envelope'
import { NoQuery } from '../schemas/fields'
import { BaseSetting } from '../schemas/settings'

/** api/Index/…: what every screen may ask before sign-in. */
const indexRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/Index/GetBaseSetting', {
    schema: { querystring: NoQuery, response: { 200: Envelope(BaseSetting) } },
  }, async () => ok(await getBaseSetting(app.ctx.db)))
}

export default indexRoutes
