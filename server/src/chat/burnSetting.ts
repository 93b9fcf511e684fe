/**
 * Burn after reading belongs to a conversation, not to one side of it: a change is written into every
 * participant's copy (both people of a one-to-one chat, every member of a group) and pushed to each of them, so
 * every copy of a message sent afterwards is stamped with the same duration.
 */
import type { AppContext } from '../context.ts'
import type { DB } from '../db/database.ts'
import { AppError } from '../errors/appError.ts'
import { ServerErrorCode, SessionType, type WireConversation } from '../protocol.ts'
import { conversationChangedPush } from '../delivery/pushes.ts'
import { decideThenTell, decision, notice, type Notice } from '../delivery/delivery.ts'
import { memberIDsOf } from '../groups/group.repository.ts'
import { isManager, requireMember } from '../groups/group.access.ts'
import { findCopy, updateCopy } from '../conversations/conversation.repository.ts'
import { toWireConversation } from '../conversations/conversation.records.ts'
import { parseConversationID, peerOf } from '../conversations/conversationID.ts'
import { copyFor, setConversation, storeCopy, type ConversationSettings } from './conversation.service.ts'

export interface BurnSetting {
  isPrivateChat?: boolean
  burnDuration?: number
}

export const burnSettingManagersOnlyText = '只有群主和管理员可以设置阅后即焚'

/** Who shares the conversation's setting; refuses a group member who does not manage the group (1002). */
async function participantsOf(db: DB, ownerID: string, conversationID: string): Promise<string[]> {
  const parts = parseConversationID(conversationID)
  if (!parts) throw new AppError(ServerErrorCode.ArgumentError, '会话ID不正确')
  if (parts.conversationType === SessionType.WorkingGroup) {
    const member = await requireMember(db, parts.groupID, ownerID)
    if (!isManager(member)) throw new AppError(ServerErrorCode.NoPermission, burnSettingManagersOnlyText)
    return memberIDsOf(db, parts.groupID)
  }
  const peer = parts.conversationType === SessionType.Single ? peerOf(parts, ownerID) : null
  return peer && peer !== ownerID ? [ownerID, peer] : [ownerID]
}

/**
 * Sets burn after reading for everyone in the conversation and answers the acting user's copy. A group's
 * setting is on whenever its duration is (its picker sends the duration alone); a one-to-one change without the
 * switch keeps the switch as the acting user's copy has it.
 */
export async function setBurnSetting(
  ctx: AppContext,
  ownerID: string,
  conversationID: string,
  setting: BurnSetting,
  actingSessionID?: number,
): Promise<WireConversation> {
  return decideThenTell(ctx, async (trx) => {
    const own = await copyFor(ctx, ownerID, conversationID)
    const participants = await participantsOf(trx, ownerID, conversationID)
    const isGroup = own.conversation_type === SessionType.WorkingGroup
    const burnDuration = setting.burnDuration ?? own.burn_duration
    const isPrivateChat = setting.isPrivateChat ?? (isGroup ? burnDuration > 0 : own.is_private_chat === 1)
    const now = ctx.clock.now()
    const notices: Notice[] = []
    let answer: WireConversation | undefined
    for (const participant of participants) {
      await storeCopy(ctx, await copyFor(ctx, participant, conversationID))
      await updateCopy(trx, participant, conversationID, {
        is_private_chat: isPrivateChat ? 1 : 0,
        burn_duration: burnDuration,
        update_time: now,
      })
      const copy = await findCopy(trx, participant, conversationID)
      if (!copy) continue
      const record = await toWireConversation(trx, copy)
      if (participant === ownerID) answer = record
      notices.push(
        notice(
          participant,
          conversationChangedPush([record]),
          participant === ownerID ? actingSessionID : undefined,
        ),
      )
    }
    if (!answer) throw new AppError(ServerErrorCode.RecordNotFound, '会话不存在')
    return decision(answer, notices)
  })
}

/**
 * Changes a user's settings of a conversation: pinning, notifications and mention state on the user's own copy,
 * burn after reading on everyone's; answers the user's copy as it ends up.
 */
export async function setConversationSettings(
  ctx: AppContext,
  ownerID: string,
  conversationID: string,
  settings: ConversationSettings,
  actingSessionID?: number,
): Promise<WireConversation> {
  const { isPrivateChat, burnDuration, ...own } = settings
  const burnChanged = isPrivateChat !== undefined || burnDuration !== undefined
  const ownChanged = Object.values(own).some((value) => value !== undefined)
  let answer: WireConversation | undefined
  if (burnChanged) {
    answer = await setBurnSetting(
      ctx,
      ownerID,
      conversationID,
      { isPrivateChat, burnDuration },
      actingSessionID,
    )
  }
  if (ownChanged || !answer)
    answer = await setConversation(ctx, ownerID, conversationID, own, actingSessionID)
  return answer
}
