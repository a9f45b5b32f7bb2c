/*
 * Registers one route that takes no query parameters and answers with the base settings in an
 * envelope; the handler does not look at the request, so the answer cannot depend on who asks.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getBaseSetting } from '../domain/content/settings'
import { ok } from '../http'
import { Envelope } from '../schemas/envelope'
import { NoQuery } from '../schemas/fields'
import { BaseSetting } from '../schemas/settings'

/** The marketplace's settings and agreements: what every screen may ask before sign-in. */
const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/Index/GetBaseSetting', {
    schema: { querystring: NoQuery, response: { 200: Envelope(BaseSetting) } },
  }, async () => ok(await getBaseSetting(app.ctx.db)))
}

export default settingsRoutes
