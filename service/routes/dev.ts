import type { FastifyInstance } from 'fastify'
import { runOperator, type OperatorArgs } from '../domain/operator'

/** Operator commands over HTTP for the end-to-end runs; registered only with MARKET_DEV=1. */
export default async function devRoutes(app: FastifyInstance) {
  app.post<{ Params: { command: string }; Querystring: OperatorArgs }>('/dev/:command', async (req) =>
    runOperator(app.ctx.db, req.params.command, req.query, app.ctx.now()),
  )
}
