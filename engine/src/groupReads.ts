/** Members' reads of this user's group messages, kept on the held copies so a history load shows them. */
import type { GroupReadReceipt } from '@velnor/protocol'
import type { WriteContext } from './ports'
import type { StoredMessage } from './store/types'

export async function storeGroupReads(
  session: Pick<WriteContext, 'store' | 'userID' | 'now'>,
  receipts: readonly GroupReadReceipt[],
): Promise<void> {
  const held = await session.store.messages.getMany(receipts.flatMap((receipt) => receipt.msgIDList))
  const changed: StoredMessage[] = []
  for (const receipt of receipts) {
    for (const clientMsgID of receipt.msgIDList) {
      const message = held.get(clientMsgID)
      const info = message?.attachedInfoElem.groupHasReadInfo
      if (!message || message.sendID !== session.userID || !info) continue
      if (info.hasReadUserIDList.includes(receipt.userID)) continue
      // Never more readers than members besides the sender.
      if (info.hasReadCount >= info.groupMemberCount - 1) continue
      const { burnDuration, hasReadTime } = message.attachedInfoElem
      message.attachedInfoElem = {
        ...message.attachedInfoElem,
        // A message that burns after reading burns for its sender from its first reader's read.
        ...(burnDuration && !hasReadTime && { hasReadTime: receipt.readTime || session.now() }),
        groupHasReadInfo: {
          ...info,
          hasReadUserIDList: [...info.hasReadUserIDList, receipt.userID],
          hasReadCount: info.hasReadCount + 1,
        },
      }
      changed.push(message)
    }
  }
  if (changed.length > 0) await session.store.messages.putMany(changed)
}
