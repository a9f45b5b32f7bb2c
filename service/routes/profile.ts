import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { companyInfo, saveProfile } from '../domain/accounts/profile'
import { fail, ok, origin, reply } from '../http'
import { Envelope, Message } from '../schemas/envelope'
import { CompanyInfo, CompanyRef, SaveBusinessInfoBody } from '../schemas/team'

/** What an account keeps of itself after entering: its profile, and the public page of a company. */
const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  // Id 0: the account's own company
  app.get('/api/Business/GetCompanyInfo', {
    schema: { querystring: CompanyRef, response: { 200: Envelope(CompanyInfo) } },
  }, async (req) => {
    const info = await companyInfo(ctx.db, req.businessId, req.query.Id, origin(req))
    return info ? ok(info) : fail('公司不存在')
  })

  app.post('/api/Business/SaveBusinessInfo', {
    schema: { body: SaveBusinessInfoBody, response: { 200: Message } },
  }, async (req) => {
    const r = await saveProfile(ctx.db, req.businessId, req.body, ctx.now())
    return reply(r, '修改成功')
  })
}

export default profileRoutes
