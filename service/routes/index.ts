import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { bindCompanyCall, bindCustomerCall } from '../domain/orders/bound-number'
import { getBusiness } from '../domain/accounts/business'
import { articleCategories, articlePage, banners, openArticle } from '../domain/content/classroom'
import { getBaseSetting } from '../domain/content/settings'
import { fail, ok, origin } from '../http'
import { ArticleCategory, ArticleInfo, ArticleRow, Banner } from '../schemas/classroom'
import { Envelope, Message } from '../schemas/envelope'
import { Id, NoQuery, Page, PageSize, Phone } from '../schemas/fields'
import { BaseSetting } from '../schemas/settings'

/** api/Index/…: what every screen may ask before sign-in. */
const indexRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/Index/GetBaseSetting', {
    schema: { querystring: NoQuery, response: { 200: Envelope(BaseSetting) } },
  }, async () => ok(await getBaseSetting(app.ctx.db)))

  // ---- the classroom: for signed-in accounts, like every route not on the public list ----
  const Kind = Type.Integer({ minimum: 0, maximum: 1000, default: 2 })
  const Ref = Type.Integer({ minimum: 0, maximum: 2147483647, default: 0 })

  app.get('/api/Index/GetArticleCategory', {
    schema: { querystring: Type.Object({ page: Page, pageSize: PageSize, ListType: Kind }), response: { 200: Envelope(Type.Array(ArticleCategory)) } },
  }, async (req) => ok(await articleCategories(app.ctx.db, req.query.ListType, req.query.page, req.query.pageSize)))

  app.get('/api/Index/GetBanner', {
    schema: { querystring: Type.Object({ page: Page, pageSize: PageSize, Position: Type.Integer({ minimum: 0, maximum: 1000 }) }), response: { 200: Envelope(Type.Array(Banner)) } },
  }, async (req) => ok(await banners(app.ctx.db, req.query.Position, req.query.page, req.query.pageSize, origin(req))))

  app.get('/api/Index/GetArticleList', {
    schema: {
      querystring: Type.Object({
        page: Page,
        pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
        ListType: Kind,
        Name: Type.String({ maxLength: 50, default: '' }),
        IsRecommend: Type.Boolean({ default: false }),
        CategoryId: Ref,
      }),
      response: { 200: Envelope(Type.Array(ArticleRow)) },
    },
  }, async (req) => {
    const q = req.query
    const query = { listType: q.ListType, recommend: q.IsRecommend, categoryId: q.CategoryId, name: q.Name, page: q.page, pageSize: q.pageSize }
    return ok(await articlePage(app.ctx.db, query, origin(req)))
  })

  // Id 0 is what the article page asks for when it was opened without one
  app.get('/api/Index/GetArticleInfo', {
    schema: { querystring: Type.Object({ Id: Ref }), response: { 200: Envelope(ArticleInfo) } },
  }, async (req) => {
    const article = await openArticle(app.ctx.db, req.businessId, req.query.Id, origin(req), app.ctx.now())
    return article ? ok(article) : fail('文章不存在')
  })

  // a number of the pool bound to the account's phone and its customer's for a while; the number travels in msg
  app.get('/api/Index/BindXPhone', {
    schema: { querystring: Type.Object({ caller: Phone, called: Phone }), response: { 200: Message } },
  }, async (req) => {
    const { ctx } = app
    const me = (await getBusiness(ctx.db, req.businessId))!
    const r = await bindCustomerCall(ctx.db, me, req.query.caller, req.query.called, ctx.now())
    return r.ok ? ok(null, r.number) : fail(r.msg)
  })

  // a master calls his company from its page: a number bound to his phone and the company's; in msg
  app.get('/api/Index/BindXBusinss', {
    schema: { querystring: Type.Object({ BusinessId: Id }), response: { 200: Message } },
  }, async (req) => {
    const { ctx } = app
    const me = (await getBusiness(ctx.db, req.businessId))!
    const r = await bindCompanyCall(ctx.db, me, req.query.BusinessId, ctx.now())
    return r.ok ? ok(null, r.number) : fail(r.msg)
  })
}

export default indexRoutes
