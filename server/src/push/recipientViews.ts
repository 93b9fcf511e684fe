/**
 * What each recipient's settings make of a push: nothing under do not disturb (the conversation's or all of the
 * user's) or from a sender they blocked; otherwise the name they gave the sender, whether the message burns for
 * them, and their unread total.
 */
import type { DB } from '../db/database.ts'
import { burnStamp } from '../messages/storedView.ts'
import { SessionType } from '../protocol.ts'
import type { RecipientView, SentMessage } from './pushPayload.ts'
import { inSlices } from './subscription.repository.ts'

/** `recvMsgOpt` (and `globalRecvMsgOpt`) of do not disturb. */
const doNotDisturb = 2

/**
 * Builds the views slice by slice: five reads per slice, joined in memory by user ID. An entry
 * comes only from a recipient's own copy of this conversation, so a user without a copy, or one
 * who is silenced, is missing from the map; a missing key means no push, not default values.
 */
export async function recipientViews(
  db: DB,
  message: SentMessage,
  userIDs: readonly string[],
): Promise<Map<string, RecipientView>> {
  const views = new Map<string, RecipientView>()
  // 12,000 IDs make slices of 5,000, 5,000 and 2,000, handled one after another; an empty list
  // runs no query and gives an empty map.
  for (const slice of inSlices(userIDs)) {
    const [copies, muted, blocking, remarks, totals] = await Promise.all([
      db
        .selectFrom('conversation_copies')
        .select(['owner_user_id', 'recv_msg_opt', 'is_private_chat', 'burn_duration'])
        .where('conversation_id', '=', message.conversationID)
        .where('owner_user_id', 'in', slice)
        .execute(),
      db
        .selectFrom('users')
        .select('user_id')
        .where('user_id', 'in', slice)
        .where('global_recv_msg_opt', '=', doNotDisturb)
        .execute(),
      db
        .selectFrom('blacks')
        .select('owner_user_id')
        .where('owner_user_id', 'in', slice)
        .where('black_user_id', '=', message.sendID)
        .execute(),
      message.sessionType === SessionType.Single
        ? db
            .selectFrom('friends')
            .select(['owner_user_id', 'remark'])
            .where('owner_user_id', 'in', slice)
            .where('friend_user_id', '=', message.sendID)
            .execute()
        : Promise.resolve([]),
      db
        .selectFrom('conversation_copies')
        .select(['owner_user_id', (eb) => eb.fn.sum<number | string>('unread_count').as('total')])
        .where('owner_user_id', 'in', slice)
        .where('listed', '=', 1)
        .groupBy('owner_user_id')
        .execute(),
    ])
    const silent = new Set([...muted.map((row) => row.user_id), ...blocking.map((row) => row.owner_user_id)])
    const remarkOf = new Map(remarks.map((row) => [row.owner_user_id, row.remark]))
    // The sum may arrive as a string, hence `Number`. Listed copies with 3 and 4 unread make 7,
    // whichever conversation the message is in.
    const totalOf = new Map(totals.map((row) => [row.owner_user_id, Number(row.total)]))
    for (const copy of copies) {
      const owner = copy.owner_user_id
      // The conversation's own setting is tested here because the `copies` query doesn't filter on
      // it, while `silent` holds what applies beyond this conversation.
      if (silent.has(owner) || copy.recv_msg_opt === doNotDisturb) continue
      // The remark stays empty outside single chats, where no friends are read, and a user with no
      // listed copy gets a total of 0.
      views.set(owner, {
        remark: remarkOf.get(owner) ?? '',
        burns: burnStamp(copy, message.contentType) > 0,
        unreadTotal: totalOf.get(owner) ?? 0,
      })
    }
  }
  return views
}
