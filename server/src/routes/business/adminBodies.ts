/**
 * Body schemas of the administration operations ("/admin/…"), which the admin command line calls; they are not part
 * of the client's HTTP catalogue.
 */
import { Type } from '@sinclair/typebox'
import { Id } from '../../protocol.ts'

export const RealNameReviewBody = Type.Object({ userID: Id, approve: Type.Boolean() })

export const WalletAdjustBody = Type.Object({
  userID: Id,
  /** Fen; the sign follows `transfer_type`. */
  amount: Type.Integer(),
  transfer_type: Type.Integer(),
})

/** Any fields of the client configuration; each is checked by the service. */
export const ConfigSetBody = Type.Record(Type.String(), Type.Unknown())

export const NotifySendBody = Type.Object({
  userID: Id,
  text: Type.String({ maxLength: 10_000 }),
  pictureUrl: Type.Optional(Type.String({ maxLength: 2048 })),
})

export const MedalGrantBody = Type.Object({
  groupID: Id,
  userID: Id,
  num: Type.Number(),
})
