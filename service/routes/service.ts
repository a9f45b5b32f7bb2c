import type { FastifyInstance } from 'fastify'

/** Order endpoints: the open orders on offer and the grab. */
export default async function serviceRoutes(app: FastifyInstance) {
  void app
}
