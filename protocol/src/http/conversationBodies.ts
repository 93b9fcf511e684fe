/** Body schemas of the conversation endpoints: read by the server only (the client takes the records alone). */
import { Type } from '@sinclair/typebox'
import { maxSearchKeywordLength } from '../messageSearch'
import { Id, OptionalId } from './fields'

/** The body schemas of the conversation endpoints (the server checks each body against its schema). */
export const conversationBodies = {
  getConversation: Type.Object({ conversationID: Id, ownerUserID: OptionalId }),
  setConversations: Type.Object({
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
  }),
  revokeAll: Type.Object({
    conversationID: Id,
    /** Sequence numbers; empty for the whole conversation. */
    seqs: Type.Array(Type.Integer({ minimum: 0 }), { maxItems: 10_000 }),
    userID: OptionalId,
    /** Always 2. */
    type: Type.Integer(),
  }),
  /** A search of the caller's own messages; the fields of `SearchMessagesArgument`. */
  searchMessages: Type.Object({
    keyword: Type.String({ maxLength: maxSearchKeywordLength }),
    conversationID: Type.Optional(Type.String({ maxLength: 128 })),
    senderIDList: Type.Optional(Type.Array(Id, { maxItems: 100 })),
    contentTypeList: Type.Optional(Type.Array(Type.Integer({ minimum: 0, maximum: 999 }), { maxItems: 50 })),
    startTime: Type.Optional(Type.Integer({ minimum: 0 })),
    endTime: Type.Optional(Type.Integer({ minimum: 0 })),
    count: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    cursor: Type.Optional(Type.String({ maxLength: 40 })),
  }),
}
