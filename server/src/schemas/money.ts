import { Type } from '@sinclair/typebox'
import { Id } from './common.ts'

export const RedPacketBody = Type.Object({
  redPacketID: Id,
})

export const TransferRecordBody = Type.Object({
  /** "YYYY-MM"; the current month when absent. */
  queryDate: Type.Optional(Type.String({ maxLength: 16 })),
})
