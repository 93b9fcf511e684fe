/**
 * The held statements of storing a one-to-one message (all by primary key or unique index). On SQLite each is a call
 * into the embedded database; on PostgreSQL each is a round trip, so there the facts a send decides on are read in
 * one statement and the message with its views and counters is written in another.
 */
import { heldStatements, type HeldConnection, type HeldStatement } from '../db/heldStatements.ts'
import { copyStatements } from './copy.statements.ts'
import { batchedStatement } from '../db/statementBatch.ts'
import { postgresInsertCopyMany, postgresSendFactsMany, postgresWriteMessageMany } from './send.batches.ts'
import type { ConversationCopyTable, MessageTable, MessageViewTable, UserTable } from '../db/schema.ts'
import type { SendFactsCache, UserCard } from '../db/sendFactsCache.ts'

export type { UserCard } from '../db/sendFactsCache.ts'

export interface SendStatements {
  findBySender: HeldStatement<[sendID: string, clientMsgID: string], MessageTable>
  findUser: HeldStatement<[userID: string], UserTable>
  findCopy: HeldStatement<[owner: string, conversationID: string], ConversationCopyTable>
  /** The cards of two users (one, when both IDs are the same); only these columns, since whole rows cost more. */
  findUserPair: HeldStatement<[userID: string, otherID: string], UserCard>
  /** Whether `owner` has blacklisted `other`, and whether `owner` has `other` in their friend list. */
  recipientRules: HeldStatement<[{ owner: string; other: string }], { blacklisted: number; friend: number }>
  /** Two users' copies of one conversation. */
  findCopyPair: HeldStatement<
    [conversationID: string, owner: string, otherOwner: string],
    ConversationCopyTable
  >
  insertCopy: HeldStatement<[ConversationCopyTable], void>
  /** The conversation's next `seq`, creating the conversation at its first message. */
  takeNextSeq: HeldStatement<[conversationID: string, conversationType: number], { max_seq: number }>
  insertMessage: HeldStatement<[MessageTable], void>
  insertView: HeldStatement<[MessageViewTable], void>
  /** Lists the copy again after a message; `unreadDelta` is 1 when the copy counts it unread. */
  listCopy: HeldStatement<
    [{ owner: string; conversationID: string; updateTime: number; unreadDelta: number }],
    void
  >
  /** PostgreSQL only: `findBySender`, `findUserPair`, `recipientRules` and `findCopyPair` at once. */
  sendFacts: HeldStatement<[FactsQuery], FactsRow> | null
  /** PostgreSQL only: `takeNextSeq`, `insertMessage`, `insertView` and `listCopy` for both copies at once. */
  writeMessage: HeldStatement<[MessageWrite], { max_seq: number }> | null
}

interface FactsQuery {
  sender: string
  clientMsgID: string
  recipient: string
  conversationID: string
}

interface FactsRow {
  existing: MessageTable | null
  users: UserCard[]
  blacklisted: boolean
  friend: boolean
  copies: ConversationCopyTable[]
}

type MessageWrite = Omit<MessageTable, 'seq'> & {
  /** JSON: `[{ "owner": userID, "burn": seconds }]`, the participants whose view is stamped. */
  views: string
  /** The copy that counts the message unread, by `unread_delta` (0 or 1). */
  unread_owner: string
  unread_delta: number
}

/** What a one-to-one send decides on. */
export interface SendFacts {
  /** The message this sender already sent with this `clientMsgID` (a resend). */
  existing: MessageTable | undefined
  /** Both participants' cards, by user. */
  users: Map<string, UserCard>
  /** The recipient has blacklisted the sender. */
  blacklisted: boolean
  /** The recipient has the sender in their friend list. */
  friend: boolean
  /** Both participants' copies of the conversation, where they exist. */
  copies: ConversationCopyTable[]
}

export async function readSendFacts(held: HeldConnection, query: FactsQuery): Promise<SendFacts> {
  const statements = sendStatements(held)
  const byUser = (users: readonly UserCard[]) => new Map(users.map((user) => [user.user_id, user]))
  if (statements.sendFacts) {
    const row = await statements.sendFacts.get(query)
    if (!row) throw new Error('the send facts statement answered no row')
    return { ...row, existing: row.existing ?? undefined, users: byUser(row.users) }
  }
  const existing = await statements.findBySender.get(query.sender, query.clientMsgID)
  if (existing) return { existing, users: new Map(), blacklisted: false, friend: false, copies: [] }
  if (held.facts) return factsHeld(statements, held.facts, query)
  const users = byUser(await statements.findUserPair.all(query.sender, query.recipient))
  const rules = await statements.recipientRules.get({ owner: query.recipient, other: query.sender })
  const copies = await statements.findCopyPair.all(query.conversationID, query.sender, query.recipient)
  return { existing, users, blacklisted: !!rules?.blacklisted, friend: !!rules?.friend, copies }
}

