/**
 * A member's message to a group: refused with 1801 (and the reason) unless the sender may speak now; stored once per
 * (sender, `clientMsgID`); mentions marked on the members' copies; delivered to every member's sessions.
 */
import type { AppContext } from '../context.ts'
import type { DB } from '../db/database.ts'
import { AppError } from '../errors/appError.ts'
import {
  AtAllTag,
  GroupAtType,
  GroupStatus,
  MessageType,
  SendRefusalCode,
  ServerErrorCode,
  SessionType,
  groupSendRefusalTexts,
  type ChatMessage,
} from '../protocol.ts'
import { decideThenTell, decision, type Decision } from '../delivery/delivery.ts'
import { groupConversationID } from '../conversations/conversationID.ts'
import { contentElements } from '../messages/messageContent.ts'
import { applySendEffects } from './sendEffects.ts'
import { viewOf, type SendInput, type Sender } from './message.service.ts'
import { type StoredView } from '../messages/storedView.ts'
import type { MessageTable } from '../db/schema.ts'
import { findGroup, findMember, type GroupRow, type MemberRow } from '../groups/group.repository.ts'
import { isManager, groupNotFoundText } from '../groups/group.access.ts'
import { findCopiesOf } from '../groups/groupMessage.repository.ts'
import { groupMessageStatements } from '../groups/groupMessage.statements.ts'
import { groupMessageNotices, storeGroupMessage, type StoredGroupMessage } from '../groups/group.messages.ts'

/**
 * The `never` return type lets the compiler narrow after each call: past `if (!member)
 * refuse('NotMember')`, `member` is a `MemberRow`, so the later checks may read its fields.
 */
function refuse(reason: keyof typeof groupSendRefusalTexts): never {
  throw new AppError(SendRefusalCode.GroupSendRefused, groupSendRefusalTexts[reason])
}

/** Whether the member may speak in the group now (1801 with the reason otherwise). */
export function checkMaySpeak(group: GroupRow, member: MemberRow | undefined, now: number): MemberRow {
  // Membership comes first because the checks below read the member's row; someone outside a
  // dismissed group is therefore told `NotMember`, not `Dismissed`.
  if (!member) refuse('NotMember')
  if (group.status === GroupStatus.Dismissed) refuse('Dismissed')
  if (group.status === GroupStatus.Muted && !isManager(member)) refuse('GroupMuted')
  // Unlike the group-wide mute above, a personal mute also stops managers. The comparison is
  // strict, so a mute ending exactly at `now` no longer refuses.
  if (member.mute_end_time > now) refuse('MemberMuted')
  return member
}

/** The new `groupAtType` of each mentioned member (the sender's own copy is never marked). */
export async function mentionMarks(
  trx: DB,
  groupID: string,
  sender: MemberRow,
  message: ChatMessage,
  members: readonly string[],
): Promise<Map<string, number>> {
  // An empty map means no copy gets a new mark; any other content type leaves here without reading
  // the copies.
  const marks = new Map<string, number>()
  if (message.contentType !== MessageType.AtTextMessage) return marks
  const mentioned = new Set(message.atTextElem?.atUserList ?? [])
  // Only the owner and administrators may mention everyone; from others the tag marks nobody.
  const everyone = mentioned.has(AtAllTag) && isManager(sender)
  // Starting from `members` drops mentioned IDs that are not in the group. With members A, B and
  // C, owner A mentioning everyone and B concerns B and C: B gets `AtAllAtMe`, and C, holding
  // `AtNormal`, gets `AtAll`.
  const concerned = members.filter(
    (userID) => userID !== sender.user_id && (everyone || mentioned.has(userID)),
  )
  // The marks already held are needed because a new mention adds to an unread one instead of
  // overwriting it; a member with no copy yet counts as `AtNormal` below.
  const held = new Map(
    (await findCopiesOf(trx, groupConversationID(groupID), concerned)).map((copy) => [
      copy.owner_user_id,
      copy.group_at_type,
    ]),
  )
  for (const userID of concerned) {
    marks.set(userID, nextAtType(held.get(userID) ?? GroupAtType.AtNormal, everyone, mentioned.has(userID)))
  }
  return marks
}

