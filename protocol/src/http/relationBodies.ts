/** Body schemas of the friend and group endpoints: read by the server only (the client takes the records alone). */
import { Type } from '@sinclair/typebox'
import { Id, OptionalId, OptionalPagination, Pagination } from './fields'

const BlackBody = Type.Object({ ownerUserID: OptionalId, blackUserID: Id })
const IdList = Type.Array(Id, { maxItems: 1000 })

/** The body schemas of the friend endpoints (the server checks each body against its schema). */
export const friendBodies = {
  addFriend: Type.Object({
    fromUserID: OptionalId,
    toUserID: Id,
    reqMsg: Type.Optional(Type.String({ maxLength: 255 })),
  }),
  addBlack: BlackBody,
  removeBlack: BlackBody,
  friendList: Type.Object({ userID: OptionalId, pagination: Type.Optional(Pagination) }),
}

/** The body schemas of the group endpoints (the server checks each body against its schema). */
export const groupBodies = {
  joinedGroups: Type.Object({ fromUserID: OptionalId, pagination: OptionalPagination }),
  groupsInfo: Type.Object({ groupIDs: IdList }),
  membersInfo: Type.Object({ groupID: Id, userIDs: Type.Optional(IdList), pagination: OptionalPagination }),
  memberList: Type.Object({ groupID: Id, pagination: OptionalPagination }),
  setGroupInfo: Type.Object({
    groupInfoForSet: Type.Object(
      { groupID: Id, audit_status: Type.Literal(1) },
      { additionalProperties: false },
    ),
  }),
  /** The owner appoints (60) or removes (1) an administrator. */
  setMemberRole: Type.Object({
    groupID: Id,
    userID: Id,
    roleLevel: Type.Union([Type.Literal(60), Type.Literal(1)]),
  }),
  /** The owner hands the group to another member. */
  transferGroup: Type.Object({ groupID: Id, newOwnerUserID: Id }),
}
