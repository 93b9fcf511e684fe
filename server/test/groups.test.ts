/*
 * Runs group operations against a server as several signed-in users and checks both sides of each
 * one: the reply the caller gets, and the messages and relation events pushed to the members'
 * sockets. Requests go over a user's socket or over HTTP with that user's token, and all of them
 * draw on one fixture, which also holds the movable clock. Pushes are separate from replies, so a
 * case waits for a message type or settles the socket before it reads the recorded events.
 * Refusals are checked by error code and then by reading the state again, to show that nothing was
 * stored.
 */
import { describe, expect, it } from 'vitest'
import { GroupVerification, MessageType, type GroupInfo } from '../src/protocol.ts'
import {
  detailOf,
  pushedMessages,
  relationEvents,
  useGroupServer,
  waitForMessage,
  type GroupTestUser,
} from './groupFixture.ts'

const fixture = useGroupServer()

/**
 * Needs only the other members: the owner is counted by the server, so two distinct IDs give a
 * memberCount of 3. With the default needVerification of 1, a search join or an ordinary member's
 * invitation waits for approval, which the request cases below rely on.
 */
async function createGroup(owner: GroupTestUser, members: GroupTestUser[], needVerification = 1) {
  const reply = await owner.socket.request<{ group: GroupInfo }>('CreateGroup', {
    groupInfo: { groupName: '测试群', needVerification, groupType: 2 },
    memberUserIDs: members.map((member) => member.userID),
  })
  // Stops the case at a refused creation, before the group is read from the reply.
  expect(reply).toMatchObject({ ok: true })
  return reply.data.group
}

/**
 * The list is read with the caller's own rights, so the caller has to be a member: a removed one
 * gets 1002 from this path. It asks for one page of 100, so a larger group would come back cut
 * short.
 */
async function memberIDs(caller: GroupTestUser, groupID: string): Promise<string[]> {
  const reply = await fixture.http<{ members: { userID: string }[] }>(
    'api',
    '/group/get_group_member_list',
    { groupID, pagination: { pageNumber: 1, showNumber: 100 } },
    { token: caller.imToken },
  )
  return reply.data.members.map((member) => member.userID)
}

/** Members of one join time are listed by ID: compare as sorted lists. */
const sorted = (ids: string[]) => [...ids].sort()

describe('creating a group', () => {
  it('makes the creator owner and tells every member, each of whom gets the created notice', async () => {
    const [ann, bob, cat] = await Promise.all([fixture.user(), fixture.user(), fixture.user()])
    // Bob is named twice on purpose: the duplicate must collapse, so ann, bob and cat make the
    // memberCount of 3 and not 4.
    const group = await createGroup(ann, [bob, cat, bob])
    expect(group).toMatchObject({
      memberCount: 3,
      ownerUserID: ann.userID,
      creatorUserID: ann.userID,
      status: 0,
    })
    for (const member of [bob, cat]) {
      const notice = await waitForMessage(member.socket, MessageType.GroupCreated)
      // A group message carries its target in groupID and leaves recvID empty; the sender is the
      // user who made the group.
      expect(notice).toMatchObject({ groupID: group.groupID, sessionType: 3, sendID: ann.userID, recvID: '' })
      const detail = detailOf(notice)
      expect(detail.opUser).toMatchObject({ userID: ann.userID, roleLevel: 100 })
      expect((detail.memberList as unknown[]).length).toBe(3)
      // An exact one-element list, so a second event for bob, who was named twice, would fail
      // here.
      expect(relationEvents(member.socket, 'OnJoinedGroupAdded')).toEqual([
        expect.objectContaining({ groupID: group.groupID }),
      ])
    }
    // The creator's own engine makes its notice from the push too: the server made the message.
    await waitForMessage(ann.socket, MessageType.GroupCreated)
    // Reading as bob also shows that an ordinary member may list the group.
    expect(sorted(await memberIDs(bob, group.groupID))).toEqual(sorted([ann.userID, bob.userID, cat.userID]))
  })

  // The member lists are functions, so each is built when its case runs. The long one holds 200
  // IDs, 1000000000 to 1000000199, for which the case creates no users; expecting 1931 and not
  // 1003 means the size limit is reported ahead of unknown members.
  it.each([
    ['an unknown member', () => ['1999999999'], 1003],
    [
      'more members than the limit',
      () => Array.from({ length: 200 }, (_, i) => String(1_000_000_000 + i)),
      1931,
    ],
  ])('refuses %s and stores nothing', async (_name, members, errCode) => {
    const ann = await fixture.user()
    const reply = await ann.socket.request('CreateGroup', {
      groupInfo: { groupName: '坏群' },
      memberUserIDs: members(),
    })
    expect(reply).toMatchObject({ ok: false, errCode })
    // The refusal alone would not show that no group was left behind, so the creator's joined list
    // is read back.
    const joined = await ann.socket.request<{ groups: unknown[] }>('GetJoinedGroups', {})
    expect(joined.data.groups).toEqual([])
  })
})

