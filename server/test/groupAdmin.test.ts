/*
 * Checks the operator endpoints for groups, which are called over HTTP with a shared secret and
 * not with a user's token. Tests build a group over a member's socket, change it through an admin
 * call, then look at the group from its members' sockets. That shows both who may make the change
 * and that members hear of it through notices and relation events.
 */
import { describe, expect, it } from 'vitest'
import { MessageType, type GroupInfo } from '../src/protocol.ts'
import { detailOf, relationEvents, useGroupServer, waitForMessage } from './groupFixture.ts'

const adminSecret = 'operator-secret-1'
const fixture = useGroupServer({ adminSecret })

/**
 * An undefined secret omits the header, while an empty string sends it with no value; the refusal
 * test needs both cases.
 */
const admin = (operation: string, body: object, secret?: string) =>
  fixture.http('business', `/admin/${operation}`, body, secret === undefined ? {} : { AdminSecret: secret })

/**
 * Creates ownerCount + 1 users, so the argument is the number of ordinary members: groupOf(2)
 * signs in three users, the first of whom creates and owns the group.
 */
async function groupOf(ownerCount = 2) {
  const users = await Promise.all(Array.from({ length: ownerCount + 1 }, () => fixture.user()))
  const [owner, ...members] = users
  const reply = await owner.socket.request<{ group: GroupInfo }>('CreateGroup', {
    groupInfo: { groupName: '管理群' },
    memberUserIDs: members.map((member) => member.userID),
  })
  return { owner, members, group: reply.data.group }
}

describe('group administration', () => {
  it.each([
    ['no secret', undefined],
    ['a wrong secret', 'operator-secret-2'],
    ['an empty secret', ''],
  ])('refuse %s with 1002 and change nothing', async (_name, secret) => {
    const { owner, group } = await groupOf(1)
    expect(await admin('group/mute', { groupID: group.groupID, mute: true }, secret)).toMatchObject({
      errCode: 1002,
    })
    const info = await owner.socket.request<{ groups: GroupInfo[] }>('GetGroupsInfo', {
      groupIDs: [group.groupID],
    })
    // The error code alone would not show that the mute was held back, so the owner reads the
    // group again.
    expect(info.data.groups[0].status).toBe(0)
  })

  it('refuse bad bodies and unknown groups with their codes', async () => {
    expect(await admin('group/mute', { groupID: '123456789', mute: true }, adminSecret)).toMatchObject({
      errCode: 1003,
    })
    expect(
      await admin('group/set_role', { groupID: 'x', userID: 'y', roleLevel: 100 }, adminSecret),
    ).toMatchObject({
      errCode: 1001,
    })
  })

  it('set an administrator, who may then kick, and transfer ownership with its notice and events', async () => {
    const { owner, members, group } = await groupOf(2)
    const [bob, cat] = members
    expect(
      await admin(
        'group/set_role',
        { groupID: group.groupID, userID: bob.userID, roleLevel: 60 },
        adminSecret,
      ),
    ).toMatchObject({ errCode: 0, data: { member: { roleLevel: 60 } } })
    // The notice is awaited on Cat's socket, a member who took no part in the change.
    const toAdmin = await waitForMessage(cat.socket, MessageType.GroupMemberToAdmin)
    expect(detailOf(toAdmin).changedUser).toMatchObject({ userID: bob.userID, roleLevel: 60 })
    expect(relationEvents(cat.socket, 'OnGroupMemberInfoChanged')).toEqual([
      expect.objectContaining({ userID: bob.userID, roleLevel: 60 }),
    ])

    const transferred = await admin(
      'group/transfer',
      { groupID: group.groupID, newOwnerUserID: cat.userID },
      adminSecret,
    )
    expect(transferred).toMatchObject({ errCode: 0, data: { group: { ownerUserID: cat.userID } } })
    const notice = await waitForMessage(bob.socket, MessageType.GroupOwnerTransferred)
    // The operator has no user of its own in the group, so the notice names the former owner as
    // acting, already lowered to level 1.
    expect(detailOf(notice)).toMatchObject({
      opUser: { userID: owner.userID, roleLevel: 1 },
      newGroupOwner: { userID: cat.userID, roleLevel: 100 },
    })
    // The former owner may now quit; the new one may not.
    expect(await owner.socket.request('QuitGroup', { groupID: group.groupID })).toMatchObject({ ok: true })
    expect(await cat.socket.request('QuitGroup', { groupID: group.groupID })).toMatchObject({ errCode: 1933 })
  })

  it('review a certification application', async () => {
    const { owner, members, group } = await groupOf(1)
    const apply = (token: string) =>
      fixture.http(
        'api',
        '/group/set_group_info',
        { groupInfoForSet: { groupID: group.groupID, audit_status: 1 } },
        { token },
      )
    expect(await apply(members[0].imToken)).toMatchObject({ errCode: 1002 })
    expect(await apply(owner.imToken)).toMatchObject({ errCode: 0 })
    // The first application is still pending, so the owner's second one is refused; approval below
    // ends that state.
    expect(await apply(owner.imToken)).toMatchObject({ errCode: 1004 })
    expect(await admin('group/audit', { groupID: group.groupID, approve: true }, adminSecret)).toMatchObject({
      errCode: 0,
      data: { group: { auditStatus: 2 } },
    })
    // Lets outstanding events arrive, because the next line reads only the last one. An earlier
    // event, such as the one for applying, would carry another status.
    await members[0].socket.settle()
    expect(relationEvents(members[0].socket, 'OnGroupInfoChanged').at(-1)).toMatchObject({ auditStatus: 2 })
    const told = await waitForMessage(owner.socket, MessageType.OANotification)
    expect(detailOf(told).text).toBe(`你的群聊「${group.groupName}」高级认证已通过`)
  })
})
