/** Who takes part in a group envelope, from the group's members and the copies of its conversation. */
import type { DB } from '../db/database.ts'
import { findMember } from '../groups/group.repository.ts'
import { findCopy } from '../conversations/conversation.repository.ts'
import { groupConversationID } from '../conversations/conversationID.ts'
import type { GroupParticipation } from './redPacket.service.ts'

export const groupParticipation: GroupParticipation = {
  isMember: async (db: DB, groupID: string, userID: string) =>
    (await findMember(db, groupID, userID)) !== undefined,
  // A former member keeps the group's conversation (and its history up to the departure).
  wasMember: async (db: DB, groupID: string, userID: string) =>
    (await findMember(db, groupID, userID)) !== undefined ||
    (await findCopy(db, userID, groupConversationID(groupID))) !== undefined,
}