describe('joining', () => {
  // The second column says whether bob is a member at once. Only AllNot lets a search join in; the
  // other two rules leave a request for the owner.
  it.each([
    [GroupVerification.ApplyNeedInviteNot, false],
    [GroupVerification.AllNeed, false],
    [GroupVerification.AllNot, true],
  ])('under rule %s a search join enters directly: %s', async (rule, direct) => {
    const [ann, bob] = await Promise.all([fixture.user(), fixture.user()])
    const group = await createGroup(ann, [], rule)
    const join = await bob.socket.request<{ joined: boolean }>('JoinGroup', {
      groupID: group.groupID,
      reqMsg: '我想加入',
      joinSource: 2,
    })
    // A join that has to wait is still a success: ok is true and only the joined flag tells the
    // two outcomes apart.
    expect(join).toMatchObject({ ok: true, data: { joined: direct } })
    // Direct entry ends here, because no request exists for the steps below to renew or accept.
    if (direct) {
      const entered = await waitForMessage(ann.socket, MessageType.MemberEnter)
      expect(detailOf(entered).entrantUser).toMatchObject({ userID: bob.userID, joinSource: 2 })
      return
    }
    await ann.socket.settle()
    // handleResult is 0 while a request waits; acceptance turns it into 1 and refusal into -1.
    expect(relationEvents(ann.socket, 'OnGroupApplicationAdded')).toEqual([
      expect.objectContaining({ userID: bob.userID, reqMsg: '我想加入', handleResult: 0 }),
    ])
    // A second request renews the one record.
    fixture.clock.advance(1000)
    await bob.socket.request('JoinGroup', { groupID: group.groupID, reqMsg: '再次申请', joinSource: 3 })
    const listed = await ann.socket.request<{ applications: { reqMsg: string }[] }>('GetGroupApplications', {
      role: 'recipient',
    })
    // The list holds the second text alone. If the server kept a record per request, both texts
    // would be listed.
    expect(listed.data.applications.map((item) => item.reqMsg)).toEqual(['再次申请'])

    const accepted = await ann.socket.request('AcceptGroupApplication', {
      groupID: group.groupID,
      fromUserID: bob.userID,
    })
    expect(accepted).toMatchObject({ ok: true, data: { application: { handleResult: 1 } } })
    await waitForMessage(bob.socket, MessageType.MemberEnter)
    await bob.socket.settle()
    // Bob asked twice, yet one acceptance event arrives, because both requests share a record.
    expect(relationEvents(bob.socket, 'OnGroupApplicationAccepted')).toHaveLength(1)
    expect(relationEvents(bob.socket, 'OnJoinedGroupAdded')).toHaveLength(1)
    // The newcomer sees the notice of their own entry and nothing before it.
    const history = await bob.socket.request<{ messages: { contentType: number }[] }>('PullMessages', {
      conversationID: `group_${group.groupID}`,
      beforeSeq: 1000,
      count: 50,
    })
    // beforeSeq 1000 lies above the few messages of this group, so the pull starts from the
    // newest. The created notice is older than bob's entry and must be missing even though 50
    // messages were asked for.
    expect(history.data.messages.map((message) => message.contentType)).toEqual([MessageType.MemberEnter])
  })

  it('a refused request stays refused, seen by applicant and managers', async () => {
    const [ann, bob] = await Promise.all([fixture.user(), fixture.user()])
    const group = await createGroup(ann, [])
    await bob.socket.request('JoinGroup', { groupID: group.groupID, reqMsg: '', joinSource: 2 })
    const refused = await ann.socket.request('RefuseGroupApplication', {
      groupID: group.groupID,
      fromUserID: bob.userID,
    })
    expect(refused).toMatchObject({ ok: true, data: { application: { handleResult: -1 } } })
    await bob.socket.settle()
    expect(relationEvents(bob.socket, 'OnGroupApplicationRejected')).toHaveLength(1)
    // Refusal is final for this record: accepting it afterwards gives 1004, and the member list
    // below still holds the owner alone.
    const again = await ann.socket.request('AcceptGroupApplication', {
      groupID: group.groupID,
      fromUserID: bob.userID,
    })
    expect(again).toMatchObject({ ok: false, errCode: 1004 })
    expect(await memberIDs(ann, group.groupID)).toEqual([ann.userID])
  })

  it('an ordinary member cannot handle requests, kick or dismiss, the owner cannot remove or leave herself nor blank the name, and nothing changes', async () => {
    const [ann, bob, cat, dan] = await Promise.all([
      fixture.user(),
      fixture.user(),
      fixture.user(),
      fixture.user(),
    ])
    const group = await createGroup(ann, [bob, cat])
    // Leaves a real request waiting, so that bob's attempt to accept it fails for his lack of
    // rights and not for want of a request.
    await dan.socket.request('JoinGroup', { groupID: group.groupID, reqMsg: '', joinSource: 2 })
    // The awaits inside the array run one after another, so each reply sits at the index of its
    // attempt: 0 to 3 are bob's, 4 to 6 the owner's. Reordering them means reordering the expected
    // codes too.
    const attempts = [
      await bob.socket.request('AcceptGroupApplication', { groupID: group.groupID, fromUserID: dan.userID }),
      await bob.socket.request('KickGroupMember', { groupID: group.groupID, userIDList: [cat.userID] }),
      await bob.socket.request('DismissGroup', { groupID: group.groupID }),
      await bob.socket.request('SetGroupInfo', { groupID: group.groupID, faceURL: 'x' }),
      await ann.socket.request('QuitGroup', { groupID: group.groupID }),
      await ann.socket.request('KickGroupMember', {
        groupID: group.groupID,
        userIDList: [ann.userID, cat.userID],
      }),
      await ann.socket.request('SetGroupInfo', { groupID: group.groupID, groupName: ' \u3000 ' }),
    ]
    expect(attempts.map((reply) => reply.errCode)).toEqual([1002, 1002, 1002, 1002, 1933, 1002, 1001])
    // Code 1002 also stands for missing rights, so the text is what shows that this refusal is
    // about removing oneself.
    expect(attempts[5]?.errMsg).toBe('不能移除自己')
    // Cat was in the owner's refused kick list as well; finding her here shows that the list is
    // refused whole, not applied in part.
    expect(sorted(await memberIDs(ann, group.groupID))).toEqual(sorted([ann.userID, bob.userID, cat.userID]))
    const info = await ann.socket.request<{ groups: GroupInfo[] }>('GetGroupsInfo', {
      groupIDs: [group.groupID],
    })
    expect(info.data.groups[0]).toMatchObject({ status: 0, faceURL: '', groupName: '测试群', memberCount: 3 })
  })
})

