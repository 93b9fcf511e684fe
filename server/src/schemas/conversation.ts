/*
 * Bounds the bodies of the conversation routes before their handlers run.
 */
import { Type } from '@sinclair/typebox'
import { Id, OptionalId } from './common.ts'

export const GetConversationBody = Type.Object({
  conversationID: Id,
  ownerUserID: OptionalId,
})

/**
 * Each setting is optional, so a client can send just the ones it changes; userIDs needs at least
 * one entry.
 */
export const SetConversationsBody = Type.Object({
  userIDs: Type.Array(Id, { minItems: 1, maxItems: 100 }),
  conversation: Type.Object({
    conversationID: Id,
    conversationType: Type.Optional(Type.Integer()),
    groupID: Type.Optional(Type.String({ maxLength: 128 })),
    isPinned: Type.Optional(Type.Boolean()),
    groupAtType: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })),
    burnDuration: Type.Optional(Type.Integer({ minimum: 0, maximum: 31_536_000 })),
    isPrivateChat: Type.Optional(Type.Boolean()),
    recvMsgOpt: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  }),
})

/**
 * An empty seqs list is valid here, and `type` may be any integer because the handler does the
 * narrowing.
 */
export const RevokeAllBody = Type.Object({
  conversationID: Id,
  seqs: Type.Array(Type.Integer({ minimum: 0 }), { maxItems: 10_000 }),
  userID: OptionalId,
  type: Type.Integer(),
})
