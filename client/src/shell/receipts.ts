/** Read receipts of the open conversation, turned into message updates. */
import type { C2CReadReceipt, ChatMessage, GroupReadReceipt } from '@velnor/protocol'
import { UpdateMessageTypes } from '@/constant/message'
import type { UpdateOneMessagePayload } from '@/store/modules/message/actions'

/**
 * One update per read message of a one-to-one receipt list. The list concerns the open conversation only when
 * its first receipt comes from the open peer; otherwise it is ignored as a whole.
 */
export function c2cReceiptUpdates(
  receipts: readonly C2CReadReceipt[],
  openPeerID: string | undefined,
): UpdateOneMessagePayload[] {
  if (!openPeerID || receipts[0]?.userID !== openPeerID) return []
  return receipts.flatMap((receipt) =>
    (receipt.msgIDList ?? []).map((clientMsgID) => ({
      message: { clientMsgID, attachedInfoElem: { hasReadTime: receipt.readTime } },
      type: UpdateMessageTypes.KeyWords,
      keyWords: { key: 'isRead', value: true },
    })),
  )
}

/** A copy of the message with the reader added; the count stops one short of the member count (the sender). */
export function withGroupReader(message: ChatMessage, readerID: string): ChatMessage {
  const info = message.attachedInfoElem?.groupHasReadInfo
  const readers = info?.hasReadUserIDList ?? []
  // A reader is counted once, however often the receipt repeats.
  if (readers.includes(readerID)) return message
  const hasReadCount = info?.hasReadCount ?? 0
  const groupMemberCount = info?.groupMemberCount ?? 0
  return {
    ...message,
    attachedInfoElem: {
      ...message.attachedInfoElem,
      groupHasReadInfo: {
        groupMemberCount,
        hasReadUserIDList: [...readers, readerID],
        hasReadCount: groupMemberCount - hasReadCount > 1 ? hasReadCount + 1 : hasReadCount,
      },
    },
  }
}

/**
 * Whole-message updates for a group receipt list of the open group (decided by its first receipt); only
 * messages held in the history change. Several receipts for one message build on each other.
 */
export function groupReceiptUpdates(
  receipts: readonly GroupReadReceipt[],
  openGroupID: string | undefined,
  history: readonly ChatMessage[],
): UpdateOneMessagePayload[] {
  if (!openGroupID || receipts[0]?.groupID !== openGroupID) return []
  const updated = new Map<string, ChatMessage>()
  for (const receipt of receipts) {
    for (const clientMsgID of receipt.msgIDList ?? []) {
      const held = updated.get(clientMsgID) ?? history.find((message) => message.clientMsgID === clientMsgID)
      if (!held) continue
      const next = withGroupReader(held, receipt.userID)
      if (next !== held) updated.set(clientMsgID, next)
    }
  }
  return [...updated.values()].map((message) => ({ message, type: UpdateMessageTypes.Overall }))
}
