import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { deleteWorkers, saveWorker, workerInfo, workerPage } from '../domain/accounts/team'
import { allServiceTypes } from '../domain/content/catalog'
import { fail, ok, origin, reply } from '../http'
import { CategoryPageQuery, ServiceCategory } from '../schemas/catalog'
import { Envelope, Message } from '../schemas/envelope'
import { IdQuery } from '../schemas/fields'
import { Worker, WorkerBody, WorkerIds, WorkerInfo, WorkerPageQuery } from '../schemas/team'

/** A team (a company's or an agent's own masters): its list, each master, the categories they serve. */
const teamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  app.get('/api/Business/GetWorkerList', {
    schema: {
      querystring: WorkerPageQuery,
      response: { 200: Envelope(Type.Array(Worker)) },
    },
  }, async (req) => {
    const list = await workerPage(ctx.db, req.account!, { page: req.query.page, pageSize: req.query.pageSize, name: req.query.Name }, origin(req), ctx.now())
    return list ? ok(list) : fail('只有家政公司或代理可以管理师傅')
  })

  // every one of Ids, or none of them
  app.get('/api/Business/DeleteWorker', {
    schema: { querystring: WorkerIds, response: { 200: Message } },
  }, async (req) => {
    const r = await deleteWorkers(ctx.db, req.account!, req.query.Ids.split(',').filter(Boolean).map(Number), ctx.now())
    return reply(r, '删除成功')
  })

  app.get('/api/Business/GetWorkerInfo', {
    schema: { querystring: IdQuery, response: { 200: Envelope(WorkerInfo) } },
  }, async (req) => {
    const info = await workerInfo(ctx.db, req.account!, req.query.Id, origin(req), ctx.now())
    return info ? ok(info) : fail('师傅不存在')
  })

  // Id 0 adds a master with an account of his own; another id saves one of the team's
  app.post('/api/Business/GetWorkerInfo', {
    schema: { body: WorkerBody, response: { 200: Message } },
  }, async (req) => {
    const r = await saveWorker(ctx.db, req.account!, req.body, ctx.now())
    return reply(r, req.body.Id === 0 ? '添加成功' : '保存成功')
  })

  // the categories with their services and base shares, paged as the staff form asks (9999 a page)
  app.get('/api/Business/GetServiceCategory', {
    schema: {
      querystring: CategoryPageQuery,
      response: { 200: Envelope(Type.Array(ServiceCategory)) },
    },
  }, async (req) => {
    const { page, pageSize } = req.query
    return ok((await allServiceTypes(ctx.db)).slice((page - 1) * pageSize, page * pageSize))
  })
}

export default teamRoutes
