/**
 * The data the screen audit walks through: a signed-up person with two friends, a stranger's friend request, a
 * certified group the person owns with notices of a transfer, an administrator and a mute, a join request, red
 * envelopes both ways, medals, bill rows and a system notice.
 */
import { CustomPayloadType, GroupJoinSource, type RedEnvelopePayload } from '@velnor/protocol'
import { callAdmin, sendSystemNotice } from './admin'
import { postJSON } from './businessApi'
import type { NodeUser } from './nodeUser'
import { nodeStranger, type BrowserPerson, type Peer } from './people'
import type { ServerUrls } from './serverUrls'
import type { People } from '../fixtures'

/**
 * What the walks need to find their way. The order of `friends` matters: the first has the
 * one-to-one chat with the person, the second is the group's administrator.
 */
export interface AuditWorld {
  person: BrowserPerson
  friends: [Peer, Peer]
  groupID: string
  groupName: string
}

const offlinePush = { title: '你收到一条新消息', desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: true }

/**
 * Sends an envelope as a custom message: the payload is turned into JSON text, wrapped by the
 * engine, then sent. `keyword` is the text by which the audit finds the bubble, and the fresh UUID
 * keeps envelopes distinct.
 */
async function sendEnvelope(from: NodeUser, toUserID: string, keyword: string): Promise<void> {
  const payload: RedEnvelopePayload = {
    customType: CustomPayloadType.RedEnvelope,
    data: { name: '', keyword, amount: 100, redPackage_Id: crypto.randomUUID(), num: 1 },
  }
  const message = await from.call('createCustomMessage', {
    data: JSON.stringify(payload),
    extension: '',
    description: '',
  })
  // An empty `groupID` beside a filled `recvID` addresses one person; the group message below does
  // the reverse.
  await from.call('SendMessage', { recvID: toUserID, groupID: '', message, offlinePushInfo: offlinePush })
}

/**
 * The calls run one after another because later ones need earlier results: the friends before the
 * group, and the group before its roles, medals and join request.
 */
export async function makeAuditWorld(urls: ServerUrls, people: People, tag: string): Promise<AuditWorld> {
  const { person, peers } = await people.browserPersonWithFriends([`甲方${tag}`, `乙方${tag}`])
  const [first, second] = peers as [Peer, Peer]
  const me = person.account.userID
  const groupName = `审计群${tag}`
  // The first friend creates the group, so that the later transfer to the person is a real change
  // of owner and leaves its notice.
  const created = await first.user.call('createGroup', {
    groupInfo: { needVerification: 1, groupName, groupType: 2 },
    memberUserIDs: [me, second.user.account.userID],
  })
  const groupID = created.data.groupID
  // Uses the creator's token, so it comes before the transfer, while the first friend still owns
  // the group.
  await postJSON(
    `${urls.api}/group/set_group_info`,
    { groupInfoForSet: { groupID, audit_status: 1 } },
    first.user.account.imToken,
  )
  await callAdmin(urls, 'group/audit', { groupID, approve: true })
  await callAdmin(urls, 'group/transfer', { groupID, newOwnerUserID: me })
  await callAdmin(urls, 'group/set_role', { groupID, userID: second.user.account.userID, roleLevel: 60 })
  await callAdmin(urls, 'group/mute_member', { groupID, userID: first.user.account.userID, seconds: 600 })
  // Follows the 600-second mute at once with 0 seconds, so the first friend is not left with ten
  // minutes of muting.
  await callAdmin(urls, 'group/mute_member', { groupID, userID: first.user.account.userID, seconds: 0 })
  await callAdmin(urls, 'medal/grant', { groupID, userID: me, num: 5 })
  await second.user.call('SendMessage', {
    recvID: '',
    groupID,
    message: await second.user.call('CreateTextMessage', '周会改到三点'),
    offlinePushInfo: offlinePush,
  })

  // Adjusts both wallets, the person's and the first friend's, before any envelope is sent.
  for (const userID of [me, first.user.account.userID])
    await callAdmin(urls, 'wallet/adjust', { userID, amount: 1000, transfer_type: 3 })
  // The audit searches for this exact text and long-presses it, so a change here must be made
  // there too.
  await first.user.sendText(me, '给你发个红包')
  await sendEnvelope(first.user, me, '恭喜发财')

  const stranger = await nodeStranger(urls, `丙方${tag}`)
  // The stranger is made outside `browserPersonWithFriends`, so it is handed to `people`
  // separately.
  people.track(stranger.user)
  await postJSON(
    `${urls.api}/friend/add_friend`,
    { fromUserID: stranger.user.account.userID, toUserID: me, reqMsg: '我是丙方，想加你' },
    stranger.user.account.imToken,
  )
  // Nothing here answers this request or the friend request above, so both are still waiting when
  // the contacts tab is audited.
  await stranger.user.call('joinGroup', { groupID, reqMsg: '请让我进群', joinSource: GroupJoinSource.Search })
  await sendSystemNotice(urls, { userID: me, text: '您的实名认证已通过' })
  return { person, friends: [first, second], groupID, groupName }
}