/** How a mention changes a copy's mark; any mention replaces an announcement mark. */
export function nextAtType(current: number, everyone: boolean, me: boolean): number {
  if (everyone && me) return GroupAtType.AtAllAtMe
  // `AtAllAtMe` contains both marks, so it satisfies either test and a later mention cannot reduce
  // it. `AtMe` followed by a mention of everyone gives `AtAllAtMe`; `AtMe` followed by another
  // personal mention stays `AtMe`.
  const had = (value: number) => current === value || current === GroupAtType.AtAllAtMe
  if (everyone) return had(GroupAtType.AtMe) ? GroupAtType.AtAllAtMe : GroupAtType.AtAll
  return had(GroupAtType.AtAll) ? GroupAtType.AtAllAtMe : GroupAtType.AtMe
}

/** The member IDs, read as one value: a send to thousands of members reads no row objects. */
async function memberIDsForSend(ctx: AppContext, groupID: string): Promise<string[]> {
  // The statement yields a single row whose `ids` is a JSON array in text; no row, or a null
  // there, reads as an empty list.
  const found = await groupMessageStatements(ctx.held).memberIDs.get(groupID)
  return JSON.parse(found?.ids ?? '[]') as string[]
}

/**
 * Each arm declares the other's key as `undefined`, so testing `outcome.existing` is enough for
 * the compiler to know that `stored` and `groupName` are present afterwards.
 */
type GroupSendOutcome =
  | { existing: MessageTable; stored?: undefined }
  | { existing?: undefined; stored: StoredGroupMessage; groupName: string }

export async function sendGroupMessage(
  ctx: AppContext,
  sender: Sender,
  input: SendInput,
): Promise<StoredView> {
  const message = input.message
  const elements = contentElements(message)
  const groupID = input.groupID
  const outcome = await decideThenTell(ctx, async (trx): Promise<Decision<GroupSendOutcome>> => {
    // The resend lookup runs before the group and mute checks, so a sender muted since the first
    // attempt still gets the stored message back, and the side effects below are not applied
    // twice.
    const existing = await trx
      .selectFrom('messages')
      .selectAll()
      .where('send_id', '=', sender.userID)
      .where('client_msg_id', '=', message.clientMsgID)
      .executeTakeFirst()
    // No notices are passed, so a resend tells no session again.
    if (existing) return decision({ existing })
    const group = await findGroup(trx, groupID)
    if (!group) throw new AppError(ServerErrorCode.RecordNotFound, groupNotFoundText)
    const now = ctx.clock.now()
    const member = checkMaySpeak(group, await findMember(trx, groupID, sender.userID), now)
    const members = await memberIDsForSend(ctx, groupID)
    // Effects wait until the sender is known to be allowed to speak, and share the transaction
    // with the storing below, so a failure there rolls them back too.
    await applySendEffects(trx, elements, {
      senderID: sender.userID,
      sessionType: SessionType.WorkingGroup,
      conversationID: groupConversationID(groupID),
      recvID: '',
      groupID,
      targetName: group.group_name,
      memberCount: members.length,
      now,
    })
    const stored = await storeGroupMessage(ctx, trx, {
      group,
      recipients: members,
      sendID: sender.userID,
      contentType: message.contentType,
      clientMsgID: message.clientMsgID,
      elements,
      senderPlatformID: sender.platform,
      offlinePush: JSON.stringify(input.offlinePushInfo ?? {}),
      memberCount: members.length,
      atTypes: await mentionMarks(trx, groupID, member, message, members),
    })
    return decision({ stored, groupName: group.group_name }, groupMessageNotices(stored, sender.sessionID))
  })
  // The conversation comes from the stored row, not from `input`, because the lookup matched only
  // sender and `clientMsgID`. Returning here also skips the push.
  if (outcome.existing) {
    return viewOf(ctx.db, sender.userID, outcome.existing.conversation_id, outcome.existing.seq)
  }
  const { row } = outcome.stored
  // Runs only once the transaction has succeeded, so a refused or rolled-back send pushes nothing.
  // The sender is left out of the recipients: owners A, B and C with sender A give B and C.
  ctx.push.afterSend({
    conversationID: row.conversation_id,
    sessionType: SessionType.WorkingGroup,
    groupID,
    groupName: outcome.groupName,
    sendID: sender.userID,
    senderNickname: row.sender_nickname,
    senderFaceURL: row.sender_face_url,
    contentType: row.content_type,
    elements,
    sendTime: row.send_time,
    recipients: outcome.stored.recipients.flatMap(({ owner }) => (owner === sender.userID ? [] : [owner])),
  })
  const own = outcome.stored.viewOf(sender.userID)
  if (!own) throw new AppError(ServerErrorCode.RecordNotFound, '消息不存在')
  return own
}
