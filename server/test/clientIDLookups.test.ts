/**
 * A message by its client ID within a conversation: in a one-to-one conversation through the participants' unique
 * index of (sender, client ID), elsewhere through the index of (conversation, client ID), which on SQLite holds only
 * the messages outside one-to-one conversations. Both find the message whoever sent it, and neither scans.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { openDatabase, type OpenedDatabase } from '../src/db/database.ts'
import { findByClientID, type ClientIDScope } from '../src/messages/message.repository.ts'
import type { MessageTable } from '../src/db/schema.ts'
import { SessionType } from '../src/protocol.ts'

/**
 * Four messages, two in a one-to-one conversation and two in a group, are stored once in a
 * database of their own. The tests look them up by client ID through one owner's copy of each
 * conversation. The statement hook records the SQL text, so that on SQLite the lookup can be
 * explained afterwards and its use of an index checked.
 */
const single = 'si_ann_bob'
const group = 'sg_team'

/**
 * The client ID is built from conversation and seq, so `si_ann_bob-2` is bob's message to ann.
 * Group rows leave `recv_id` empty and carry `group_id` instead.
 */
function message(conversation_id: string, seq: number, send_id: string, session_type: number): MessageTable {
  return {
    conversation_id,
    seq,
    server_msg_id: `s-${conversation_id}-${seq}`,
    client_msg_id: `${conversation_id}-${seq}`,
    send_id,
    recv_id: session_type === SessionType.Single ? (send_id === 'ann' ? 'bob' : 'ann') : '',
    group_id: session_type === SessionType.Single ? '' : 'team',
    session_type,
    content_type: 101,
    send_time: seq,
    sender_nickname: send_id,
    sender_face_url: '',
    sender_platform_id: 2,
    elements: '{}',
    offline_push: '{}',
  }
}

describe('messages by client ID', () => {
  let dataDir: string
  let opened: OpenedDatabase
  const statements: string[] = []

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'velnor-client-ids-'))
    opened = await openDatabase(dataDir, { onStatement: (text) => statements.push(text) })
    await opened.db
      .insertInto('messages')
      .values([
        message(single, 1, 'ann', SessionType.Single),
        message(single, 2, 'bob', SessionType.Single),
        message(group, 1, 'ann', SessionType.WorkingGroup),
        message(group, 2, 'cat', SessionType.WorkingGroup),
      ])
      .execute()
  })
  afterAll(async () => {
    // The database is closed before the directory holding its files is removed.
    await opened.close()
    await rm(dataDir, { recursive: true, force: true })
  })

  // The owner is bob and `user_id` names his peer, so this one scope has to find messages sent in
  // either direction.
  const bobsCopy: ClientIDScope = {
    conversation_id: single,
    conversation_type: SessionType.Single,
    owner_user_id: 'bob',
    user_id: 'ann',
  }
  const annsGroupCopy: ClientIDScope = {
    conversation_id: group,
    conversation_type: SessionType.WorkingGroup,
    owner_user_id: 'ann',
    user_id: '',
  }

  it.each([
    ['one-to-one, sent by the owner', bobsCopy, `${single}-2`, 'bob'],
    ['one-to-one, sent by the peer', bobsCopy, `${single}-1`, 'ann'],
    ['a group, sent by another member', annsGroupCopy, `${group}-2`, 'cat'],
    ['a group, sent by the owner', annsGroupCopy, `${group}-1`, 'ann'],
  ])('finds the message in %s, through an index', async (_case, scope, clientMsgID, sender) => {
    // Drops the texts recorded by the setup and earlier cases, so that the first entry below is
    // this lookup's.
    statements.length = 0
    const found = await findByClientID(opened.db, scope, clientMsgID)
    expect(found).toMatchObject({
      conversation_id: scope.conversation_id,
      client_msg_id: clientMsgID,
      send_id: sender,
    })
    // Without a SQLite handle the case ends here, with only the found row checked.
    if (!opened.sqlite) return
    const [text] = statements
    // The statement as it ran, its values written in.
    const plan = opened.sqlite.prepare(`explain query plan ${text}`).all() as { detail: string }[]
    // The index and the client ID must appear in the same plan step, as the dot does not cross
    // line breaks. An index search by conversation alone would not match.
    expect(plan.map((step) => step.detail).join('\n')).toMatch(/USING INDEX .*client_msg_id=\?/)
  })

  it('finds nothing under a client ID the conversation does not hold', async () => {
    // Both IDs exist, but in the other conversation. Ann sent `sg_team-1` and is also bob's peer,
    // so a match on sender and client ID alone would wrongly return it.
    expect(await findByClientID(opened.db, bobsCopy, `${group}-1`)).toBeUndefined()
    expect(await findByClientID(opened.db, annsGroupCopy, `${single}-1`)).toBeUndefined()
  })
})
