/**
 * The composer's send pipeline: a created message shows at once, is sent with the offline-push record, and is
 * replaced by the engine's record on success or marked failed with its code; a refusal by the peer
 * (`RefusedByPeer`) or a missing friendship (`NotPeersFriend`) adds a local notice after it.
 */
import {
  CustomPayloadType,
  MessageStatus,
  MessageType,
  SendRefusalCode,
  type ChatMessage,
  type Conversation,
} from '@velnor/protocol'
import { UpdateMessageTypes } from '@/constant/message'
import { PageEvents } from '@/constant/pageEvents'
import { imCall } from '@/im'
import { offlinePushInfo } from '@/message'
import { usePlatform } from '@/platform'
import type { VelnorStore } from '@/store'

/** Delay before the list follows a pushed message, so it is drawn first. */
export const SCROLL_AFTER_PUSH_MS = 120

/** "one": the message is itself a notice; its own failure adds no further notice. */
export type SendTag = 'one'

/** What the composer does when a text message has been pushed (it empties its input). */
export interface SendHooks {
  onTextPushed?: () => void
}

const TEXT_KINDS: readonly number[] = [
  MessageType.TextMessage,
  MessageType.AtTextMessage,
  MessageType.QuoteMessage,
]

interface SendFailure {
  errCode?: number
  errMsg?: string
  data?: ChatMessage | null
}

function failureOf(error: unknown): SendFailure {
  return typeof error === 'object' && error !== null ? (error as SendFailure) : {}
}

/**
 * The engine's send of `message` to the conversation's peer or group, with the offline-push record; resolves
 * with the sent record, fails with the engine's failure.
 */
export async function sendInConversation(
  conversation: Partial<Pick<Conversation, 'userID' | 'groupID'>>,
  message: ChatMessage,
): Promise<ChatMessage> {
  const { data } = await imCall('SendMessage', {
    recvID: conversation.userID ?? '',
    groupID: conversation.groupID ?? '',
    message,
    offlinePushInfo: { ...offlinePushInfo },
  })
  return data
}

/** Sends `message` in the open conversation; never fails (a failure is shown on the message). */
export async function sendMessage(
  store: VelnorStore,
  message: ChatMessage,
  tag?: SendTag,
  hooks: SendHooks = {},
): Promise<void> {
  const conversation = store.getters.storeCurrentConversation
  await store.dispatch('message/pushNewMessage', message)
  if (TEXT_KINDS.includes(message.contentType)) hooks.onTextPushed?.()
  const { events } = usePlatform()
  setTimeout(() => events.emit(PageEvents.ScrollToBottom), SCROLL_AFTER_PUSH_MS)
  try {
    const data = await sendInConversation(conversation, message)
    await store.dispatch('message/updateOneMessage', { message: data, isSuccess: true })
    if (data.atTextElem && data.sendID === message.sendID && conversation.conversationID) {
      await store.dispatch('conversation/settingGroupAtType', {
        conversationID: conversation.conversationID,
        groupAtType: 0,
      })
    }
  } catch (error) {
    const failure = failureOf(error)
    const errCode = failure.errCode ?? 0
    console.log('SendMessage failed', errCode, failure.errMsg)
    const failed = failure.data ?? message
    await store.dispatch('message/updateOneMessage', {
      message: failed,
      type: UpdateMessageTypes.KeyWords,
      keyWords: [
        { key: 'status', value: MessageStatus.Failed },
        { key: 'errCode', value: errCode },
      ],
    })
    if (tag !== 'one' && errCode === SendRefusalCode.NotPeersFriend) await onNoFriendTips(store, failed)
    if (tag !== 'one' && errCode === SendRefusalCode.RefusedByPeer) await onBlankTips(store, failed)
  } finally {
    if (store.getters.storeQuoteMessage) store.commit('message/setQuoteMessage', undefined)
  }
}

type NoticeType = typeof CustomPayloadType.RejectionNotice | typeof CustomPayloadType.NotFriendNotice

/** The rejection (`onBlankTips`) or not-a-friend (`onNoFriendTips`) line after a refused message. */
async function sendLocalNotice(
  store: VelnorStore,
  failed: ChatMessage,
  customType: NoticeType,
): Promise<void> {
  const payload = {
    data: { fromUserID: failed.sendID, rejectionID: store.getters.storeCurrentConversation.userID ?? '' },
    customType,
  }
  let notice: ChatMessage
  try {
    notice = await imCall('createCustomMessage', {
      data: JSON.stringify(payload),
      extension: '',
      description: '',
    })
  } catch (error) {
    console.log('createCustomMessage failed', error)
    return
  }
  await sendMessage(store, notice, 'one')
}

/** The line "消息已发出，但被对方拒收了。" after a refused message. */
export function onBlankTips(store: VelnorStore, failed: ChatMessage): Promise<void> {
  return sendLocalNotice(store, failed, CustomPayloadType.RejectionNotice)
}

/** The not-a-friend line, with its friend verification, after a refused message. */
export function onNoFriendTips(store: VelnorStore, failed: ChatMessage): Promise<void> {
  return sendLocalNotice(store, failed, CustomPayloadType.NotFriendNotice)
}
