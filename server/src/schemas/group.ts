/*
 * Bounds the group bodies; where pagination is optional, the routes supply the first page.
 */
import { Type } from '@sinclair/typebox'
import { Id, OptionalId, OptionalPagination } from './common.ts'

export const JoinedGroupListBody = Type.Object({
  fromUserID: OptionalId,
  pagination: OptionalPagination,
})

/**
 * The list may be empty, but one request can name at most 1000 groups.
 */
export const GroupsInfoBody = Type.Object({
  groupIDs: Type.Array(Id, { maxItems: 1000 }),
})

/**
 * Leaving userIDs out is allowed and has the same effect as sending an empty list.
 */
export const GroupMembersInfoBody = Type.Object({
  groupID: Id,
  userIDs: Type.Optional(Type.Array(Id, { maxItems: 1000 })),
  pagination: OptionalPagination,
})

export const GroupMemberListBody = Type.Object({
  groupID: Id,
  pagination: OptionalPagination,
})

/** The client only applies for certification; other fields change through the engine. */
export const SetGroupInfoBody = Type.Object({
  groupInfoForSet: Type.Object(
    { groupID: Id, audit_status: Type.Literal(1) },
    { additionalProperties: false },
  ),
})
