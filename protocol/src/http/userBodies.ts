/** Body schemas of the profile endpoints: read by the server only (the client takes the records alone). */
import { Type } from '@sinclair/typebox'
import { Id, OptionalId, Pagination } from './fields'

/** The body schemas of the user endpoints (the server checks each body against its schema). */
export const userBodies = {
  findUsers: Type.Object({ userIDs: Type.Array(Id, { maxItems: 1000 }) }),
  updateUser: Type.Object({
    userID: OptionalId,
    nickname: Type.Optional(Type.String({ maxLength: 200 })),
    faceURL: Type.Optional(Type.String({ maxLength: 2048 })),
    brief: Type.Optional(Type.String({ maxLength: 1000 })),
    phoneNumber: Type.Optional(Type.String({ maxLength: 32 })),
    /** The code sent to a new `phoneNumber`: the server moves the sign-in number only with it. */
    verifyCode: Type.Optional(Type.String({ maxLength: 16 })),
    /** Never changed here: named so that a request to change it is refused rather than ignored. */
    email: Type.Optional(Type.String({ maxLength: 254 })),
    gender: Type.Optional(Type.Integer()),
    birth: Type.Optional(Type.Number()),
    /** 1 others may add the user as a friend, 2 they may not. */
    allowAddFriend: Type.Optional(Type.Integer()),
  }),
  searchUsers: Type.Object({
    keyword: Type.String({ maxLength: 254 }),
    pagination: Type.Optional(Pagination),
  }),
  realName: Type.Object({
    real_name: Type.String({ maxLength: 200 }),
    id_card: Type.String({ maxLength: 64 }),
  }),
}