describe('invite, kick, quit and dismiss', () => {
  // One continuous story in which each step needs the state left by the one before. The member
  // count goes from 2 to 3 when dan enters, back to 2 when he is kicked, and to 1 when bob quits.
  it('produce their notices and events for every member', async () => {
    const [ann, bob, cat, dan] = await Promise.all([
      fixture.user(),
      fixture.user(),
      fixture.user(),
      fixture.user(),
    ])
    const group = await createGroup(ann, [bob])
    // An ordinary member's invitation in an everything-needs-approval group becomes a request.
    await bob.socket.request('InviteUserToGroup', {
      groupID: group.groupID,
      reason: '朋友',
      userIDList: [cat.userID],
    })
    await ann.socket.settle()
    // The request is filed under cat, who did nothing herself; joinSource 1 marks an invitation
    // and inviterUserID keeps who made it.
    expect(relationEvents(ann.socket, 'OnGroupApplicationAdded')).toEqual([
      expect.objectContaining({ userID: cat.userID, joinSource: 1, inviterUserID: bob.userID }),
    ])
    expect(await memberIDs(ann, group.groupID)).toEqual([ann.userID, bob.userID])
    // The owner's invitation enters directly.
    await ann.socket.request('InviteUserToGroup', {
      groupID: group.groupID,
      userIDList: [dan.userID, bob.userID],
    })
    const invited = await waitForMessage(bob.socket, MessageType.MemberInvited)
    // Bob was in the invitation too but is already a member, so the notice must name dan alone; an
    // array in toMatchObject has to match in length.
    expect(detailOf(invited)).toMatchObject({
      opUser: { userID: ann.userID },
      invitedUserList: [expect.objectContaining({ userID: dan.userID })],
    })
    await bob.socket.settle()
    expect(relationEvents(bob.socket, 'OnGroupMemberAdded')).toEqual([
      expect.objectContaining({ userID: dan.userID }),
    ])

    await ann.socket.request('KickGroupMember', { groupID: group.groupID, userIDList: [dan.userID] })
    // The removed user still receives the notice of the removal, so it has to reach him although
    // he is no longer a member.
    const kicked = await waitForMessage(dan.socket, MessageType.MemberKicked)
    expect(detailOf(kicked).kickedUserList).toEqual([expect.objectContaining({ userID: dan.userID })])
    await dan.socket.settle()
    expect(relationEvents(dan.socket, 'OnJoinedGroupDeleted')).toHaveLength(1)
    const danList = await fixture.http(
      'api',
      '/group/get_group_member_list',
      { groupID: group.groupID },
      {
        token: dan.imToken,
      },
    )
    // Dan's token still identifies him; it is his lost membership that gives 1002.
    expect(danList.errCode).toBe(1002)

    const quit = await bob.socket.request('QuitGroup', { groupID: group.groupID })
    expect(quit).toMatchObject({ ok: true, data: { group: { memberCount: 1 } } })
    const quitNotice = await waitForMessage(ann.socket, MessageType.MemberQuit)
    expect(detailOf(quitNotice).quitUser).toMatchObject({ userID: bob.userID })

    await ann.socket.request('DismissGroup', { groupID: group.groupID })
    const dismissed = await waitForMessage(ann.socket, MessageType.GroupDismissed)
    expect(detailOf(dismissed).group).toMatchObject({ status: 2 })
    // A former member got nothing after the notice of their departure.
    await bob.socket.settle()
    await dan.socket.settle()
    // Both sockets were settled first, so a dismissal notice wrongly sent to either of them would
    // now be the last message in place of their own departure.
    expect(pushedMessages(dan.socket).at(-1)?.contentType).toBe(MessageType.MemberKicked)
    expect(pushedMessages(bob.socket).at(-1)?.contentType).toBe(MessageType.MemberQuit)
    const joined = await ann.socket.request<{ groups: GroupInfo[] }>('GetJoinedGroups', {})
    // Dismissing does not take the group out of the owner's list: it stays there with status 2,
    // where a live group has 0.
    expect(joined.data.groups).toEqual([expect.objectContaining({ groupID: group.groupID, status: 2 })])

    // A dismissed group takes no join request: refused with its text, and no request reaches the owner.
    const late = await dan.socket.request('JoinGroup', { groupID: group.groupID, reqMsg: '', joinSource: 2 })
    expect(late).toMatchObject({ ok: false, errCode: 1932, errMsg: '群组已解散' })
    await ann.socket.settle()
    const requests = relationEvents(ann.socket, 'OnGroupApplicationAdded') as Array<{ userID: string }>
    // Filtered by dan because cat's earlier request is still among the events recorded on this
    // socket.
    expect(requests.filter((request) => request.userID === dan.userID)).toEqual([])
  })

  it('an announcement marks the other members and a name change notes only that field', async () => {
    const [ann, bob] = await Promise.all([fixture.user(), fixture.user()])
    const group = await createGroup(ann, [bob])
    await ann.socket.request('SetGroupInfo', { groupID: group.groupID, notification: '明天开会' })
    const announcement = await waitForMessage(bob.socket, MessageType.GroupAnnouncementUpdated)
    expect(detailOf(announcement)).toMatchObject({ group: { notification: '明天开会' } })
    const bobCopy = await bob.socket.request<{ conversation: { groupAtType: number; showName: string } }>(
      'GetConversation',
      { conversationID: `group_${group.groupID}` },
    )
    // groupAtType 4 is the announcement mark on bob's own copy of the conversation. Ann, who
    // posted it, must keep 0 on hers.
    expect(bobCopy.data.conversation).toMatchObject({ groupAtType: 4, showName: '测试群' })
    const annCopy = await ann.socket.request<{ conversation: { groupAtType: number } }>('GetConversation', {
      conversationID: `group_${group.groupID}`,
    })
    expect(annCopy.data.conversation.groupAtType).toBe(0)

    await ann.socket.request('SetGroupInfo', { groupID: group.groupID, groupName: '新名字' })
    const renamed = await waitForMessage(bob.socket, MessageType.GroupInfoUpdated)
    // toEqual is deliberate: toMatchObject would let unchanged fields such as the notification
    // slip into the notice unseen.
    expect(detailOf(renamed).group as object).toEqual({ groupID: group.groupID, groupName: '新名字' })
  })
})

