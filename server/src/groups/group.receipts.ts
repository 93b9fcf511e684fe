/** Group read receipts: each reader counted once per message, told to the message's sender. */
import type { DB } from '../db/database.ts'
import type { GroupReadReceipt } from '../protocol.ts'
import { groupReadReceiptPush } from '../delivery/pushes.ts'
import { notice, type Notice } from '../delivery/delivery.ts'
import { parseReaders } from '../messages/message.records.ts'
import type { ViewedMessage } from '../messages/message.repository.ts'

/**
 * Adds the reader to each read content message of others (once; never more readers than members besides the
 * sender) and answers one receipt per sender.
 */
export async function recordGroupReads(
  trx: DB,
  readerID: string,
  groupID: string,
  read: readonly ViewedMessage[],
  readTime: number,
): Promise<Notice[]> {
  const bySender = new Map<string, string[]>()
  for (const message of read) {
    if (message.content_type >= 1000 || message.send_id === readerID) continue
    const readers = parseReaders(message.group_read_user_ids ?? '[]')
    if (readers.includes(readerID)) continue
    if (readers.length >= Math.max(0, (message.group_member_count ?? 0) - 1)) continue
    await trx
      .updateTable('messages')
      .set({ group_read_user_ids: JSON.stringify([...readers, readerID]) })
      .where('conversation_id', '=', message.conversation_id)
      .where('seq', '=', message.seq)
      .execute()
    bySender.set(message.send_id, [...(bySender.get(message.send_id) ?? []), message.client_msg_id])
  }
  return [...bySender].map(([senderID, msgIDList]) => {
    const receipt: GroupReadReceipt = { groupID, userID: readerID, msgIDList, readTime }
    return notice(senderID, groupReadReceiptPush([receipt]))
  })
}
