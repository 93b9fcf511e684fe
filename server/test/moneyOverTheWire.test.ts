/** Money against a running server: envelopes and medals sent by engines over the WebSocket, claims over HTTP. */
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { MessageType, type ChatMessage, type GroupInfo } from '../src/protocol.ts'
import { useGroupServer, waitForMessage, type GroupTestUser } from './groupFixture.ts'

/**
 * The server is started with this secret and `admin` sends it back in a header, so both must use
 * the same constant.
 */
const adminSecret = 'money-over-the-wire'
const fixture = useGroupServer({ adminSecret })

const admin = (operation: string, body: object) =>
  fixture.http('business', `/admin/${operation}`, body, { AdminSecret: adminSecret })

/**
 * The payload travels as a JSON string inside the message. Each call takes a new `clientMsgID`, so
 * sending the same payload twice makes two separate messages.
 */
function custom(payload: object): object {
  return {
    clientMsgID: randomUUID(),
    contentType: MessageType.CustomMessage,
    customElem: { data: JSON.stringify(payload), extension: '', description: '' },
  }
}

const envelope = (redPackage_Id: string, amount: number, num: number) =>
  custom({ data: { name: '群主', keyword: '', amount, redPackage_Id, num }, customType: 950 })

/**
 * An empty `recvID` marks the message as one for the group. A refusal resolves with `ok: false`,
 * which the tests compare directly.
 */
function send(user: GroupTestUser, groupID: string, message: object) {
  return user.socket.request<{ message: ChatMessage }>('SendMessage', { recvID: '', groupID, message })
}

async function groupOf(owner: GroupTestUser, members: GroupTestUser[]): Promise<GroupInfo> {
  const reply = await owner.socket.request<{ group: GroupInfo }>('CreateGroup', {
    groupInfo: { groupName: '钱包群' },
    memberUserIDs: members.map((member) => member.userID),
  })
  return reply.data.group
}

/**
 * Reads the balance with the user's own token, over the same HTTP route a client uses, not from
 * the database.
 */
async function balanceOf(user: GroupTestUser): Promise<number> {
  const reply = await fixture.http<{ users: { balance: number }[] }>(
    'business',
    '/user/find/full',
    { userIDs: [user.userID] },
    { token: user.chatToken },
  )
  return reply.data.users[0].balance
}

describe('money over the wire', () => {
  it('refuses an envelope over the balance with 1901, then debits a topped-up sender and pays its claimers', async () => {
    const owner = await fixture.user()
    const members = [await fixture.user(), await fixture.user()]
    const group = await groupOf(owner, members)
    const redPacketID = randomUUID()
    // The new owner has no money yet. The same envelope ID is sent again after the top-up, so a
    // refused envelope must not use up its ID.
    expect(await send(owner, group.groupID, envelope(redPacketID, 200, 2))).toMatchObject({
      ok: false,
      errCode: 1901,
      errMsg: '余额不足',
    })
    expect(
      (await admin('wallet/adjust', { userID: owner.userID, amount: 1000, transfer_type: 3 })).errCode,
    ).toBe(0)
    expect((await send(owner, group.groupID, envelope(redPacketID, 200, 2))).ok).toBe(true)
    // Waiting for the message at a member's socket proves delivery to the group before anyone
    // claims.
    const arrived = await waitForMessage(members[0].socket, MessageType.CustomMessage)
    expect(JSON.parse(arrived.customElem?.data ?? '{}')).toMatchObject({ customType: 950 })
    // 1000 topped up less 200 is 800: the whole envelope is debited on sending, before the first
    // claim.
    expect(await balanceOf(owner)).toBe(800)
    for (const member of members) {
      const claimed = await fixture.http(
        'api',
        '/user/receive_red_packet',
        { redPacketID },
        { token: member.imToken },
      )
      expect(claimed.errCode).toBe(0)
    }
    // Only the sum is checked, so the split between the two may vary. Both members started with
    // nothing and the two claims take both shares, so together they hold the full 200.
    expect((await balanceOf(members[0])) + (await balanceOf(members[1]))).toBe(200)
  })

  it('moves medals when a medal message is accepted in an advanced group', async () => {
    const owner = await fixture.user()
    const member = await fixture.user()
    const group = await groupOf(owner, [member])
    // The group is upgraded in two steps: the owner applies with `audit_status` 1, then the admin
    // approves. Medals are granted after that.
    await fixture.http(
      'api',
      '/group/set_group_info',
      { groupInfoForSet: { groupID: group.groupID, audit_status: 1 } },
      { token: owner.imToken },
    )
    expect((await admin('group/audit', { groupID: group.groupID, approve: true })).errCode).toBe(0)
    // Four medals are granted and the first message moves three, leaving one.
    expect(
      (await admin('medal/grant', { groupID: group.groupID, userID: owner.userID, num: 4 })).errCode,
    ).toBe(0)
    const medal = custom({
      data: { name: 'm', receiver_id: member.userID, num: 3, faceUrl: '' },
      customType: 951,
    })
    expect((await send(owner, group.groupID, medal)).ok).toBe(true)
    const again = custom({
      data: { name: 'm', receiver_id: member.userID, num: 3, faceUrl: '' },
      customType: 951,
    })
    // Three more are asked for with one left, so this is refused.
    expect(await send(owner, group.groupID, again)).toMatchObject({
      ok: false,
      errCode: 1921,
      errMsg: '奖章数量不够',
    })
    const records = await fixture.http<{ total: number; userNum: number }>(
      'api',
      '/group/stamp_record',
      { groupID: group.groupID, receiveID: member.userID },
      { token: member.imToken },
    )
    // One record of three medals: the refused message left no trace in the member's history.
    expect(records.data).toMatchObject({ total: 1, userNum: 3 })
  })
})
