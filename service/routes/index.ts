import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getBaseSetting } from '../domain/settings'
import { ok } from '../http'
import { Envelope } from '../schemas/envelope'
import { NoQuery } from '../schemas/fields'
import { BaseSetting } from '../schemas/settings'
import { Type } from '@sinclair/typebox'
import { bindCustomerCall } from '../domain/bound-number'
import { getBusiness } from '../domain/business'
import { fail } from '../http'
import { Message } from '../schemas/envelope'
import { Phone } from '../schemas/fields'

/** api/Index/…: what every screen may ask before sign-in; and, signed in, the bound numbers for calls. */
const indexRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/Index/GetBaseSetting', {
    schema: { querystring: NoQuery, response: { 200: Envelope(BaseSetting) } },
  }, async () => ok(await getBaseSetting(app.ctx.db)))

  // a number of the pool bound to the account's phone and its customer's for a while; the number travels in msg
  app.get('/api/Index/BindXPhone', {
    schema: { querystring: Type.Object({ caller: Phone, called: Phone }), response: { 200: Message } },
  }, async (req) => {
    const { ctx } = app
    const me = (await getBusiness(ctx.db, req.businessId))!
    const r = await bindCustomerCall(ctx.db, me, req.query.caller, req.query.called, ctx.now())
    return r.ok ? ok(null, r.number) : fail(r.msg)
  })
}

export default indexRoutes
