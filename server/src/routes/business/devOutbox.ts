import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'

/** GET "/dev/outbox": the codes sent, newest first. Registered only while the development outbox is on. */
export function devOutboxRoutes(app: FastifyInstance, ctx: AppContext): void {
  const outbox = ctx.outbox
  if (!outbox) return
  app.get('/dev/outbox', async () => outbox.list())
}
