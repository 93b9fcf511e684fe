/**
 * The facts a one-to-one send holds in memory (names and avatars, friendship and blacklist, both copies) stay true:
 * after each change that alters one of them, the next send decides and shows exactly what the database holds. Each
 * send's answer and push are compared with the same view read from the database afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { buildTestApp, befriend, signIn, type SignedIn, type TestApp } from './helpers.ts'
import { sendMessage, viewOf } from '../src/chat/message.service.ts'
import { readSendFacts } from '../src/messages/send.statements.ts'
import { addBlack, deleteFriend, removeBlack } from '../src/friends/friend.service.ts'
import { updateProfile } from '../src/profile/user.service.ts'
import { markRead, setConversation } from '../src/chat/conversation.service.ts'
import { setBurnSetting } from '../src/chat/burnSetting.ts'
import { singleConversationID } from '../src/conversations/conversationID.ts'
import { AppError } from '../src/errors/appError.ts'
import { MessageType } from '../src/protocol.ts'
import type { HubPush } from '../src/delivery/hub.ts'
import type { StoredView } from '../src/messages/storedView.ts'
import { postgresTestVariable } from './postgres/testDatabases.ts'

// Held only on SQLite: on PostgreSQL other processes change the rows unseen.
const onSqlite = !process.env[postgresTestVariable]

// Each test first sends once so that the facts are held, then changes something, and then sends
// again. Without the first send the second would read everything afresh and could not show a stale
// value.
describe.skipIf(!onSqlite)('the facts a send holds in memory', () => {
  let app: TestApp
  let ann: SignedIn
  let bob: SignedIn
  let conversationID: string
  let pushes: HubPush[]
  let statements: string[]
  let counter = 0

  beforeEach(async () => {
    // Has to come before the app is built: the callback appends to this list as soon as a
    // statement runs.
    statements = []
    app = await buildTestApp({}, { database: { onStatement: (text) => statements.push(text) } })
    ann = await signIn(app, '13800000001')
    bob = await signIn(app, '13800000002')
    await befriend(app, ann, bob)
    conversationID = singleConversationID(ann.userID, bob.userID)
    pushes = []
    // The original is bound first and still called, so the hub works as usual while the test keeps
    // a copy of each push.
    const pushAll = app.ctx.hub.pushAll.bind(app.ctx.hub)
    app.ctx.hub.pushAll = (list) => {
      pushes.push(...list)
      pushAll(list)
    }
  })
  afterEach(async () => {
    await app.dispose()
  })

  const send = (from: SignedIn, to: SignedIn) =>
    sendMessage(
      app.ctx,
      { userID: from.userID, platform: 2 },
      {
        recvID: to.userID,
        groupID: '',
        message: {
          clientMsgID: `facts-${++counter}`,
          contentType: MessageType.TextMessage,
          textElem: { content: 'hello' },
        } as never,
      },
    )

  // Turns the outcome into one number: 0 when the send is taken, the code of an `AppError`, or -1
  // for any other error. A send taken by mistake thus fails as 0 against the expected code.
  const refusal = async (from: SignedIn, to: SignedIn) =>
    send(from, to).then(
      () => 0,
      (error: unknown) => (error instanceof AppError ? error.errCode : -1),
    )

  /** The sender's answer and the recipient's push equal what the database reads for the same message. */
  async function expectTrue(from: SignedIn, to: SignedIn, sent: StoredView): Promise<void> {
    const seq = sent.message.seq
    expect(sent).toEqual(await viewOf(app.ctx.db, from.userID, conversationID, seq))
    // Pushes of earlier sends are still in the list, so the newest one to the recipient is taken.
    // If there is none, the comparison below fails on undefined.
    const pushed = pushes.filter((one) => one.userID === to.userID && one.push.event === 'newMessages').at(-1)
    const fresh = await viewOf(app.ctx.db, to.userID, conversationID, seq)
    // The push carries the message in its own list and the conversation without `latestMsg`, so
    // that field is taken out before comparing.
    const { latestMsg: _carried, ...conversation } = fresh.conversation
    expect(pushed?.push.data).toEqual({ messages: [fresh.message], conversations: [conversation] })
  }

  it('reads neither cards, rules nor copies again for the next send of a conversation', async () => {
    await expectTrue(ann, bob, await send(ann, bob))
    // Drops what the first send and its check have read, so the list begins with the second send.
    statements.length = 0
    await expectTrue(ann, bob, await send(ann, bob))
    // `expectTrue` reads the database too, after the send. Only the first three selects are looked
    // at, to keep the check's own reads out.
    const sendReads = statements.filter((text) => /^select/i.test(text.trim())).slice(0, 3)
    expect(sendReads.join('\n')).not.toMatch(/from users|from friends|from blacks|from conversation_copies/)
  })

  it.each([
    [
      'the recipient removes the sender from their friends',
      () => deleteFriend(app.ctx, bob.userID, ann.userID),
      1303,
    ],
    ['the recipient blacklists the sender', () => addBlack(app.ctx, bob.userID, ann.userID), 1302],
  ])('refuses the next send when %s', async (_change, change, code) => {
    await expectTrue(ann, bob, await send(ann, bob))
    await change()
    // The held friendship or block has to be given up at once: the very next send must get the
    // code, 1303 or 1302.
    expect(await refusal(ann, bob)).toBe(code)
  })

  it('takes the next send again once the sender is off the blacklist', async () => {
    await addBlack(app.ctx, bob.userID, ann.userID)
    // This refused send also works with the facts, so the next one shows that a held block is
    // dropped as well as a held permission.
    expect(await refusal(ann, bob)).toBe(1302)
    await removeBlack(app.ctx, bob.userID, ann.userID)
    await expectTrue(ann, bob, await send(ann, bob))
  })

  it.each([
    [
      'the sender changes name and avatar',
      () => updateProfile(app.ctx, ann.userID, { nickname: '安', faceURL: 'https://example.com/a.png' }),
    ],
    ['the recipient changes name', () => updateProfile(app.ctx, bob.userID, { nickname: '鲍勃' })],
    ['the recipient reads the conversation', () => markRead(app.ctx, bob.userID, conversationID, undefined)],
    ['the sender pins it', () => setConversation(app.ctx, ann.userID, conversationID, { isPinned: true })],
    [
      'the recipient turns burn after reading on',
      () => setBurnSetting(app.ctx, bob.userID, conversationID, { isPrivateChat: true, burnDuration: 30 }),
    ],
  ])('shows the change in the next send when %s', async (_change, change) => {
    await expectTrue(ann, bob, await send(ann, bob))
    // Sent in both directions, before and after the change, because a name, a read mark or a pin
    // may show in the view of either user.
    await expectTrue(bob, ann, await send(bob, ann))
    await change()
    await expectTrue(ann, bob, await send(ann, bob))
    await expectTrue(bob, ann, await send(bob, ann))
  })

  it('forgets what a transaction rolled back had shown it', async () => {
    await expectTrue(ann, bob, await send(ann, bob))
    const failed = app.ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('conversation_copies')
        .set({ is_pinned: 1 })
        .where('owner_user_id', '=', ann.userID)
        .execute()
      // Reads the facts while the pin is set but not committed, which is the moment a wrong value
      // could be remembered.
      await readSendFacts(app.ctx.held, {
        sender: ann.userID,
        clientMsgID: 'never-sent',
        recipient: bob.userID,
        conversationID,
      })
      // An error thrown in the callback makes Kysely roll back and reject with that same error,
      // which the test then expects.
      throw new Error('taken back')
    })
    await expect(failed).rejects.toThrow('taken back')
    // A pin kept from the rolled-back transaction would make Ann's answer differ from the
    // database.
    await expectTrue(ann, bob, await send(ann, bob))
  })

  it('sees a change committed by another connection to the same file', async () => {
    await expectTrue(ann, bob, await send(ann, bob))
    // A connection of its own to the file goes round the app's services, so none of them can tell
    // the held facts about the change.
    const other = new SQLite(path.join(app.ctx.settings.dataDir, 'velnor.db'))
    try {
      other.prepare('update users set nickname = ? where user_id = ?').run('外部改名', ann.userID)
      other
        .prepare('delete from friends where owner_user_id = ? and friend_user_id = ?')
        .run(bob.userID, ann.userID)
    } finally {
      other.close()
    }
    // Only Bob's row for Ann was deleted. Ann's send is refused with 1303, while Bob's send to her
    // is still taken.
    expect(await refusal(ann, bob)).toBe(1303)
    const sent = await send(bob, ann)
    await expectTrue(bob, ann, sent)
    // Takes the last push of all, whoever it went to, whereas `expectTrue` looks only at the
    // recipient's.
    expect(pushes.at(-1)?.push.data).toMatchObject({ conversations: [{ showName: '外部改名' }] })
  })
})
