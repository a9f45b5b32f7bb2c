/*
 * Answers the classroom's calls under /api/Index. Handlers turn the checked query into arguments
 * for the content functions and wrap what comes back in an envelope. Where rows may carry
 * addresses, the request's origin goes along.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { articleCategories, articlePage, banners, openArticle } from '../domain/content/classroom'
import { fail, ok, origin } from '../http'
import { ArticleCategory, ArticleCategoryQuery, ArticleInfo, ArticleListQuery, ArticleRef, ArticleRow, Banner, BannerQuery } from '../schemas/classroom'
import { Envelope } from '../schemas/envelope'

/** The classroom: its categories, banners, articles. */
const classroomRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // for signed-in accounts, like every route not on the public list

  app.get('/api/Index/GetArticleCategory', {
    schema: { querystring: ArticleCategoryQuery, response: { 200: Envelope(Type.Array(ArticleCategory)) } },
  }, async (req) => ok(await articleCategories(app.ctx.db, req.query.ListType, req.query.page, req.query.pageSize)))

  app.get('/api/Index/GetBanner', {
    schema: { querystring: BannerQuery, response: { 200: Envelope(Type.Array(Banner)) } },
  }, async (req) => ok(await banners(app.ctx.db, req.query.Position, req.query.page, req.query.pageSize, origin(req))))

  app.get('/api/Index/GetArticleList', {
    schema: {
      querystring: ArticleListQuery,
      response: { 200: Envelope(Type.Array(ArticleRow)) },
    },
  }, async (req) => {
    const q = req.query
    // Translates the query's wire names into the names articlePage expects; a new filter has to be
    // added here as well as in the schema, or it is silently ignored.
    const query = { listType: q.ListType, recommend: q.IsRecommend, categoryId: q.CategoryId, name: q.Name, page: q.page, pageSize: q.pageSize }
    return ok(await articlePage(app.ctx.db, query, origin(req)))
  })

  app.get('/api/Index/GetArticleInfo', {
    schema: { querystring: ArticleRef, response: { 200: Envelope(ArticleInfo) } },
  }, async (req) => {
    // Unlike the lists, opening an article also takes the account and the current time. A falsy
    // result is answered as an article that does not exist.
    const article = await openArticle(app.ctx.db, req.businessId, req.query.Id, origin(req), app.ctx.now())
    return article ? ok(article) : fail('文章不存在')
  })
}

export default classroomRoutes
