/*
 * Bounds the friend bodies: the caller's own ID is optional, since the handlers act as the
 * authenticated owner, while the other user's ID is required.
 */
import { Type } from '@sinclair/typebox'
import { Id, OptionalId, Pagination } from './common.ts'

export const AddFriendBody = Type.Object({
  fromUserID: OptionalId,
  toUserID: Id,
  reqMsg: Type.Optional(Type.String({ maxLength: 255 })),
})

export const BlackBody = Type.Object({
  ownerUserID: OptionalId,
  blackUserID: Id,
})

export const FriendListBody = Type.Object({
  userID: OptionalId,
  pagination: Type.Optional(Pagination),
})
