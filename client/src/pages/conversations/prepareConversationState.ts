/**
 * Opening a conversation: remember where the user stopped reading, mark it read while online, make it the
 * store's open conversation and show its chat (or the notification list).
 */
import type { Conversation } from '@velnor/protocol'
import { GroupAtType, SessionType } from '@/constant/message'
import { Routes } from '@/constant/routes'
import { HAS_READ_SEQ_KEY, UNREAD_COUNT_KEY } from '@/constant/storageKeys'
import { imCall } from '@/im'
import { usePlatform } from '@/platform'
import { useStore, type VelnorStore } from '@/store'
import { redirectTo, type RouteParams } from '@/util/navigation'

/** Where a notification conversation opens instead of the chat. */
export const NOTIFY_MESSAGE_LIST_ROUTE = Routes.NotifyMessageList

/** The fields opening a conversation reads. */
export type OpenedConversation = Pick<
  Conversation,
  'conversationID' | 'conversationType' | 'userID' | 'groupID' | 'groupAtType' | 'unreadCount' | 'hasReadSeq'
>

/** Mention states that are cleared once the user has looked at the conversation. */
const resettableMentions: readonly number[] = [GroupAtType.AtAll, GroupAtType.AtAllAtMe, GroupAtType.AtMe]

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.log(`${what} failed`, error)
}

/**
 * Marks a conversation read in the engine and clears a pending mention. The calls are not awaited; their
 * failures are only logged (the conversation stays unread until it is marked again).
 */
export function markConversationAsRead(
  conversation: Pick<Conversation, 'conversationID' | 'unreadCount' | 'groupAtType'>,
): void {
  const { conversationID } = conversation
  if (conversation.unreadCount !== 0) {
    imCall('MarkConversationMessageAsRead', conversationID).catch(logFailure('MarkConversationMessageAsRead'))
  }
  if (resettableMentions.includes(conversation.groupAtType)) {
    imCall('ResetConversationGroupAtType', conversationID).catch(logFailure('ResetConversationGroupAtType'))
  }
}

/**
 * The screen a conversation opens, and the query it carries; `targetClientMsgID` opens the chat at that message
 * (a search result).
 */
export function conversationTarget(
  conversation: OpenedConversation,
  targetClientMsgID = '',
): { route: string; params: RouteParams } {
  const hasPeer = Boolean(conversation.userID)
  const route =
    conversation.conversationType === SessionType.Notification ? NOTIFY_MESSAGE_LIST_ROUTE : Routes.Chat
  return {
    route,
    params: {
      conversationID: conversation.conversationID,
      sourceID: hasPeer ? conversation.userID : conversation.groupID,
      sessionType: hasPeer ? SessionType.Single : SessionType.WorkingGroup,
      groupAtType: conversation.groupAtType,
      unreadCount: conversation.unreadCount,
      ...(targetClientMsgID && { targetClientMsgID }),
    },
  }
}

/** How a conversation opens: at a message (a search result). */
export interface ConversationOpening {
  targetClientMsgID?: string
}

/**
 * Opens a conversation. Resolves once the screen is opened; never fails (a failed step is logged), so callers
 * may leave it un-awaited.
 */
export async function prepareConversationState(
  conversation: Conversation,
  store: VelnorStore = useStore(),
  opening: ConversationOpening = {},
): Promise<void> {
  const { storage } = usePlatform()
  // The chat's message list reads these to offer its jump to the first unread message.
  storage.set(UNREAD_COUNT_KEY, conversation.unreadCount)
  storage.set(HAS_READ_SEQ_KEY, conversation.hasReadSeq)
  if (store.getters.storeNetWorkConnect) markConversationAsRead(conversation)
  store.commit('conversation/setCurrentConversation', conversation)
  store.dispatch('message/resetMessageState').catch(logFailure('message/resetMessageState'))
  const { route, params } = conversationTarget(conversation, opening.targetClientMsgID)
  await redirectTo(route, params).catch(logFailure(`Opening ${route}`))
}

/** Opens the conversation with a user or group; fails with the engine's error and opens nothing then. */
export async function navigateToDesignatedConversation(
  sourceID: string,
  sessionType: number,
  store: VelnorStore = useStore(),
): Promise<void> {
  const { data } = await imCall('GetOneConversation', { sourceID, sessionType })
  await prepareConversationState(data, store)
}
