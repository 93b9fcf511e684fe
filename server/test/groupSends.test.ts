/*
 * Runs group messaging through a test server: users connect over sockets, a group is created,
 * messages are sent, and the tests check what comes back as replies, pushes, conversation copies
 * and pulled history. Group state is changed by socket requests, by admin calls over HTTP and, for
 * the burn setting, by an API call. The tests share one fixture but make their own users and
 * group, so none depends on a group another test left. Checks that something did not arrive come
 * after settle() on the socket concerned, since a check made too early would pass for the wrong
 * reason.
 */
import { describe, expect, it } from 'vitest'
import { GroupAtType, MessageType, type ChatMessage } from '../src/protocol.ts'
import {
  createGroup as createGroupOf,
  pushedMessages,
  sendToGroup,
  textMessage,
  useGroupServer,
  waitForMessage,
  type GroupTestUser,
} from './groupFixture.ts'

/**
 * Used twice and must match: the fixture's server is configured with it, and admin() sends it as
 * the AdminSecret header.
 */
const adminSecret = 'a-long-test-secret'
const fixture = useGroupServer({ adminSecret })

/**
 * Numbers the mention messages across the rows of the table, so each gets its own clientMsgID:
 * at-1, at-2 and so on.
 */
let counter = 0
const text = textMessage
/**
 * Fixes the group name, which the first test expects back as showName in the pushed conversation.
 */
const createGroup = (owner: GroupTestUser, members: GroupTestUser[]) =>
  createGroupOf(owner, members, '发送群')
const send = sendToGroup

/**
 * The operation is the tail of the path: 'group/mute' posts to /admin/group/mute. The reply is
 * returned unchecked, so a call that failed shows up only in the expectation after it.
 */
function admin(operation: string, body: object) {
  return fixture.http('business', `/admin/${operation}`, body, { AdminSecret: adminSecret })
}

/**
 * Asks over the user's own socket, because unread count and mention mark differ from member to
 * member for the same group conversation.
 */
async function copyOf(user: GroupTestUser, groupID: string) {
  const reply = await user.socket.request<{ conversation: { groupAtType: number; unreadCount: number } }>(
    'GetConversation',
    { conversationID: `group_${groupID}` },
  )
  return reply.data.conversation
}

