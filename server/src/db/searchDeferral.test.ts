/*
 * Runs grouped and ungrouped message inserts against a real SQLite database and checks which rows
 * the full-text index ends up holding. Each test gets its own temporary directory, database and
 * commit group. Messages go in through a held statement or the query builder, and the lookup then
 * compares the index's rowids with the rowid in the messages table. An entry is right only when
 * both sides name the same single row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { openDatabase, type OpenedDatabase } from './database.ts'
import { CommitGroup } from './commitGroup.ts'
import { searchTokensOf } from './searchTokens.ts'
import type { MessageTable } from './schema.ts'

const text = (content: string) => JSON.stringify({ textElem: { content } })

/**
 * The content type 1 is below 1000, so the row is one the index takes. Sequence and content both
 * go into the ids: (2, 'banana') gives "s-2-banana".
 */
function message(seq: number, content: string): MessageTable {
  return {
    conversation_id: 'si_ann_bob',
    seq,
    server_msg_id: `s-${seq}-${content}`,
    client_msg_id: `c-${seq}-${content}`,
    send_id: 'ann',
    recv_id: 'bob',
    group_id: '',
    session_type: 1,
    content_type: 1,
    send_time: seq,
    sender_nickname: 'ann',
    sender_face_url: '',
    sender_platform_id: 2,
    elements: text(content),
    offline_push: '{}',
  }
}

const insertText = `insert into messages (conversation_id, seq, server_msg_id, client_msg_id, send_id, recv_id,
    group_id, session_type, content_type, send_time, sender_nickname, sender_face_url, sender_platform_id, elements,
    offline_push)
  values (@conversation_id, @seq, @server_msg_id, @client_msg_id, @send_id, @recv_id, @group_id, @session_type,
    @content_type, @send_time, @sender_nickname, @sender_face_url, @sender_platform_id, @elements, @offline_push)`

describe('search entries of a grouped commit, written at its commit', () => {
  let dataDir: string
  let opened: OpenedDatabase
  let group: CommitGroup

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'velnor-search-later-'))
    opened = await openDatabase(dataDir)
    group = new CommitGroup(opened.db, opened.held)
  })
  afterEach(async () => {
    await opened.close()
    await rm(dataDir, { recursive: true, force: true })
  })

  /** The rowids of the index's entries holding the word, and the rowid of the message holding it. */
  function lookUp(content: string): { entries: number[]; row: number | undefined } {
    const sqlite = opened.sqlite!
    // The word passes through the same token function as stored messages; the double quotes make
    // its tokens one FTS5 phrase, matched adjacent and in order.
    const entries = sqlite
      .prepare('select rowid from message_search where message_search match ?')
      .pluck()
      .all(`"${searchTokensOf(1, text(content))}"`) as number[]
    // Finds the message by its exact JSON text, so a test must not store the same content twice.
    const row = sqlite.prepare('select rowid from messages where elements = ?').pluck().get(text(content)) as
      number | undefined
    return { entries, row }
  }

  const insert = (row: MessageTable) => opened.held.prepare<[MessageTable], never>(insertText).run(row)

  it('indexes every message of a group once', async () => {
    // The units start without waiting for one another, which lets them share a commit.
    await Promise.all(
      ['apple', 'banana', 'cherry'].map((word, index) => group.run(() => insert(message(index + 1, word)))),
    )
    for (const word of ['apple', 'banana', 'cherry']) {
      const { entries, row } = lookUp(word)
      expect(entries).toEqual([row])
    }
    // Once committed, a message outside a group is indexed by its own statement again.
    await opened.db.insertInto('messages').values(message(4, 'damson')).execute()
    expect(lookUp('damson').entries).toEqual([lookUp('damson').row])
  })

  it('leaves no entry for a unit taken back; a later unit that reuses its rowid is indexed as itself', async () => {
    // Throwing after the insert matters: the rowid has been noted by then, and undoing a savepoint
    // does not remove it from the noted list.
    const failed = group.run(async () => {
      await insert(message(1, 'apple'))
      throw new Error('after its write')
    })
    // If banana gets rowid 1 again, the list is [1, 1]; the flush selects with `in`, so the row is
    // still indexed once.
    const kept = group.run(() => insert(message(2, 'banana')))
    await expect(failed).rejects.toThrow('after its write')
    await kept
    expect(lookUp('apple')).toEqual({ entries: [], row: undefined })
    const banana = lookUp('banana')
    expect(banana.entries).toEqual([banana.row])
  })

  it('forgets the rows of a group rolled back, and indexes a message at once outside a group', async () => {
    // The held connection compares these control texts exactly: "begin" starts noting, and a plain
    // "rollback" drops what was noted.
    await opened.held.exec('begin')
    await insert(message(1, 'apple'))
    await opened.held.exec('rollback')
    // Outside a grouped commit: indexed by its own statement, under the rowid the rolled-back row had.
    await opened.db.insertInto('messages').values(message(2, 'banana')).execute()
    const banana = lookUp('banana')
    expect(banana.entries).toEqual([banana.row])
    // A rowid left over from the rollback would make this commit index banana a second time.
    await group.run(() => insert(message(3, 'cherry')))
    expect(lookUp('banana').entries).toEqual([banana.row])
    expect(lookUp('apple').entries).toEqual([])
  })
})
