import { Type } from '@sinclair/typebox'
import { maxSearchKeywordLength } from '../protocol.ts'
import { Id } from './common.ts'

/** A search of the caller's own messages; the fields of `SearchMessagesArgument`. */
export const SearchMessagesBody = Type.Object({
  keyword: Type.String({ maxLength: maxSearchKeywordLength }),
  conversationID: Type.Optional(Type.String({ maxLength: 128 })),
  senderIDList: Type.Optional(Type.Array(Id, { maxItems: 100 })),
  contentTypeList: Type.Optional(Type.Array(Type.Integer({ minimum: 0, maximum: 999 }), { maxItems: 50 })),
  startTime: Type.Optional(Type.Integer({ minimum: 0 })),
  endTime: Type.Optional(Type.Integer({ minimum: 0 })),
  count: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  cursor: Type.Optional(Type.String({ maxLength: 40 })),
})
