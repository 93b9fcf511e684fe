/*
 * Checks who may change roles in a group and hand it over, and what the other members are told.
 * The changes go through HTTP routes with the caller's token, while the notices and member events
 * are read from the members' sockets. Each case builds its own group of three with groupOf,
 * because a role change or a handover would carry over into the next case.
 */
import { describe, expect, it } from 'vitest'
import { MessageType, type GroupInfo } from '../src/protocol.ts'
import { detailOf, relationEvents, useGroupServer, waitForMessage } from './groupFixture.ts'

const fixture = useGroupServer()

/**
 * The owner is whoever sends CreateGroup; bob and cat join as ordinary members. The levels used
 * below are 100 for the owner, 60 for an administrator and 1 for a member.
 */
async function groupOf() {
  const [owner, bob, cat] = await Promise.all([fixture.user(), fixture.user(), fixture.user()])
  const reply = await owner.socket.request<{ group: GroupInfo }>('CreateGroup', {
    groupInfo: { groupName: '角色群' },
    memberUserIDs: [bob.userID, cat.userID],
  })
  return { owner, bob, cat, groupID: reply.data.group.groupID }
}

/**
 * The token decides who is acting; the body names only the group, the target and the new level.
 */
const setRole = (token: string, body: object) =>
  fixture.http('api', '/group/set_group_member_role', body, { token })
const transfer = (token: string, body: object) =>
  fixture.http('api', '/group/transfer_group', body, { token })

describe("the owner's role operations", () => {
  it('appoint and remove an administrator: every member hears the record and the notice', async () => {
    const { owner, bob, cat, groupID } = await groupOf()
    expect(await setRole(owner.imToken, { groupID, userID: bob.userID, roleLevel: 60 })).toMatchObject({
      errCode: 0,
      data: { member: { userID: bob.userID, roleLevel: 60 } },
    })
    // Read on cat's socket, since cat is neither the one acting nor the one changed.
    const appointed = await waitForMessage(cat.socket, MessageType.GroupMemberToAdmin)
    expect(detailOf(appointed)).toMatchObject({
      opUser: { userID: owner.userID },
      changedUser: { userID: bob.userID, roleLevel: 60 },
    })
    expect(await setRole(owner.imToken, { groupID, userID: bob.userID, roleLevel: 1 })).toMatchObject({
      errCode: 0,
    })
    const removed = await waitForMessage(bob.socket, MessageType.GroupAdminToNomal)
    expect(detailOf(removed).changedUser).toMatchObject({ userID: bob.userID, roleLevel: 1 })
    await cat.socket.settle()
    // The whole list is compared, so a repeated event or a wrong order fails too.
    expect(relationEvents(cat.socket, 'OnGroupMemberInfoChanged')).toEqual([
      expect.objectContaining({ userID: bob.userID, roleLevel: 60 }),
      expect.objectContaining({ userID: bob.userID, roleLevel: 1 }),
    ])
  })

  // The second column is who acts, the third picks the target: self means the owner, outsider a
  // new user, and neither means cat.
  it.each([
    ['an administrator', 'bob', { roleLevel: 60 }, 1002],
    ['the owner on the own role', 'owner', { roleLevel: 60, self: true }, 1002],
    ['a role the server does not give', 'owner', { roleLevel: 100 }, 1001],
    ['somebody outside the group', 'owner', { roleLevel: 60, outsider: true }, 1003],
  ] as const)('refuse %s with %s', async (_case, who, change, errCode) => {
    const { owner, bob, cat, groupID } = await groupOf()
    // Makes bob an administrator first, so the first row shows that even level 60 may not appoint
    // others.
    await setRole(owner.imToken, { groupID, userID: bob.userID, roleLevel: 60 })
    const outsider = 'outsider' in change ? await fixture.user() : undefined
    const target = 'self' in change ? owner.userID : (outsider?.userID ?? cat.userID)
    const actor = who === 'owner' ? owner : bob
    expect(
      await setRole(actor.imToken, { groupID, userID: target, roleLevel: change.roleLevel }),
    ).toMatchObject({ errCode })
  })

  it('hand the group over: the former owner becomes a member and may quit, the new one may not', async () => {
    const { owner, bob, cat, groupID } = await groupOf()
    // The refused attempts come first, while the owner still holds the group: bob has no right to
    // transfer it (1002), and the owner cannot transfer it to themselves (1004).
    expect(await transfer(bob.imToken, { groupID, newOwnerUserID: bob.userID })).toMatchObject({
      errCode: 1002,
    })
    expect(await transfer(owner.imToken, { groupID, newOwnerUserID: owner.userID })).toMatchObject({
      errCode: 1004,
    })
    expect(await transfer(owner.imToken, { groupID, newOwnerUserID: bob.userID })).toMatchObject({
      errCode: 0,
      data: { group: { ownerUserID: bob.userID } },
    })
    const notice = await waitForMessage(cat.socket, MessageType.GroupOwnerTransferred)
    // The notice carries the roles after the handover, so the one who acted already appears with
    // level 1.
    expect(detailOf(notice)).toMatchObject({
      opUser: { userID: owner.userID, roleLevel: 1 },
      newGroupOwner: { userID: bob.userID, roleLevel: 100 },
    })
    // The former owner no longer decides.
    expect(await setRole(owner.imToken, { groupID, userID: cat.userID, roleLevel: 60 })).toMatchObject({
      errCode: 1002,
    })
    // An owner cannot quit, and that now applies to bob; the former owner leaves like any member.
    expect(await bob.socket.request('QuitGroup', { groupID })).toMatchObject({ errCode: 1933 })
    expect(await owner.socket.request('QuitGroup', { groupID })).toMatchObject({ ok: true })
  })
})
