/**
 * The held statements of finding a user's copy of a conversation (with the membership check of a group's) and of
 * creating it at first use; `PullMessages` pages on them too.
 */
import { heldStatements, type HeldStatement } from '../db/heldStatements.ts'
import type { ConversationCopyTable } from '../db/schema.ts'
import type { ViewedMessage } from './message.repository.ts'
import { ownViewJoin, viewedColumns, visibleWith } from './visibleMessages.ts'

/** One page of the owner's visible messages of one conversation. */
export interface PageQuery {
  owner: string
  conversationID: string
  /** Only messages above this seq. */
  floor: number
  /** Only messages up to this seq (a former member's last one). */
  ceiling: number
  /** Only messages below this seq (for the pages towards older messages). */
  before: number
  count: number
}

export interface CopyStatements {
  findCopy: HeldStatement<[owner: string, conversationID: string], ConversationCopyTable>
  /** Whether the group exists, and whether the user is one of its members now. */
  groupAndMember: HeldStatement<[{ groupID: string; userID: string }], { found: number; member: number }>
  /** Creates the conversation with no message yet, when it is new. */
  ensureConversation: HeldStatement<[conversationID: string, conversationType: number], void>
  insertCopy: HeldStatement<[ConversationCopyTable], void>
  /** The newest `count` visible messages between `floor` and `before`, newest first. */
  pageBefore: HeldStatement<[PageQuery], ViewedMessage>
  /** The oldest `count` visible messages above `floor`, oldest first. */
  pageAfter: HeldStatement<[Omit<PageQuery, 'before'>], ViewedMessage>
}

const viewedPage = `select ${viewedColumns('m', 'v')}
     from messages m
     ${ownViewJoin('m', 'v')}
     where m.conversation_id = @conversationID and m.seq > @floor and m.seq <= @ceiling and ${visibleWith('m', 'v')}`

export const copyStatements = heldStatements((held): CopyStatements => {
  const sql = held.fragments
  return {
    findCopy: held.prepare(
      'select * from conversation_copies where owner_user_id = ? and conversation_id = ?',
    ),
    groupAndMember: held.prepare(
      `select ${sql.flag('exists (select 1 from groups where group_id = @groupID)')} as found,
       ${sql.flag('exists (select 1 from group_members where group_id = @groupID and user_id = @userID)')} as member`,
    ),
    ensureConversation: held.prepare(
      `insert into conversations (conversation_id, conversation_type, max_seq) values (?, ?, 0)
       on conflict (conversation_id) do nothing`,
    ),
    insertCopy: held.prepare(
      `insert into conversation_copies (owner_user_id, conversation_id, conversation_type, user_id, group_id,
         recv_msg_opt, is_pinned, is_private_chat, burn_duration, group_at_type, has_read_seq, min_seq,
         unread_count, listed, update_time, left_seq)
       values (@owner_user_id, @conversation_id, @conversation_type, @user_id, @group_id, @recv_msg_opt,
         @is_pinned, @is_private_chat, @burn_duration, @group_at_type, @has_read_seq, @min_seq, @unread_count,
         @listed, @update_time, @left_seq)
       on conflict (owner_user_id, conversation_id) do nothing`,
    ),
    pageBefore: held.prepare(`${viewedPage} and m.seq < @before order by m.seq desc limit @count`),
    pageAfter: held.prepare(`${viewedPage} order by m.seq limit @count`),
  }
})
