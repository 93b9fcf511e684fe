/**
 * Stored one-to-one conversations from before their messages were stored once: after the migration each side reads
 * what it read before (read stays read, hidden stays hidden, a burn stamp stays), a message a side never held stays
 * out of its sight, and the views that said nothing more are gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findViewed, recountUnread } from '../src/messages/message.repository.ts'
import { migratedFrom, type MigratedDatabase, type OldDatabase } from './migrationDatabase.ts'

const single = 'si_ann_bob'

/** The old shape: a view per side of each message, but for seq 5 (sent while bob blocked ann: ann's view only). */
const messages = [
  { seq: 1, send_id: 'ann', views: { ann: {}, bob: {} } },
  { seq: 2, send_id: 'bob', views: { ann: { is_read: 1, has_read_time: 9 }, bob: {} } },
  { seq: 3, send_id: 'ann', views: { ann: {}, bob: { hidden: 1 } } },
  { seq: 4, send_id: 'ann', views: { ann: {}, bob: { burn_duration: 30 } } },
  { seq: 5, send_id: 'ann', views: { ann: {} } },
]

/**
 * Fills the tables as they were before the migration, when a message had a view row for each side
 * that held it.
 */
async function storeOldShape(db: OldDatabase): Promise<void> {
  await db
    .insertInto('users')
    .values(['ann', 'bob'].map((user_id) => ({ user_id, nickname: user_id, create_time: 1 })))
    .execute()
  // The number of messages serves as the highest seq, which holds as long as the list above runs
  // from 1 without gaps.
  await db
    .insertInto('conversations')
    .values({ conversation_id: single, conversation_type: 1, max_seq: messages.length })
    .execute()
  await db
    .insertInto('conversation_copies')
    .values(
      ['ann', 'bob'].map((owner) => ({
        owner_user_id: owner,
        conversation_id: single,
        conversation_type: 1,
        user_id: owner === 'ann' ? 'bob' : 'ann',
        update_time: 1,
        listed: 1,
      })),
    )
    .execute()
  await db
    .insertInto('messages')
    .values(
      messages.map((m) => ({
        conversation_id: single,
        seq: m.seq,
        server_msg_id: `s${m.seq}`,
        client_msg_id: `c${m.seq}`,
        send_id: m.send_id,
        recv_id: m.send_id === 'ann' ? 'bob' : 'ann',
        session_type: 1,
        content_type: 101,
        send_time: m.seq,
        elements: '{}',
      })),
    )
    .execute()
  // Gives two rows for each of seqs 1 to 4 and one for seq 5, nine in total. The fields of a view
  // are spread last so that they replace the zeros above them.
  await db
    .insertInto('message_views')
    .values(
      messages.flatMap((m) =>
        Object.entries(m.views).map(([owner, fields]) => ({
          owner_user_id: owner,
          conversation_id: single,
          seq: m.seq,
          is_read: 0,
          has_read_time: 0,
          burn_duration: 0,
          hidden: 0,
          ...fields,
        })),
      ),
    )
    .execute()
}

describe('the migration to one-to-one messages stored once', () => {
  let migrated: MigratedDatabase | undefined

  beforeAll(async () => {
    migrated = await migratedFrom('011_group_messages_once', storeOldShape)
  }, 60_000)

  afterAll(async () => {
    // migrated is still undefined if the setup failed, and the cleanup must not add an error of
    // its own.
    await migrated?.remove()
  })

  it('keeps only the views that differ, and each side reads what it read before', async () => {
    const db = migrated!.opened.db
    const kept = await db
      .selectFrom('message_views')
      .select(['owner_user_id', 'seq', 'hidden'])
      .orderBy('seq')
      .orderBy('owner_user_id')
      .execute()
    // Of the nine rows, six held nothing but zeros and are gone; ann/2, bob/3 and bob/4 say
    // something and stay. bob/5 is new: a missing row now means a plain visible message, so a
    // message bob never held needs a hidden row to stay out of his sight.
    expect(kept.map((v) => `${v.owner_user_id}/${Number(v.seq)}${v.hidden ? ' hidden' : ''}`)).toEqual([
      'ann/2',
      'bob/3 hidden',
      'bob/4',
      'bob/5 hidden',
    ])
    // Asks for each seq in turn whether the owner can see it, whether or not a view row is left
    // for it.
    const seen = async (owner: string) => {
      const seqs: number[] = []
      for (const { seq } of messages) if (await findViewed(db, owner, single, seq)) seqs.push(seq)
      return seqs
    }
    expect(await seen('ann')).toEqual([1, 2, 3, 4, 5])
    expect(await seen('bob')).toEqual([1, 2, 4])
    expect((await findViewed(db, 'ann', single, 2))?.is_read).toBe(1)
    expect((await findViewed(db, 'bob', single, 4))?.burn_duration).toBe(30)
    // ann sent seqs 1, 3, 4 and 5. With 3 and 5 hidden from bob, 1 and 4 remain, which makes 2.
    expect(await recountUnread(db, 'bob', single, 0, 0)).toBe(2)
    // Seq 2 is the only message bob sent. Its is_read of 1 does not take it out of this count.
    expect(await recountUnread(db, 'ann', single, 0, 0)).toBe(1)
  })
})
