/**
 * SendMessage: stored at once (status Sending) with its conversation event; media uploaded; transmitted; the
 * accepted record replaces the local one, or the message is stored Failed and the call fails with it in `data`.
 * A resend of the same `clientMsgID` is answered by the server with the record it already holds.
 */
import {
  EngineErrorCode,
  MessageStatus,
  SessionType,
  localOnlyCustomTypes,
  type ChatMessage,
  type OfflinePushInfo,
} from '@velnor/protocol'
import type { EngineContext } from '../context'
import {
  emptyGroupConversation,
  emptySingleConversation,
  groupConversationID,
  singleConversationID,
  withLatestMessage,
} from '../conversations'
import { argumentFailure, failure, toFailure, type EngineFailure } from '../errors'
import { emitConversationChanges, holdingMessages, storeServerConversations } from '../localState'
import { forTransmission, withoutClientFields } from '../messages/clean'
import { elementFieldOf } from '../messages/create'
import type { Session } from '../session'
import type { StoredMessage } from '../store/types'
import { asMessage } from './createMessages'
import { uploadMedia } from './mediaUploads'
import { Detached, signedIn, type OperationTable } from './types'

/** Custom kinds that are local notices after a refusal: never transmitted. */
const localNoticeTypes = new Set<number>(localOnlyCustomTypes)

function isLocalNotice(message: ChatMessage): boolean {
  if (!message.customElem?.data) return false
  try {
    const payload = JSON.parse(message.customElem.data) as { customType?: unknown }
    return localNoticeTypes.has(Number(payload.customType))
  } catch {
    return false
  }
}

/** Makes the message the latest of its conversation (creating the conversation) and reports the change. */
async function touchConversation(session: Session, message: StoredMessage): Promise<void> {
  const held = await session.store.conversations.get(message.conversationID)
  let base = held?.conversation
  if (!base && message.groupID) {
    const group = await session.store.groups.get(message.groupID)
    base = emptyGroupConversation(group ?? { groupID: message.groupID, groupName: '', faceURL: '' })
  }
  if (!base) {
    const peer =
      (await session.store.friends.get(message.recvID)) ?? (await session.store.users.get(message.recvID))
    base = emptySingleConversation(message.conversationID, {
      userID: message.recvID,
      nickname: peer?.nickname ?? '',
      faceURL: peer?.faceURL ?? '',
    })
  }
  const conversation = withLatestMessage(base, message)
  await session.store.conversations.put({ conversation, listed: true, held: held?.held ?? [] })
  emitConversationChanges(
    session,
    held?.listed ? { added: [], changed: [conversation] } : { added: [conversation], changed: [] },
  )
}

async function failSend(session: Session, message: StoredMessage, reason: EngineFailure): Promise<never> {
  const failed: StoredMessage = { ...message, status: MessageStatus.Failed }
  await session.write(async () => {
    await session.store.messages.put(failed)
    await touchConversation(session, failed)
  })
  throw { errCode: reason.errCode, errMsg: reason.errMsg, data: failed }
}

async function transmit(
  context: EngineContext,
  session: Session,
  message: StoredMessage,
  offlinePushInfo: OfflinePushInfo | undefined,
): Promise<ChatMessage> {
  try {
    await uploadMedia(context, session, message)
    const body = {
      recvID: message.recvID,
      groupID: message.groupID,
      message: forTransmission(message),
      ...(offlinePushInfo ? { offlinePushInfo } : {}),
    }
    // Applied in wire order: a push that came after this reply (the peer's answer) is not overwritten by it.
    return await session.exchange('SendMessage', body, async (reply) => {
      const sent: StoredMessage = {
        ...withoutClientFields(reply.message),
        conversationID: message.conversationID,
        localEx: (await session.store.messages.get(message.clientMsgID))?.localEx ?? message.localEx,
        status: MessageStatus.Succeed,
      }
      await session.store.messages.put(sent)
      const held = new Map([[reply.conversation.conversationID, holdingMessages([sent])]])
      emitConversationChanges(
        session,
        await storeServerConversations(session, [reply.conversation], true, held),
      )
      await session.reports.reportTotal()
      return sent
    })
  } catch (error) {
    return failSend(session, message, toFailure(error))
  }
}

const sendMessage = signedIn<'SendMessage'>(async (session, argument, context) => {
  const groupID = argument.groupID ?? ''
  // A group message has no receiver; a one-to-one message no group.
  const recvID = groupID === '' ? (argument.recvID ?? '') : ''
  if (recvID === '' && groupID === '') throw argumentFailure()
  const given = withoutClientFields(asMessage(argument.message))
  const field = elementFieldOf(given.contentType)
  if (!field || !given[field]) throw failure(EngineErrorCode.MessageContentTypeUnsupported)
  if (session.sending.has(given.clientMsgID)) throw failure(EngineErrorCode.MessageRepeated)
  const held = await session.store.messages.get(given.clientMsgID)
  const message: StoredMessage = {
    ...given,
    sendID: session.userID,
    recvID,
    groupID,
    sessionType: groupID ? SessionType.WorkingGroup : SessionType.Single,
    conversationID: groupID ? groupConversationID(groupID) : singleConversationID(session.userID, recvID),
    status: MessageStatus.Sending,
    localEx: held?.localEx ?? given.localEx ?? '',
    attachedInfoElem: given.attachedInfoElem ?? { hasReadTime: 0, burnDuration: 0 },
  }
  if (isLocalNotice(message)) {
    const notice: StoredMessage = { ...message, status: MessageStatus.Succeed, seq: 0 }
    await session.write(async () => {
      await session.store.messages.put(notice)
      await touchConversation(session, notice)
    })
    return notice
  }
  // A copy: uploads put their addresses into the message's element while the local write may still be queued.
  const local = structuredClone(message)
  const stored = session.write(async () => {
    await session.store.messages.put(local)
    await touchConversation(session, local)
  })
  if (!session.connected) {
    await stored
    return failSend(session, message, failure(EngineErrorCode.NetworkError))
  }
  const offlinePushInfo =
    argument.offlinePushInfo !== undefined ? (argument.offlinePushInfo as OfflinePushInfo) : undefined
  session.sending.add(message.clientMsgID)
  // The request goes out while the local write runs: the round trip overlaps it, and the reply's write is queued
  // behind it, so the stored order stays sending, then sent (or failed).
  const result = transmit(context, session, message, offlinePushInfo).finally(() =>
    session.sending.delete(message.clientMsgID),
  )
  try {
    await stored
  } catch (error) {
    // The send goes on; its outcome is stored and reported when it comes.
    result.catch(() => undefined)
    throw error
  }
  return new Detached(result)
})

export const sendOperations = { SendMessage: sendMessage } satisfies Partial<OperationTable>