describe('reads and bad input', () => {
  it('answers outsiders the public card only', async () => {
    const [ann, eve] = await Promise.all([fixture.user(), fixture.user()])
    const group = await createGroup(ann, [])
    const card = await fixture.http<{ groupInfos: GroupInfo[] }>(
      'api',
      '/group/get_groups_info',
      { groupIDs: [group.groupID, '123456789'] },
      { token: eve.imToken },
    )
    // The unknown ID is left out of the answer without failing the call for the known one.
    expect(card.data.groupInfos.map((info) => info.groupID)).toEqual([group.groupID])
    const members = await fixture.http<{ members: unknown[] }>(
      'api',
      '/group/get_group_members_info',
      { groupID: group.groupID, userIDs: [ann.userID] },
      { token: eve.imToken },
    )
    // An outsider gets success with an empty list, although ann is a member; pulling the messages
    // below is refused outright with 1002.
    expect(members).toMatchObject({ errCode: 0, data: { members: [] } })
    const history = await eve.socket.request('PullMessages', {
      conversationID: `group_${group.groupID}`,
      beforeSeq: 100,
      count: 10,
    })
    expect(history).toMatchObject({ ok: false, errCode: 1002 })
  })

  // 1003 means the group was not found and 1001 that the arguments are bad. The oversized page and
  // the 3,000 IDs name the same unknown group yet expect 1001, so size is reported ahead of
  // existence.
  it.each([
    ['QuitGroup', 'an unknown group', { groupID: '000000000' }, 1003],
    ['JoinGroup', 'an unknown group', { groupID: '000000000', reqMsg: '', joinSource: 2 }, 1003],
    ['GetGroupMembersInfo', 'an unknown group', { groupID: '000000000', userIDList: ['1'] }, 1003],
    ['GetGroupMemberList', 'an unknown group', { groupID: '000000000', pageNumber: 1, showNumber: 10 }, 1003],
    ['GetGroupMemberList', 'pages of 1,000', { groupID: '000000000', pageNumber: 1, showNumber: 1000 }, 1001],
    [
      'InviteUserToGroup',
      '3,000 IDs',
      { groupID: '000000000', userIDList: Array.from({ length: 3000 }, () => '1') },
      1001,
    ],
    ['CreateGroup', 'no name', { groupInfo: { groupName: '' }, memberUserIDs: [] }, 1001],
    ['CreateGroup', 'a name of spaces', { groupInfo: { groupName: '   ' }, memberUserIDs: [] }, 1001],
  ])('%s with %s gets its code and the server keeps serving', async (op, _case, body, errCode) => {
    const ann = await fixture.user()
    expect(await ann.socket.request(op, body)).toMatchObject({ ok: false, errCode })
    // Sent over the same socket, so it shows that the refusal left the connection usable.
    expect(await ann.socket.request('GetJoinedGroups', {})).toMatchObject({ ok: true })
  })
})

