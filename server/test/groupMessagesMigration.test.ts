/**
 * Stored groups from before group messages were stored once: after the migration every member reads what they read
 * before (hidden stays hidden, read stays read), and a former member still ends at the notice of their departure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findViewed, latestVisible, recountUnread } from '../src/messages/message.repository.ts'
import { migratedFrom, type MigratedDatabase, type OldDatabase } from './migrationDatabase.ts'

const group = 'group_g1'
const single = 'si_ann_bob'
/** seq 1 created, 2 bob's text, 3 cat kicked, 4 ann's text after it. */
const groupMessages = [
  { seq: 1, send_id: 'ann', content_type: 1501 },
  { seq: 2, send_id: 'bob', content_type: 101 },
  { seq: 3, send_id: 'ann', content_type: 1508 },
  { seq: 4, send_id: 'ann', content_type: 101 },
]
/** The old shape: one view per recipient; ann read bob's text, bob hid the created notice. */
const groupViews = [
  ...[1, 2, 3, 4].map((seq) => ({
    owner: 'ann',
    seq,
    is_read: seq === 2 ? 1 : 0,
    has_read_time: seq === 2 ? 7 : 0,
  })),
  ...[1, 2, 3, 4].map((seq) => ({ owner: 'bob', seq, hidden: seq === 1 ? 1 : 0 })),
  ...[1, 2, 3].map((seq) => ({ owner: 'cat', seq })),
]

async function storeOldShape(db: OldDatabase): Promise<void> {
  const users = ['ann', 'bob', 'cat']
  await db
    .insertInto('users')
    .values(users.map((user_id) => ({ user_id, nickname: user_id, create_time: 1 })))
    .execute()
  await db
    .insertInto('groups')
    .values({
      group_id: 'g1',
      group_name: 'g',
      member_limit: 10,
      create_time: 1,
      creator_user_id: 'ann',
      owner_user_id: 'ann',
      need_verification: 0,
      group_type: 2,
    })
    .execute()
  await db
    .insertInto('group_members')
    .values(
      ['ann', 'bob'].map((user_id) => ({
        group_id: 'g1',
        user_id,
        role_level: 20,
        join_time: 1,
        join_source: 2,
      })),
    )
    .execute()
  await db
    .insertInto('conversations')
    .values([
      { conversation_id: group, conversation_type: 3, max_seq: 4 },
      { conversation_id: single, conversation_type: 1, max_seq: 1 },
    ])
    .execute()
  const copy = (owner: string, conversationID: string, type: number) => ({
    owner_user_id: owner,
    conversation_id: conversationID,
    conversation_type: type,
    user_id: type === 1 ? 'bob' : '',
    group_id: type === 3 ? 'g1' : '',
    recv_msg_opt: 0,
    is_pinned: 0,
    is_private_chat: 0,
    burn_duration: 0,
    group_at_type: 0,
    has_read_seq: 0,
    min_seq: 0,
    unread_count: 0,
    listed: 1,
    update_time: 1,
  })
  await db
    .insertInto('conversation_copies')
    .values([...users.map((owner) => copy(owner, group, 3)), copy('ann', single, 1), copy('bob', single, 1)])
    .execute()
  const message = (
    conversationID: string,
    seq: number,
    sendID: string,
    contentType: number,
    sessionType: number,
  ) => ({
    conversation_id: conversationID,
    seq,
    server_msg_id: `s-${conversationID}-${seq}`,
    client_msg_id: `c-${conversationID}-${seq}`,
    send_id: sendID,
    group_id: sessionType === 3 ? 'g1' : '',
    session_type: sessionType,
    content_type: contentType,
    send_time: seq,
    elements: '{}',
  })
  await db
    .insertInto('messages')
    .values([
      ...groupMessages.map((m) => message(group, m.seq, m.send_id, m.content_type, 3)),
      message(single, 1, 'ann', 101, 1),
    ])
    .execute()
  const view = (owner: string, conversationID: string, seq: number, fields: object) => ({
    owner_user_id: owner,
    conversation_id: conversationID,
    seq,
    is_read: 0,
    has_read_time: 0,
    burn_duration: 0,
    hidden: 0,
    ...fields,
  })
  await db
    .insertInto('message_views')
    .values([
      ...groupViews.map(({ owner, seq, ...fields }) => view(owner, group, seq, fields)),
      // A one-to-one message the recipient never got (a blocked send): the sender's view only.
      view('ann', single, 1, {}),
    ])
    .execute()
}

describe('the migration to group messages stored once', () => {
  let migrated: MigratedDatabase | undefined

  beforeAll(async () => {
    migrated = await migratedFrom('010_leases', storeOldShape)
  }, 60_000)

  afterAll(async () => {
    await migrated?.remove()
  })

  it('keeps only the views that differ, and each member reads what they read before', async () => {
    const db = migrated!.opened.db
    const kept = await db
      .selectFrom('message_views')
      .select(['owner_user_id', 'conversation_id', 'seq'])
      .orderBy('conversation_id')
      .orderBy('owner_user_id')
      .execute()
    expect(kept.map((v) => `${v.owner_user_id}/${v.conversation_id}/${Number(v.seq)}`)).toEqual([
      'ann/group_g1/2',
      'bob/group_g1/1',
      // A one-to-one message is both sides' without a view: the side that held none now holds a hidden one.
      'bob/si_ann_bob/1',
    ])
    const visible = async (owner: string, conversationID: string, seq: number) =>
      (await findViewed(db, owner, conversationID, seq)) !== undefined
    const table: [string, string, number, boolean][] = [
      ['ann', group, 1, true],
      ['bob', group, 1, false],
      ['bob', group, 4, true],
      ['cat', group, 3, true],
      ['cat', group, 4, false],
      ['ann', single, 1, true],
      ['bob', single, 1, false],
    ]
    for (const [owner, conversationID, seq, seen] of table)
      expect(await visible(owner, conversationID, seq), `${owner} sees ${conversationID}/${seq}`).toBe(seen)
    expect((await findViewed(db, 'ann', group, 2))?.is_read).toBe(1)
    expect(Number((await latestVisible(db, 'cat', group, 0))?.seq)).toBe(3)
    expect(Number((await latestVisible(db, 'bob', group, 0))?.seq)).toBe(4)
    // Notices do not count, nor one's own text: bob has ann's text, cat bob's (ann's came after the kick).
    expect(await recountUnread(db, 'bob', group, 0, 0)).toBe(1)
    expect(await recountUnread(db, 'cat', group, 0, 0)).toBe(1)
  })
})