/** The facts from memory, read from the database where missing (after the resend check read: one snapshot). */
async function factsHeld(
  statements: SendStatements,
  cache: SendFactsCache,
  query: FactsQuery,
): Promise<SendFacts> {
  cache.validate()
  const { sender, recipient, conversationID } = query
  let senderCard = cache.user(sender)
  let recipientCard = cache.user(recipient)
  if (senderCard === undefined || recipientCard === undefined) {
    const rows = await statements.findUserPair.all(sender, recipient)
    senderCard = rows.find((row) => row.user_id === sender) ?? null
    recipientCard = rows.find((row) => row.user_id === recipient) ?? null
    cache.setUser(sender, senderCard)
    cache.setUser(recipient, recipientCard)
  }
  let rules = cache.rulesOf(recipient, sender)
  if (!rules) {
    const row = await statements.recipientRules.get({ owner: recipient, other: sender })
    rules = { blacklisted: !!row?.blacklisted, friend: !!row?.friend }
    cache.setRules(recipient, sender, rules)
  }
  let ownCopy = cache.copy(sender, conversationID)
  let peerCopy = cache.copy(recipient, conversationID)
  if (ownCopy === undefined || peerCopy === undefined) {
    const rows = await statements.findCopyPair.all(conversationID, sender, recipient)
    ownCopy = rows.find((row) => row.owner_user_id === sender) ?? null
    peerCopy = rows.find((row) => row.owner_user_id === recipient) ?? null
    cache.setCopy(sender, conversationID, ownCopy)
    cache.setCopy(recipient, conversationID, peerCopy)
  }
  const users = new Map<string, UserCard>()
  for (const card of [senderCard, recipientCard]) if (card) users.set(card.user_id, card)
  const copies = [ownCopy, peerCopy].filter((copy): copy is ConversationCopyTable => copy !== null)
  return { existing: undefined, users, ...rules, copies }
}

/**
 * Tells the facts held in memory how the copies read once the send's transaction commits (its writes made them
 * forget the old rows). Call it after the last write of the send.
 */
export function noteWrittenCopies(held: HeldConnection, copies: readonly ConversationCopyTable[]): void {
  for (const copy of copies) held.facts?.setCopy(copy.owner_user_id, copy.conversation_id, copy)
}

export interface SingleMessageWrite {
  /** The message as stored, but for its `seq` (the conversation's next). */
  message: Omit<MessageTable, 'seq'>
  /** The owners of the copies listed again (both participants). */
  participants: readonly string[]
  /** The views that differ from none: a participant's burn stamp. */
  views: readonly { owner: string; burn: number }[]
  /** The copy that counts the message unread (none when `unreadDelta` is 0). */
  unreadOwner: string
  unreadDelta: number
}

/** Writes a one-to-one message, its stamped views and both copies listed again; answers its `seq`. */
export async function writeSingleMessage(held: HeldConnection, write: SingleMessageWrite): Promise<number> {
  const statements = sendStatements(held)
  const { message } = write
  if (statements.writeMessage) {
    const written = await statements.writeMessage.get({
      ...message,
      views: JSON.stringify(write.views),
      unread_owner: write.unreadOwner,
      unread_delta: write.unreadDelta,
    })
    return written?.max_seq ?? 0
  }
  const seq = (await statements.takeNextSeq.get(message.conversation_id, message.session_type))?.max_seq ?? 0
  await statements.insertMessage.run({ ...message, seq })
  for (const view of write.views) {
    await statements.insertView.run({
      owner_user_id: view.owner,
      conversation_id: message.conversation_id,
      seq,
      is_read: 0,
      has_read_time: 0,
      burn_duration: view.burn,
      hidden: 0,
    })
  }
  for (const owner of write.participants) {
    await statements.listCopy.run({
      owner,
      conversationID: message.conversation_id,
      updateTime: message.send_time,
      unreadDelta: owner === write.unreadOwner ? write.unreadDelta : 0,
    })
  }
  return seq
}

const postgresSendFacts = `select
   (select row_to_json(m) from messages m where m.send_id = @sender and m.client_msg_id = @clientMsgID) as existing,
   (select coalesce(json_agg(json_build_object('user_id', u.user_id, 'nickname', u.nickname,
       'face_url', u.face_url)), '[]'::json) from users u where u.user_id in (@sender, @recipient)) as users,
   exists (select 1 from blacks where owner_user_id = @recipient and black_user_id = @sender) as blacklisted,
   exists (select 1 from friends where owner_user_id = @recipient and friend_user_id = @sender) as friend,
   (select coalesce(json_agg(c), '[]'::json) from conversation_copies c
     where c.conversation_id = @conversationID and c.owner_user_id in (@sender, @recipient)) as copies`

