/*
 * Registers the routes that page through an account's messages, mark one as read and store
 * feedback. Every handler passes req.businessId to the domain function, so the client names a
 * message or a page but never an account.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { saveFeedback } from '../domain/content/feedback'
import { businessMessages, markMessageRead } from '../domain/content/messages'
import { fail, ok, reply } from '../http'
import { Envelope, Message } from '../schemas/envelope'
import { BusinessMessage, FeedbackBody, MessagePageQuery, MessageRef } from '../schemas/message'

/** The account's messages, and the feedback it sends the marketplace. */
const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app
  app.get('/api/Business/GetBusinessMessage', {
    schema: { querystring: MessagePageQuery, response: { 200: Envelope(Type.Array(BusinessMessage)) } },
  }, async (req) => ok(await businessMessages(ctx.db, req.businessId, req.query.page, req.query.pageSize)))

  // A GET that writes. A falsy result from markMessageRead is answered as message not found.
  app.get('/api/Business/UpdateBusinessMessage', {
    schema: { querystring: MessageRef, response: { 200: Message } },
  }, async (req) => ((await markMessageRead(ctx.db, req.businessId, req.query.Id)) ? ok(null) : fail('消息不存在')))

  app.post('/api/Business/SaveFeedback', {
    schema: { body: FeedbackBody, response: { 200: Message } },
  }, async (req) => {
    const b = req.body
    // Absent fields become empty strings: a body with only Content "hi" is saved as content "hi",
    // contact "" and imgIds "".
    const r = await saveFeedback(ctx.db, req.businessId, { content: b.Content ?? '', contact: b.Contact ?? '', imgIds: b.ImgIds ?? '' }, ctx.now())
    return reply(r, '提交成功')
  })
}

export default messageRoutes