describe('a member’s new profile', () => {
  it('tells every member of the user’s groups the member record with the new name and avatar', async () => {
    const [ann, bob] = await Promise.all([fixture.user(), fixture.user()])
    const group = await createGroup(ann, [bob])
    await waitForMessage(bob.socket, MessageType.GroupCreated)
    const faceURL = 'http://files.test/file/202612/0123456789abcdef0123456789abcdef.png'
    // Profiles are changed on the business server with the chat token, while the group calls over
    // HTTP use the api server and the IM token.
    const reply = await fixture.http(
      'business',
      '/user/update',
      { userID: ann.userID, nickname: '安娜', faceURL },
      { token: ann.chatToken },
    )
    expect(reply.errCode).toBe(0)
    const changed = (await bob.socket.waitFor(
      (frame) =>
        frame.type === 'push' && frame.event === 'relation' && frame.data.name === 'OnGroupMemberInfoChanged',
    )) as { data: { data: unknown } }
    expect(changed.data.data).toMatchObject({
      groupID: group.groupID,
      userID: ann.userID,
      nickname: '安娜',
      faceURL,
    })
  })

  it('a change of anything but the name or avatar tells the members nothing', async () => {
    const [ann, bob] = await Promise.all([fixture.user(), fixture.user()])
    await createGroup(ann, [bob])
    await waitForMessage(bob.socket, MessageType.GroupCreated)
    await fixture.http(
      'business',
      '/user/update',
      { userID: ann.userID, brief: '你好' },
      { token: ann.chatToken },
    )
    // Ann's own push shows that the update went through; without this wait, bob's empty list could
    // mean only that it had not been handled yet.
    await ann.socket.waitFor((frame) => frame.type === 'push' && frame.event === 'selfInfoUpdated')
    expect(relationEvents(bob.socket, 'OnGroupMemberInfoChanged')).toEqual([])
  })
})