// The parts of one statement see the same snapshot: the others take the new seq from what `next` answers.
const postgresWriteMessage = `with next as (
     insert into conversations (conversation_id, conversation_type, max_seq) values (@conversation_id, @session_type, 1)
     on conflict (conversation_id) do update set max_seq = conversations.max_seq + 1
     returning max_seq
   ), message as (
     insert into messages (conversation_id, seq, server_msg_id, client_msg_id, send_id, recv_id, group_id,
       session_type, content_type, send_time, sender_nickname, sender_face_url, sender_platform_id, elements,
       offline_push)
     values (@conversation_id, (select max_seq from next), @server_msg_id, @client_msg_id, @send_id, @recv_id,
       @group_id, @session_type, @content_type, @send_time, @sender_nickname, @sender_face_url,
       @sender_platform_id, @elements, @offline_push)
   ), views as (
     insert into message_views (owner_user_id, conversation_id, seq, is_read, has_read_time, burn_duration, hidden)
     select v.value->>'owner', @conversation_id::text, (select max_seq from next), 0, 0, (v.value->>'burn')::int, 0
     from json_array_elements(@views::json) as v(value)
   ), listed as (
     update conversation_copies set listed = 1, update_time = @send_time::bigint,
       unread_count = unread_count + case when owner_user_id = @unread_owner::text then @unread_delta::int else 0 end
     where conversation_id = @conversation_id::text and owner_user_id in (@send_id::text, @recv_id::text)
   )
   select max_seq from next`

export const sendStatements = heldStatements((held): SendStatements => {
  const sql = held.fragments
  const postgres = sql.dialect === 'postgres'
  return {
    findBySender: held.prepare('select * from messages where send_id = ? and client_msg_id = ?'),
    findUser: held.prepare('select * from users where user_id = ?'),
    findCopy: copyStatements(held).findCopy,
    findUserPair: held.prepare('select user_id, nickname, face_url from users where user_id in (?, ?)'),
    recipientRules: held.prepare(
      `select
       ${sql.flag('exists (select 1 from blacks where owner_user_id = @owner and black_user_id = @other)')} as blacklisted,
       ${sql.flag('exists (select 1 from friends where owner_user_id = @owner and friend_user_id = @other)')} as friend`,
    ),
    findCopyPair: held.prepare(
      'select * from conversation_copies where conversation_id = ? and owner_user_id in (?, ?)',
    ),
    insertCopy: postgres
      ? batchedStatement({
          one: copyStatements(held).insertCopy,
          many: held.prepare(postgresInsertCopyMany),
          keyOf: (copy) => `${copy.owner_user_id} ${copy.conversation_id}`,
        })
      : copyStatements(held).insertCopy,
    takeNextSeq: held.prepare(
      `insert into conversations (conversation_id, conversation_type, max_seq) values (?, ?, 1)
       on conflict (conversation_id) do update set max_seq = conversations.max_seq + 1
       returning max_seq`,
    ),
    insertMessage: held.prepare(
      `insert into messages (conversation_id, seq, server_msg_id, client_msg_id, send_id, recv_id, group_id,
         session_type, content_type, send_time, sender_nickname, sender_face_url, sender_platform_id, elements,
         offline_push)
       values (@conversation_id, @seq, @server_msg_id, @client_msg_id, @send_id, @recv_id, @group_id,
         @session_type, @content_type, @send_time, @sender_nickname, @sender_face_url, @sender_platform_id,
         @elements, @offline_push)`,
    ),
    insertView: held.prepare(
      `insert into message_views (owner_user_id, conversation_id, seq, is_read, has_read_time, burn_duration,
         hidden)
       values (@owner_user_id, @conversation_id, @seq, @is_read, @has_read_time, @burn_duration, @hidden)`,
    ),
    listCopy: held.prepare(
      `update conversation_copies set listed = 1, update_time = @updateTime,
         unread_count = unread_count + @unreadDelta
       where owner_user_id = @owner and conversation_id = @conversationID`,
    ),
    // Sends of a grouped commit running side by side share these two statements (see `statementBatch.ts`).
    sendFacts: postgres
      ? batchedStatement({
          one: held.prepare(postgresSendFacts),
          many: held.prepare(postgresSendFactsMany),
          keyOf: (query) => query.conversationID,
        })
      : null,
    writeMessage: postgres
      ? batchedStatement({
          one: held.prepare(postgresWriteMessage),
          many: held.prepare(postgresWriteMessageMany),
          keyOf: (write) => write.conversation_id,
        })
      : null,
  }
})
