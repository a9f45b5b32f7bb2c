import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { runOperator } from '../domain/operator'

const OperatorQuery = Type.Object({
  phone: Type.Optional(Type.String({ maxLength: 32 })),
  score: Type.Optional(Type.String({ maxLength: 32 })),
  amount: Type.Optional(Type.String({ maxLength: 32 })),
  count: Type.Optional(Type.String({ maxLength: 32 })),
})
const OperatorReply = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Unknown() })

/** Operator commands over HTTP for the end-to-end runs; registered only with MARKET_DEV=1. */
const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/dev/:command', {
    schema: { params: Type.Object({ command: Type.String({ maxLength: 64 }) }), querystring: OperatorQuery, response: { 200: OperatorReply } },
  }, async (req) => runOperator(app.ctx.db, req.params.command, req.query, app.ctx.now()))
}

export default devRoutes