describe('group sends', () => {
  it('reach every member with one seq, the sender seeing the read counter', async () => {
    const [ann, bob, cat] = await Promise.all([fixture.user(), fixture.user(), fixture.user()])
    const group = await createGroup(ann, [bob, cat])
    const sent = await send(bob, group.groupID, text('大家好'))
    expect(sent).toMatchObject({ ok: true, data: { message: { sessionType: 3, groupID: group.groupID } } })
    // The count of 3 includes the sender: ann, bob and cat. Nobody has read the message yet, so
    // the reader list starts empty.
    expect(sent.data.message.attachedInfoElem.groupHasReadInfo).toEqual({
      hasReadUserIDList: [],
      hasReadCount: 0,
      groupMemberCount: 3,
    })
    for (const member of [ann, cat]) {
      const received = await waitForMessage(member.socket, MessageType.TextMessage)
      // The seq is compared with the one in bob's reply, which shows that both receivers got the
      // number the sender was told.
      expect(received).toMatchObject({ seq: sent.data.message.seq, sendID: bob.userID })
      // The frame is assembled from shared parts and carries the message once: its conversation leaves out the
      // latest message (it is the pushed one).
      const frame = member.socket
        .pushes('newMessages')
        .find((push) => push.data.messages[0].clientMsgID === received.clientMsgID)
      expect(frame?.data.conversations[0]).not.toHaveProperty('latestMsg')
      expect(frame?.data.conversations[0]).toMatchObject({
        showName: '发送群',
        unreadCount: 1,
        groupID: group.groupID,
      })
    }
    // The sending connection gets its reply, not a push.
    await bob.socket.settle()
    // Narrowed to text messages, so pushes of other types on this connection do not matter.
    expect(
      pushedMessages(bob.socket).filter((message) => message.contentType === MessageType.TextMessage),
    ).toEqual([])
    expect((await copyOf(ann, group.groupID)).unreadCount).toBe(1)
    // The sender's own copy does not count its message.
    expect((await copyOf(bob, group.groupID)).unreadCount).toBe(0)
  })

  it('refuses with 1801 and the reason: not a member, muted group, muted member, dismissed', async () => {
    const [ann, bob, eve] = await Promise.all([fixture.user(), fixture.user(), fixture.user()])
    const group = await createGroup(ann, [bob])
    // Each entry holds the expected reason, the step that brings it about and the sender. The
    // order matters, because the entries act on one group and each starts from the state the one
    // before left; the dismissal ends the group and so comes last.
    const refusals: [string, () => Promise<unknown>, GroupTestUser][] = [
      ['您已不在该群组', async () => undefined, eve],
      ['群主或管理员已开启全体禁言', () => admin('group/mute', { groupID: group.groupID, mute: true }), bob],
      [
        '你已被禁言',
        async () => {
          // The group mute is lifted first, so the refusal that follows can only come from bob's
          // own mute.
          await admin('group/mute', { groupID: group.groupID, mute: false })
          return admin('group/mute_member', { groupID: group.groupID, userID: bob.userID, seconds: 60 })
        },
        bob,
      ],
      ['群组已解散', () => ann.socket.request('DismissGroup', { groupID: group.groupID }), ann],
    ]
    // Runs one entry at a time; in parallel, the mutes and the dismissal would mix and the reasons
    // could no longer be told apart.
    for (const [errMsg, prepare, sender] of refusals) {
      await prepare()
      expect(await send(sender, group.groupID, text('?'))).toMatchObject({ ok: false, errCode: 1801, errMsg })
    }
  })

  it('a muted group still lets the owner speak; a member mute ends with its time', async () => {
    const [ann, bob] = await Promise.all([fixture.user(), fixture.user()])
    const group = await createGroup(ann, [bob])
    await admin('group/mute', { groupID: group.groupID, mute: true })
    expect(await send(ann, group.groupID, text('我可以说话'))).toMatchObject({ ok: true })
    // With the group open again, bob's own mute is the one thing that could still stop him.
    await admin('group/mute', { groupID: group.groupID, mute: false })
    await admin('group/mute_member', { groupID: group.groupID, userID: bob.userID, seconds: 30 })
    // Steps the clock 31 seconds on, one past the 30-second mute, without real waiting. No unmute
    // call is made, so the mute has to lapse by time alone.
    fixture.clock.advance(31_000)
    expect(await send(bob, group.groupID, text('解除了'))).toMatchObject({ ok: true })
  })

  it('a kicked member receives nothing more and reads no new history', async () => {
    const [ann, bob, cat] = await Promise.all([fixture.user(), fixture.user(), fixture.user()])
    const group = await createGroup(ann, [bob, cat])
    await ann.socket.request('KickGroupMember', { groupID: group.groupID, userIDList: [cat.userID] })
    // The kick notice must have reached cat before bob sends; otherwise the text could belong to
    // the time of cat's membership.
    await waitForMessage(cat.socket, MessageType.MemberKicked)
    await send(bob, group.groupID, text('踢走之后'))
    // Once ann has the text, it has been delivered to the group, so its absence at cat means
    // something.
    await waitForMessage(ann.socket, MessageType.TextMessage)
    await cat.socket.settle()
    expect(
      pushedMessages(cat.socket).some((message) => message.contentType === MessageType.TextMessage),
    ).toBe(false)
    // A beforeSeq of 1000 lies far above the few messages of this group, so the pull starts at the
    // newest one cat may see. The list runs from old to new, which is why at(-1) is checked.
    const history = await cat.socket.request<{ messages: ChatMessage[] }>('PullMessages', {
      conversationID: `group_${group.groupID}`,
      beforeSeq: 1000,
      count: 50,
    })
    expect(history.data.messages.at(-1)?.contentType).toBe(MessageType.MemberKicked)
    // A catch-up from nothing ends at the same notice: the message sent after it is not the former member's.
    const caughtUp = await cat.socket.request<{
      conversations: { conversationID: string; latestMsg: string }[]
      messages: { conversationID: string; messages: ChatMessage[] }[]
    }>('SyncConversations', { conversations: [] })
    const conversationID = `group_${group.groupID}`
    // latestMsg is a JSON string. If the conversation is missing, '{}' is parsed instead,
    // contentType is undefined and the expectation fails plainly rather than with a parse error.
    const latest = caughtUp.data.conversations.find((c) => c.conversationID === conversationID)?.latestMsg
    expect((JSON.parse(latest ?? '{}') as ChatMessage).contentType).toBe(MessageType.MemberKicked)
    const synced = caughtUp.data.messages.find((entry) => entry.conversationID === conversationID)?.messages
    expect(synced?.at(-1)?.contentType).toBe(MessageType.MemberKicked)
  })
})

