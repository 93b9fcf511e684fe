/*
 * Registers the administration operations, each as a name, a body schema and a call into the
 * service that does the work. Here the user acted on comes from the body, unlike in the client's
 * routes, where it is the session owner. The group operations come from a list kept with the
 * groups code.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { adminRoute } from '../../http/adminRoute.ts'
import {
  ConfigSetBody,
  MedalGrantBody,
  NotifySendBody,
  RealNameReviewBody,
  WalletAdjustBody,
} from './adminBodies.ts'
import { grantMedals } from '../../medals/medal.service.ts'
import { reviewRealName } from '../../realName/realName.service.ts'
import { adjustWallet } from '../../money/wallet.service.ts'
import { setClientConfig } from '../../clientConfig/clientConfig.service.ts'
import { groupAdminOperations } from '../../groups/group.admin.ts'
import { sendSystemNotice } from '../../notifications/systemNotice.ts'

/** Administration of accounts, money, groups, system notices and the client configuration ("/admin/…"). */
export function adminOperationRoutes(app: FastifyInstance, ctx: AppContext): void {
  adminRoute(app, ctx, 'realname/review', RealNameReviewBody, (body) =>
    reviewRealName(ctx, body.userID, body.approve),
  )
  // `amount` is in fen, so 1250 means 12.50 yuan; it is passed on unchanged together with the type
  // that decides its sign.
  adminRoute(app, ctx, 'wallet/adjust', WalletAdjustBody, (body) =>
    adjustWallet(ctx, body.userID, body.amount, body.transfer_type),
  )
  adminRoute(app, ctx, 'medal/grant', MedalGrantBody, (body) => grantMedals(ctx, body))
  adminRoute(app, ctx, 'notify/send', NotifySendBody, async (body) => ({
    message: await sendSystemNotice(ctx, body),
  }))
  adminRoute(app, ctx, 'config/set', ConfigSetBody, async (body) => ({
    config: await setClientConfig(ctx, body),
  }))
  // An operation added to `groupAdminOperations` gets its route here without a change to this
  // code. Its name must differ from those above, because Fastify refuses a second route with the
  // same method and path.
  for (const operation of groupAdminOperations) {
    adminRoute(app, ctx, operation.name, operation.body, (body) => operation.run(ctx, body))
  }
}
