/*
 * Answers with the client configuration, asking the service on each request instead of keeping a
 * copy from registration, so a change made by "config/set" can show without a restart.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { accountBodies, accountEndpoints } from '../../protocol.ts'
import { jsonRoute } from '../../http/route.ts'
import { currentClientConfig } from '../../clientConfig/clientConfig.service.ts'

/** "/client_config/get": the configured client values (with run-time changes); no token needed. */
export function clientConfigRoutes(app: FastifyInstance, ctx: AppContext): void {
  jsonRoute(app, ctx, accountEndpoints.clientConfig, accountBodies.clientConfig, async () => ({
    config: await currentClientConfig(ctx),
  }))
}
