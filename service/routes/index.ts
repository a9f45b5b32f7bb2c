import type { FastifyInstance } from 'fastify'
import { sql } from '../db/connection'
import { getBaseSetting } from '../domain/settings'
import { ok } from '../http'

export default async function indexRoutes(app: FastifyInstance) {
  // Every screen asks for the settings; the reply text is kept until the database changes
  // (data_version moves on writes by other connections, total_changes on our own).
  let cached: { version: string; body: string } | null = null

  app.get('/api/Index/GetBaseSetting', async (_req, reply) => {
    const { db } = app.ctx
    // one prepared statement for both counters: db.pragma() would compile its statement on every call
    const version = sql(db, "SELECT total_changes() || ':' || data_version FROM pragma_data_version").pluck().get() as string
    if (cached?.version !== version) cached = { version, body: JSON.stringify(ok(getBaseSetting(db))) }
    return reply.type('application/json; charset=utf-8').send(cached.body)
  })
}
