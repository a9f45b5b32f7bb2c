import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { runOperator } from '../domain/operator'

// each command names its own fields (phone, amount, id, reason, decision …); all are short texts
const OperatorQuery = Type.Record(Type.String({ pattern: '^[A-Za-z]{1,32}$' }), Type.String({ maxLength: 2000 }))
const OperatorReply = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Unknown() })

/** Operator commands over HTTP for the end-to-end runs; registered only in the demo with MARKET_DEV=1. */
const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/dev/:command', {
    schema: { params: Type.Object({ command: Type.String({ maxLength: 64 }) }), querystring: OperatorQuery, response: { 200: OperatorReply } },
  }, async (req) => runOperator(app.ctx.db, req.params.command, req.query, app.ctx.now()))
}

export default devRoutes
