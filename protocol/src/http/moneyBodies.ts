/** Body schemas of the money and medal endpoints: read by the server only (the client takes the records alone). */
import { Type } from '@sinclair/typebox'
import { Id, OptionalId, Pagination } from './fields'

const RedPacketBody = Type.Object({ redPacketID: Id })

/** The body schemas of the money endpoints (the server checks each body against its schema). */
export const moneyBodies = {
  redPacketRecord: RedPacketBody,
  receiveRedPacket: RedPacketBody,
  transferRecord: Type.Object({
    /** "YYYY-MM"; the current month when absent. */
    queryDate: Type.Optional(Type.String({ maxLength: 16 })),
  }),
}

/** The body schemas of the medal endpoints (the server checks each body against its schema). */
export const medalBodies = {
  stampRecord: Type.Object({
    groupID: Id,
    /** "YYYY-MM". */
    targetMonth: Type.Optional(Type.String({ maxLength: 16 })),
    receiveID: OptionalId,
    sendID: OptionalId,
    pagination: Type.Optional(Pagination),
  }),
  stampDeduct: Type.Object({ groupID: Id, userID: Id, num: Type.Number() }),
}
