/** Opening what a search found: the chat of a person or group, or the chat at a found message. */
import { SessionType, type ChatMessage, type Conversation } from '@velnor/protocol'
import { PageEvents } from '@/constant/pageEvents'
import { Routes } from '@/constant/routes'
import { imCall } from '@/im'
import { usePlatform } from '@/platform'
import { prepareConversationState } from '@/pages/conversations/prepareConversationState'
import type { VelnorStore } from '@/store'
import { currentUserIDOf } from '@/store/currentUser'

/** The conversation a message belongs to, from the list held or the engine (which makes one if need be). */
async function conversationOf(store: VelnorStore, message: ChatMessage): Promise<Conversation> {
  const held = store.getters.storeConversationList.find(
    (conversation) => conversation.conversationID === message.conversationID,
  )
  if (held) return held
  const isGroup = Boolean(message.groupID)
  const self = currentUserIDOf(store.state)
  const { data } = await imCall('GetOneConversation', {
    sourceID: isGroup ? message.groupID : message.sendID === self ? message.recvID : message.sendID,
    sessionType: isGroup ? SessionType.WorkingGroup : SessionType.Single,
  })
  return data
}

/**
 * Opens the chat at a found message, marked, with the history around it. Searched from the chat's own settings,
 * the screens above that chat close and the chat itself moves to the message, so no second chat is stacked.
 */
export async function openAtMessage(store: VelnorStore, message: ChatMessage): Promise<void> {
  const conversation = await conversationOf(store, message)
  const { pages, events } = usePlatform()
  const stack = pages.pages()
  const { conversationID } = conversation
  const chat = stack.findLastIndex(
    (entry) => entry.route === Routes.Chat && entry.query.conversationID === conversationID,
  )
  if (chat < 0) {
    await prepareConversationState(conversation, store, { targetClientMsgID: message.clientMsgID })
    return
  }
  await pages.navigateBack(stack.length - 1 - chat)
  events.emit(PageEvents.OpenAtMessage, { conversationID, clientMsgID: message.clientMsgID })
}

/** Opens the chat with a person or a group. */
export async function openChatWith(store: VelnorStore, sourceID: string, sessionType: number): Promise<void> {
  const { data } = await imCall('GetOneConversation', { sourceID, sessionType })
  await prepareConversationState(data, store)
}

/** The name of a found message's conversation as the messages tab shows it. */
export function conversationNameOf(store: VelnorStore, message: ChatMessage): string {
  const held = store.getters.storeConversationList.find(
    (conversation) => conversation.conversationID === message.conversationID,
  )
  return held?.showName || (message.groupID ? message.groupID : message.senderNickname)
}
