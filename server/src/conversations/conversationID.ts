import { SessionType, systemNotifierID } from '../protocol.ts'

export {
  groupConversationID,
  notificationConversationID,
  singleConversationID,
  systemNotifierID,
} from '../protocol.ts'

/** The system account as notices show it. */
export const systemNotifier = { userID: systemNotifierID, nickname: '系统通知', faceURL: '' } as const

/** What a conversation ID says about its conversation. */
export interface ConversationRefParts {
  conversationType: number
  /** One-to-one: the two users, text order. */
  userIDs: [string, string] | null
  groupID: string
  /** A notification conversation: the user it belongs to. */
  notifiedUserID?: string
}

const singlePattern = /^single_([0-9A-Za-z]{1,64})_([0-9A-Za-z]{1,64})$/
const groupPattern = /^group_([0-9A-Za-z]{1,64})$/
const notificationPattern = /^notify_system_([0-9A-Za-z]{1,64})$/

/** The parts of a well-formed conversation ID, or null. */
export function parseConversationID(conversationID: string): ConversationRefParts | null {
  const single = singlePattern.exec(conversationID)
  if (single) {
    const [, low, high] = single
    if (low > high) return null
    return { conversationType: SessionType.Single, userIDs: [low, high], groupID: '' }
  }
  const group = groupPattern.exec(conversationID)
  if (group) return { conversationType: SessionType.WorkingGroup, userIDs: null, groupID: group[1] }
  const notification = notificationPattern.exec(conversationID)
  if (notification) {
    return {
      conversationType: SessionType.Notification,
      userIDs: null,
      groupID: '',
      notifiedUserID: notification[1],
    }
  }
  return null
}

/** The peer of `ownerID` in a one-to-one conversation, or null when the owner is not a participant. */
export function peerOf(parts: ConversationRefParts, ownerID: string): string | null {
  if (!parts.userIDs) return null
  const [low, high] = parts.userIDs
  if (low === ownerID) return high
  if (high === ownerID) return low
  return null
}
