/*
 * Connects the two sign-in endpoints to the account service. Both handlers leave the owner
 * argument unused, since the caller is only now signing in, and pass on `request.ip` so that the
 * service knows the client's address.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { accountBodies, accountEndpoints } from '../../protocol.ts'
import { jsonRoute } from '../../http/route.ts'
import { login, sendVerificationCode } from '../../account/account.service.ts'

/** Sign-in with one-time codes: "/account/code/send" and "/account/login". */
export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  jsonRoute(app, ctx, accountEndpoints.sendCode, accountBodies.sendCode, async (body, _owner, request) => {
    await sendVerificationCode(ctx, body, request.ip)
  })
  jsonRoute(app, ctx, accountEndpoints.login, accountBodies.login, async (body, _owner, request) =>
    login(ctx, body, request.ip),
  )
}
