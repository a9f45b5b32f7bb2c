/*
 * Registers three routes on the Fastify instance: reading an entry application, saving one, and
 * listing the service categories. Fastify checks the query or body against the schema first; the
 * handler then calls one domain function with the shared ctx.db and puts the result in an
 * envelope. Whose application it is comes from req.businessId, not from a field of the query or
 * body.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { allServiceTypes } from '../domain/content/catalog'
import { businessAudit, saveBusinessAudit } from '../domain/accounts/entry'
import { ok, origin, reply } from '../http'
import { ServiceCategory } from '../schemas/catalog'
import { BusinessAudit, EntryKindQuery, SaveBusinessAuditBody } from '../schemas/entry'
import { Envelope, Message } from '../schemas/envelope'
import { NoQuery } from '../schemas/fields'

/** Entry applications (入驻): the account's own, and the service categories it may apply for. */
const entryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  // entry applications: the account's own only, identity data included
  app.get('/api/Business/GetBusinessAudit', {
    schema: { querystring: EntryKindQuery, response: { 200: Envelope(BusinessAudit) } },
  }, async (req) => ok(await businessAudit(ctx.db, req.businessId, req.query.UserType, origin(req))))

  app.post('/api/Business/SaveBusinessAudit', {
    schema: { body: SaveBusinessAuditBody, response: { 200: Message } },
  }, async (req) => {
    const r = await saveBusinessAudit(ctx.db, req.businessId, req.body, ctx.now())
    return reply(r, '申请成功')
  })

  // No account is handed on, so the list does not depend on who asks.
  app.get('/api/Business/GetAllServiceType', {
    schema: { querystring: NoQuery, response: { 200: Envelope(Type.Array(ServiceCategory)) } },
  }, async () => ok(await allServiceTypes(ctx.db)))
}

export default entryRoutes
