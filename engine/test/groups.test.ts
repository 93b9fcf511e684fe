/*
 * Exercises group operations through three engines on one real server: creation, join requests,
 * kicks, read receipts, catch-up after an outage and reads while offline. Nearly all tests create
 * their own group and filter events by its ID, because the event logs keep entries from earlier
 * tests. Operations run on one engine and their effect is awaited on the others before state is
 * compared. Cat alone sits behind a network that can be cut, and each test that cuts it restores
 * it before finishing, so the next one can start connected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '@velnor/server'
import {
  MessageType,
  type ChatMessage,
  type Conversation,
  type GroupApplication,
  type GroupInfo,
  type GroupMemberInfo,
  type HistoryPage,
  type OperationResult,
} from '@velnor/protocol'
import { UnreliableNetwork, signIn, signedInEngine, startTestServer, type TestEngine } from './harness'

let server: RunningServer
let ann: TestEngine
let bob: TestEngine
let cat: TestEngine
/**
 * Shared by the tests that take Cat offline; Ann and Bob keep ordinary connections and go on
 * acting meanwhile.
 */
const catsNetwork = new UnreliableNetwork()

beforeAll(async () => {
  server = await startTestServer()
  ann = await signedInEngine(server, await signIn(server))
  bob = await signedInEngine(server, await signIn(server))
  cat = await signedInEngine(server, await signIn(server), {
    transport: catsNetwork.transport,
    retryDelay: () => 20,
  })
})

afterAll(async () => {
  // A missing engine or a rejected logout must not keep the server from being closed.
  await Promise.allSettled([ann, bob, cat].map((engine) => engine?.call('logout')))
  await server?.close()
})

/**
 * The owner is not listed among `members`. With the default `needVerification` of 1, a join
 * request waits for an answer instead of admitting the applicant at once.
 */
async function createGroup(
  owner: TestEngine,
  members: TestEngine[],
  needVerification = 1,
): Promise<GroupInfo> {
  const created = await owner.call<OperationResult<GroupInfo>>('createGroup', {
    groupInfo: { groupName: `${owner.account.userID}的群聊`, needVerification, groupType: 2 },
    memberUserIDs: members.map((member) => member.account.userID),
  })
  return created.data
}

/**
 * An empty `recvID` with a `groupID` addresses the group. A refused send rejects the returned
 * promise, which the kick test relies on.
 */
function sendText(from: TestEngine, groupID: string, content: string) {
  return from.call<ChatMessage>('CreateTextMessage', content).then((message) =>
    from.call<OperationResult<ChatMessage>>('SendMessage', {
      recvID: '',
      groupID,
      message,
      offlinePushInfo: {},
    }),
  )
}

/**
 * Built on `wait`, so a message that arrived earlier also counts. The test must therefore identify
 * the message by group, ID or unique text.
 */
const received = (engine: TestEngine, test: (message: ChatMessage) => boolean) =>
  engine.events.wait('OnRecvNewMessages', (messages) => messages.some(test))

/**
 * Reads the newest 100 messages at most, which is ample for the groups made here, and turns a
 * missing list into an empty one.
 */
async function history(engine: TestEngine, groupID: string): Promise<ChatMessage[]> {
  const page = await engine.call<OperationResult<HistoryPage>>('GetAdvancedHistoryMessageList', {
    conversationID: `group_${groupID}`,
    count: 100,
    startClientMsgID: '',
    lastMinSeq: 0,
  })
  return page.data.messageList ?? []
}