describe('mentions and receipts', () => {
  // Each row gives a title, the sender, the mentions and the marks expected on bob's copy and on a
  // bystander's. With AtAllTag and bob from the owner, bob gets AtAllAtMe and the bystander AtAll;
  // AtAllTag from an ordinary member marks nobody.
  it.each([
    ['the owner mentions everyone', 'owner', ['AtAllTag'], [GroupAtType.AtAll, GroupAtType.AtAll]],
    [
      'the owner mentions everyone and bob',
      'owner',
      ['AtAllTag', 'bob'],
      [GroupAtType.AtAllAtMe, GroupAtType.AtAll],
    ],
    ['a member mentions bob', 'cat', ['bob'], [GroupAtType.AtMe, GroupAtType.AtNormal]],
    ['a member mentions everyone', 'cat', ['AtAllTag'], [GroupAtType.AtNormal, GroupAtType.AtNormal]],
  ])('%s: marks only the right copies', async (_name, who, mentions, [bobType, otherType]) => {
    const [ann, bob, cat, dan] = await Promise.all([
      fixture.user(),
      fixture.user(),
      fixture.user(),
      fixture.user(),
    ])
    const group = await createGroup(ann, [bob, cat, dan])
    const sender = who === 'owner' ? ann : cat
    // The bystander is neither the sender nor bob: cat when ann sends, dan when cat sends.
    const other = who === 'owner' ? cat : dan
    // User IDs exist only once the test runs, so the row's 'bob' is exchanged here; AtAllTag
    // passes through unchanged.
    const atUserList = mentions.map((id) => (id === 'bob' ? bob.userID : id))
    await send(sender, group.groupID, {
      clientMsgID: `at-${++counter}`,
      contentType: MessageType.AtTextMessage,
      atTextElem: { text: '@', atUserList, atUsersInfo: [] },
    })
    expect((await copyOf(bob, group.groupID)).groupAtType).toBe(bobType)
    expect((await copyOf(other, group.groupID)).groupAtType).toBe(otherType)
    // The sender's copy stays unmarked even when the message mentions everyone.
    expect((await copyOf(sender, group.groupID)).groupAtType).toBe(GroupAtType.AtNormal)
    // Writing 0 clears the mark, and the next read returns it as AtNormal.
    await bob.socket.request('SetConversation', { conversationID: `group_${group.groupID}`, groupAtType: 0 })
    expect((await copyOf(bob, group.groupID)).groupAtType).toBe(GroupAtType.AtNormal)
  })

  it('counts each reader once and tells only the sender', async () => {
    const [ann, bob, cat] = await Promise.all([fixture.user(), fixture.user(), fixture.user()])
    const group = await createGroup(ann, [bob, cat])
    const sent = await send(ann, group.groupID, text('请阅读'))
    const conversationID = `group_${group.groupID}`
    await waitForMessage(bob.socket, MessageType.TextMessage)
    // Bob reports the same message twice, first through the whole conversation and then by its ID.
    // Together the two requests must yield one receipt and one counted reader.
    await bob.socket.request('MarkRead', { conversationID })
    await bob.socket.request('MarkRead', { conversationID, clientMsgIDs: [sent.data.message.clientMsgID] })
    const receipt = await ann.socket.waitFor(
      (frame) => frame.type === 'push' && frame.event === 'groupReadReceipt',
    )
    expect(receipt).toMatchObject({
      data: {
        receipts: [
          { groupID: group.groupID, userID: bob.userID, msgIDList: [sent.data.message.clientMsgID] },
        ],
      },
    })
    // Gives a second receipt time to arrive; without the wait, the count of one could be taken too
    // early.
    await ann.socket.settle()
    expect(ann.socket.pushes('groupReadReceipt')).toHaveLength(1)
    await cat.socket.settle()
    // Cat is a member too but did not send the message, so cat hears nothing of bob's reading.
    expect(cat.socket.pushes('groupReadReceipt')).toHaveLength(0)
    const history = await ann.socket.request<{ messages: ChatMessage[] }>('PullMessages', {
      conversationID,
      beforeSeq: 1000,
      count: 10,
    })
    expect(history.data.messages.at(-1)?.attachedInfoElem.groupHasReadInfo).toEqual({
      hasReadUserIDList: [bob.userID],
      hasReadCount: 1,
      groupMemberCount: 3,
    })
    expect((await copyOf(bob, group.groupID)).unreadCount).toBe(0)
  })

  it('stamps every member with the burn setting its owner made; an ordinary member may not change it', async () => {
    const [ann, bob, cat] = await Promise.all([fixture.user(), fixture.user(), fixture.user()])
    const group = await createGroup(ann, [bob, cat])
    // Sends burnDuration alone, with the user's own ID and token. The copies below still read
    // isPrivateChat as true, so the server derives that flag from the duration.
    const setBurn = (user: typeof ann, burnDuration: number) =>
      fixture.http(
        'api',
        '/conversation/set_conversations',
        { userIDs: [user.userID], conversation: { conversationID: `group_${group.groupID}`, burnDuration } },
        { token: user.imToken },
      )
    // Bob's refused value differs from ann's accepted one, so a 30 in the copies cannot stem from
    // bob's call.
    expect((await setBurn(bob, 5)).errCode).toBe(1002)
    expect((await setBurn(ann, 30)).errCode).toBe(0)
    for (const member of [bob, cat]) {
      expect(await copyOf(member, group.groupID)).toMatchObject({ isPrivateChat: true, burnDuration: 30 })
    }
    await send(ann, group.groupID, text('阅后即焚'))
    // The duration travels in the message itself, so both receivers can be checked on the pushed
    // message.
    expect((await waitForMessage(bob.socket, MessageType.TextMessage)).attachedInfoElem.burnDuration).toBe(30)
    expect((await waitForMessage(cat.socket, MessageType.TextMessage)).attachedInfoElem.burnDuration).toBe(30)
  })
})
