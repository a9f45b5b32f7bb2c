import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { articleCategories, articlePage, banners, openArticle } from '../domain/content/classroom'
import { fail, ok, origin } from '../http'
import { ArticleCategory, ArticleInfo, ArticleRow, Banner } from '../schemas/classroom'
import { Envelope } from '../schemas/envelope'
import { Page, PageSize } from '../schemas/fields'

/** The classroom: its categories, banners, articles. */
const classroomRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // for signed-in accounts, like every route not on the public list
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
}

export default classroomRoutes
