import { Type } from '@sinclair/typebox'
import { Id, OptionalId, Pagination } from './common.ts'

export const FindUsersBody = Type.Object({
  userIDs: Type.Array(Id, { maxItems: 1000 }),
})

export const UpdateUserBody = Type.Object({
  userID: OptionalId,
  nickname: Type.Optional(Type.String({ maxLength: 200 })),
  faceURL: Type.Optional(Type.String({ maxLength: 2048 })),
  brief: Type.Optional(Type.String({ maxLength: 1000 })),
  phoneNumber: Type.Optional(Type.String({ maxLength: 32 })),
  /** The code sent to a new `phoneNumber`. */
  verifyCode: Type.Optional(Type.String({ maxLength: 16 })),
  /** Never changed here: named so that a request to change it is refused rather than ignored. */
  email: Type.Optional(Type.String({ maxLength: 254 })),
  gender: Type.Optional(Type.Integer()),
  birth: Type.Optional(Type.Number()),
  allowAddFriend: Type.Optional(Type.Integer()),
})

/**
 * An empty keyword passes the schema and reaches searchProfiles.
 */
export const SearchUsersBody = Type.Object({
  keyword: Type.String({ maxLength: 254 }),
  pagination: Type.Optional(Pagination),
})