describe('groups through the engine', () => {
  it('a new group reaches every member with its created notice and its conversation', async () => {
    const group = await createGroup(ann, [bob, cat])
    // The count includes the owner: two invited members plus Ann make 3.
    expect(group).toMatchObject({ memberCount: 3, ownerUserID: ann.account.userID })
    // Ann is in the loop as well: the creator's own engine must report the group and receive the
    // notice like the others.
    for (const engine of [ann, bob, cat]) {
      await engine.events.wait('OnJoinedGroupAdded', (info) => info.groupID === group.groupID)
      await received(
        engine,
        (message) => message.contentType === MessageType.GroupCreated && message.groupID === group.groupID,
      )
    }
    const conversation = await bob.call<OperationResult<Conversation>>('GetOneConversation', {
      sourceID: group.groupID,
      sessionType: 3,
    })
    // For a group, the conversation takes its display name from the group name.
    expect(conversation.data).toMatchObject({
      conversationType: 3,
      groupID: group.groupID,
      showName: group.groupName,
    })
  })

  it('a join request is seen by applicant and owner, and its acceptance lets the applicant in', async () => {
    // Starts with the owner alone, so Bob can enter only through his request.
    const group = await createGroup(ann, [])
    await bob.call('joinGroup', { groupID: group.groupID, reqMsg: '让我进去', joinSource: 2 })
    const forOwner = await ann.events.wait(
      'OnGroupApplicationAdded',
      (item) => item.groupID === group.groupID,
    )
    // The applicant's own engine reports the pending request too, not just the owner's.
    await bob.events.wait('OnGroupApplicationAdded', (item) => item.groupID === group.groupID)
    expect(forOwner).toMatchObject({ userID: bob.account.userID, reqMsg: '让我进去', handleResult: 0 })
    const sent = await bob.call<OperationResult<GroupApplication[]>>('GetGroupApplicationListAsApplicant')
    expect(sent.data.map((item) => item.groupID)).toContain(group.groupID)
    // The request is identified by group and applicant together, so `fromUserID` is Bob, not the
    // owner who answers.
    await ann.call('AcceptGroupApplication', {
      groupID: group.groupID,
      fromUserID: bob.account.userID,
      handleMsg: '',
    })
    await bob.events.wait('OnGroupApplicationAccepted', (item) => item.groupID === group.groupID)
    await bob.events.wait('OnJoinedGroupAdded', (info) => info.groupID === group.groupID)
    // Ann's member event is filtered by group alone; Bob is the first to join this one, so the
    // event has to be about him.
    const added = await ann.events.wait('OnGroupMemberAdded', (member) => member.groupID === group.groupID)
    expect(added.userID).toBe(bob.account.userID)
    // The owner's own engine reports the acceptance once.
    await sendText(ann, group.groupID, 'welcome')
    // A full message trip after the acceptance leaves time for a repeated report to show up before
    // the count below is taken.
    await received(
      bob,
      (message) => message.groupID === group.groupID && message.textElem?.content === 'welcome',
    )
    expect(
      ann.events.seen.filter(
        (entry) =>
          entry.name === 'OnGroupApplicationAccepted' &&
          (entry.data as GroupApplication).groupID === group.groupID,
      ),
    ).toHaveLength(1)
  })

  it('a kicked member stops receiving; the others get the message and the member event', async () => {
    const group = await createGroup(ann, [bob, cat])
    // The kick must come after Cat's engine knows the group, otherwise there would be no joined
    // group for it to report as deleted.
    await cat.events.wait('OnJoinedGroupAdded', (info) => info.groupID === group.groupID)
    await ann.call('KickGroupMember', {
      groupID: group.groupID,
      reason: '',
      userIDList: [cat.account.userID],
    })
    await cat.events.wait('OnJoinedGroupDeleted', (info) => info.groupID === group.groupID)
    await bob.events.wait('OnGroupMemberDeleted', (member) => member.userID === cat.account.userID)
    // Sent only after both sides have seen the removal, so its absence from Cat's history is due
    // to the kick and not to timing.
    await sendText(bob, group.groupID, 'cat is gone')
    await received(ann, (message) => message.textElem?.content === 'cat is gone')
    // The catch turns the refusal into a plain value to compare. Should the send succeed, its
    // result would lack the expected code and the test would fail.
    const refused = await sendText(cat, group.groupID, 'let me in').catch((error: unknown) => error)
    expect(refused).toMatchObject({ errCode: 1801, errMsg: '您已不在该群组' })
    // Cat can still ask for the group's history after removal; it just must not contain what was
    // said afterwards.
    expect(
      (await history(cat, group.groupID)).some((message) => message.textElem?.content === 'cat is gone'),
    ).toBe(false)
  })

  it('read receipts reach the sender, who sees each reader once', async () => {
    const group = await createGroup(ann, [bob])
    const sent = await sendText(ann, group.groupID, 'read me')
    await received(bob, (message) => message.clientMsgID === sent.data.clientMsgID)
    // The same message is marked read twice, first through the whole conversation and then by its
    // ID, to show that a reader is not counted twice.
    await bob.call('MarkConversationMessageAsRead', `group_${group.groupID}`)
    await bob.call('markMessagesAsReadByMsgID', {
      conversationID: `group_${group.groupID}`,
      clientMsgIDs: [sent.data.clientMsgID],
    })
    const receipts = await ann.events.wait(
      'OnRecvGroupReadReceipt',
      (list) => list[0]?.groupID === group.groupID,
    )
    expect(receipts[0]).toMatchObject({ userID: bob.account.userID, msgIDList: [sent.data.clientMsgID] })
    const held = (await history(ann, group.groupID)).find(
      (message) => message.clientMsgID === sent.data.clientMsgID,
    )
    // One reader out of two members: the sender belongs to the member count but not to the
    // readers, and Bob's second mark adds nothing.
    expect(held?.attachedInfoElem.groupHasReadInfo).toMatchObject({ hasReadCount: 1, groupMemberCount: 2 })
  })

  it('a member offline during ten messages and two notices catches up on all of them once, in order', async () => {
    const group = await createGroup(ann, [cat])
    await cat.events.wait('OnJoinedGroupAdded', (info) => info.groupID === group.groupID)
    catsNetwork.cut()
    // Messages are sent only once Cat's engine has noticed the loss, so none of them arrives live.
    await cat.events.wait('OnConnectFailed')
    const sentIDs: string[] = []
    // Awaiting each send fixes the order. The first group change follows m4 and the second follows
    // m9, which gives the places of the two notices in the list below.
    for (let index = 0; index < 10; index += 1) {
      sentIDs.push((await sendText(ann, group.groupID, `m${index}`)).data.clientMsgID)
      if (index === 4) await ann.call('setGroupInfo', { groupID: group.groupID, introduction: '简介' })
    }
    await ann.call('setGroupInfo', { groupID: group.groupID, groupName: '改名了' })
    // Cat's log already holds the finish of its sign-in, so `wait` would resolve at once; `next`,
    // set up before the restore, catches the coming one.
    const finished = cat.events.next('OnSyncServerFinish')
    catsNetwork.restore()
    await finished
    // Messages with seq 0 have no position from the server and would disturb the comparison.
    const messages = (await history(cat, group.groupID)).filter((message) => message.seq > 0)
    // Notices carry no text element and appear by their content type, so one list checks texts and
    // notices together: 1 created, 10 texts and 2 updates make 13.
    const texts = messages.map((message) => message.textElem?.content ?? message.contentType)
    expect(texts).toEqual([
      MessageType.GroupCreated,
      'm0',
      'm1',
      'm2',
      'm3',
      'm4',
      MessageType.GroupInfoUpdated,
      'm5',
      'm6',
      'm7',
      'm8',
      'm9',
      MessageType.GroupInfoUpdated,
    ])
    const seqs = messages.map((message) => message.seq)
    // A message delivered both by push and by catch-up would repeat a position, and the set would
    // be smaller than the list.
    expect(new Set(seqs).size).toBe(seqs.length)
    const info = await cat.events.wait('OnGroupInfoChanged', (changed) => changed.groupName === '改名了')
    expect(info.groupID).toBe(group.groupID)
  })

  it('answers group reads from the local database while the server is unreachable', async () => {
    const group = await createGroup(ann, [cat])
    await cat.events.wait('OnJoinedGroupAdded', (info) => info.groupID === group.groupID)
    // Read once while still connected, so that the members are held locally before the network
    // goes.
    await cat.call('GetSpecifiedGroupMembersInfo', {
      groupID: group.groupID,
      userIDList: [ann.account.userID, cat.account.userID],
    })
    catsNetwork.cut()
    await cat.events.wait('OnConnectFailed')
    const infos = await cat.call<OperationResult<GroupInfo[]>>('GetSpecifiedGroupsInfo', [group.groupID])
    expect(infos.data.map((info) => info.groupID)).toEqual([group.groupID])
    const members = await cat.call<OperationResult<GroupMemberInfo[]>>('getSpecifiedGroupMembersInfo', {
      groupID: group.groupID,
      userIDList: [ann.account.userID],
    })
    // 100 is the role level of the owner, Ann.
    expect(members.data).toEqual([expect.objectContaining({ userID: ann.account.userID, roleLevel: 100 })])
    // `stamp_num` must not leak from the stored member record into the answer.
    expect(members.data[0]).not.toHaveProperty('stamp_num')
    // The name begins with the owner's user ID, so its first four characters are a partial keyword
    // that may fit Ann's other groups too. Hence the check for containment rather than equality.
    const found = await cat.call<OperationResult<GroupInfo[]>>('SearchGroups', {
      keywordList: [group.groupName.slice(0, 4)],
      isSearchGroupID: true,
      isSearchGroupName: true,
    })
    expect(found.data.map((info) => info.groupID)).toContain(group.groupID)
    const conversation = await cat.call<OperationResult<Conversation>>('GetOneConversation', {
      sourceID: group.groupID,
      sessionType: '3',
    })
    expect(conversation.data.groupID).toBe(group.groupID)
    catsNetwork.restore()
    // Waits for the catch-up to end, so the next test does not begin on a half-restored
    // connection.
    await cat.events.next('OnSyncServerFinish')
  })

  it('loads the members of a group joined while away at the catch-up, so they read offline', async () => {
    // Earlier tests have left OnConnectFailed in the log, so only `next`, registered before the
    // cut, proves this particular loss.
    let failed = cat.events.next('OnConnectFailed')
    catsNetwork.cut()
    await failed
    // Cat learns of this group solely through the catch-up, never by a live push.
    const group = await createGroup(ann, [bob, cat])
    const synced = cat.events.next('OnSyncServerFinish')
    catsNetwork.restore()
    await cat.events.wait('OnJoinedGroupAdded', (info) => info.groupID === group.groupID)
    // The second cut has to wait for the end of the catch-up; cutting at the group event could
    // interrupt the loading of members that this test is about.
    await synced
    failed = cat.events.next('OnConnectFailed')
    catsNetwork.cut()
    await failed
    // Cat has not asked for these members before, so offline they can come only from what the
    // catch-up stored.
    const members = await cat.call<OperationResult<GroupMemberInfo[]>>('getSpecifiedGroupMembersInfo', {
      groupID: group.groupID,
      userIDList: [ann.account.userID, bob.account.userID, cat.account.userID],
    })
    // Both sides are sorted because the order of the answer is not part of what is checked.
    expect(members.data.map((member) => member.userID).sort()).toEqual(
      [ann.account.userID, bob.account.userID, cat.account.userID].sort(),
    )
    catsNetwork.restore()
    await cat.events.next('OnSyncServerFinish')
  })

  // Malformed arguments take precedence over an unknown group: setGroupInfo and joinGroup name the
  // same group ID that quitGroup reports with 1003, yet they fail with 10002. For setGroupInfo the
  // cause is two changed fields in one call.
  it.each([
    [
      'GetOneConversation of an unknown group',
      'GetOneConversation',
      { sourceID: '100000000', sessionType: 3 },
      10400,
    ],
    [
      'setGroupInfo with two fields',
      'setGroupInfo',
      { groupID: '100000000', groupName: 'a', introduction: 'b' },
      10002,
    ],
    ['quitGroup of an unknown group', 'quitGroup', '100000000', 1003],
    ['createGroup without a name', 'createGroup', { groupInfo: { groupName: '' }, memberUserIDs: [] }, 10002],
    ['joinGroup without a join source', 'joinGroup', { groupID: '100000000', reqMsg: '' }, 10002],
    [
      'InviteUserToGroup with a blank user ID',
      'InviteUserToGroup',
      { groupID: '1', userIDList: [''] },
      10002,
    ],
  ])('%s fails with %s', async (_name, operation, argument, errCode) => {
    // Compares the code alone, so the wording of the messages can change freely.
    await expect(bob.call(operation, argument)).rejects.toMatchObject({ errCode })
  })
})
