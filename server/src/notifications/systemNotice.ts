/**
 * System notices: `OANotification` messages from the system account into a user's notification conversation
 * ("notify_system_" + user ID, `sessionType` 4). This is the only producer of notification conversations.
 */
import type { AppContext } from '../context.ts'
import { AppError } from '../errors/appError.ts'
import { newUUID } from '../ids.ts'
import { MessageType, ServerErrorCode, SessionType, type ChatMessage } from '../protocol.ts'
import { decideThenTell, decision, notice } from '../delivery/delivery.ts'
import { newMessagesPush, pushedCopy } from '../delivery/pushes.ts'
import { sendStatements } from '../messages/send.statements.ts'
import { toChatMessage } from '../messages/message.records.ts'
import { zeroCopy, wireConversationOf } from '../conversations/conversation.records.ts'
import { notificationConversationID, systemNotifier } from '../conversations/conversationID.ts'
import type { MessageTable, MessageViewTable } from '../db/schema.ts'

export interface SystemNoticeInput {
  userID: string
  text: string
  /** A picture shown with the text; "" for none. */
  pictureUrl?: string
}

/**
 * Counted in code points after trimming, so an emoji made of a surrogate pair counts as one. The
 * refusal text in `sendSystemNotice` spells out 2000 and has to change along with this.
 */
export const maxNoticeLength = 2000

/**
 * The detail is stringified here and the whole object again when the row is built, so a reader of
 * the stored elements parses twice to reach the text. An empty `pictureUrl` gives `mixType` 0 and
 * leaves out both picture keys.
 */
function elementsOf(text: string, pictureUrl: string): object {
  const picture = pictureUrl
    ? { sourcePicture: { url: pictureUrl }, snapshotPicture: { url: pictureUrl } }
    : undefined
  const detail = {
    notificationName: systemNotifier.nickname,
    notificationFaceURL: systemNotifier.faceURL,
    text,
    mixType: picture ? 1 : 0,
    ...(picture ? { pictureElem: { sourcePicture: { url: pictureUrl } } } : {}),
  }
  // With a picture the message carries its own picture element beside the notice.
  return {
    notificationElem: { detail: JSON.stringify(detail) },
    ...(picture ? { pictureElem: picture } : {}),
  }
}

/** Stores a notice in the user's notification conversation and pushes it to the user's sessions after the commit. */
export async function sendSystemNotice(ctx: AppContext, input: SystemNoticeInput): Promise<ChatMessage> {
  // Trimming comes before the length check, so text of nothing but spaces is refused as empty.
  const text = input.text.trim()
  if (text === '' || [...text].length > maxNoticeLength) {
    throw new AppError(ServerErrorCode.ArgumentError, '参数错误：text 须为1到2000个字符')
  }
  const pictureUrl = input.pictureUrl?.trim() ?? ''
  if (pictureUrl !== '' && !/^https?:\/\/\S+$/.test(pictureUrl)) {
    throw new AppError(ServerErrorCode.ArgumentError, '参数错误：pictureUrl')
  }
  return decideThenTell(ctx, async () => {
    const statements = sendStatements(ctx.held)
    if (!(await statements.findUser.get(input.userID)))
      throw new AppError(ServerErrorCode.RecordNotFound, '用户不存在')
    const conversationID = notificationConversationID(input.userID)
    // One clock reading serves the message, the conversation and the push, so their times agree.
    const now = ctx.clock.now()
    // The user's first notice creates their copy of the conversation; later ones reuse it.
    let copy = await statements.findCopy.get(input.userID, conversationID)
    if (!copy) {
      copy = zeroCopy(input.userID, conversationID, SessionType.Notification, systemNotifier.userID, '', now)
      await statements.insertCopy.run(copy)
    }
    // The message row and the owner's view row both take this number, which ties them together
    // within the conversation.
    const seq = (await statements.takeNextSeq.get(conversationID, SessionType.Notification))?.max_seq ?? 0
    const row: MessageTable = {
      conversation_id: conversationID,
      seq,
      server_msg_id: newUUID(),
      client_msg_id: newUUID(),
      send_id: systemNotifier.userID,
      recv_id: input.userID,
      group_id: '',
      session_type: SessionType.Notification,
      content_type: MessageType.OANotification,
      send_time: now,
      sender_nickname: systemNotifier.nickname,
      sender_face_url: systemNotifier.faceURL,
      sender_platform_id: 0,
      elements: JSON.stringify(elementsOf(text, pictureUrl)),
      offline_push: '{}',
    }
    await statements.insertMessage.run(row)
    const view: MessageViewTable = {
      owner_user_id: input.userID,
      conversation_id: conversationID,
      seq,
      is_read: 0,
      has_read_time: 0,
      burn_duration: 0,
      hidden: 0,
    }
    await statements.insertView.run(view)
    // A notice counts as unread.
    await statements.listCopy.run({ owner: input.userID, conversationID, updateTime: now, unreadDelta: 1 })
    const viewed = { ...row, ...view }
    // `copy` was read before `listCopy` ran, so the same changes are repeated in memory for the
    // push: a stored unread count of 2 goes out as 3. Keep the two in step.
    const listed = { ...copy, listed: 1, update_time: now, unread_count: copy.unread_count + 1 }
    // The notice is given as the latest message only above the copy's `min_seq`: with `min_seq` 5,
    // number 6 is passed and number 5 is not.
    const conversation = wireConversationOf(listed, {
      maxSeq: seq,
      peer: undefined,
      latest: seq > listed.min_seq ? viewed : undefined,
      lastSendTime: now,
    })
    const message = toChatMessage(viewed)
    // No acting session is named, unlike in `updateProfile`, as the notice comes from none of the
    // user's own sessions.
    return decision(message, [notice(input.userID, newMessagesPush([message], [pushedCopy(conversation)]))])
  })
}
