/**
 * The app's side of the notifications shown while it is not in front: the badge follows the unread total, a
 * conversation read (here or on another device) closes its notification, a tapped notification opens its
 * conversation, and every sign-in registers the device again while the user has notifications on.
 */
import type { Conversation } from '@velnor/protocol'
import { BUSINESS_TOKEN_KEY } from '@/constant/storageKeys'
import { renewPushRegistration } from '@/modules/push/pushDevice'
import { currentUserID, type ShellContext } from './context'

function followBadge(context: ShellContext): () => void {
  const { store, platform } = context
  return store.watch(
    (_state, getters) => getters.storeUnReadCount,
    (count) => platform.push.setBadge(typeof count === 'number' ? count : 0),
    { immediate: true },
  )
}

/** Closes the notification of each conversation whose unread count went to 0. */
function closeReadConversations(context: ShellContext): () => void {
  const { store, platform } = context
  const unread = new Map<string, number>()
  return store.watch(
    (_state, getters) => getters.storeConversationList,
    (list: Conversation[]) => {
      for (const conversation of list ?? []) {
        const before = unread.get(conversation.conversationID)
        unread.set(conversation.conversationID, conversation.unreadCount)
        if (conversation.unreadCount === 0 && before !== 0)
          platform.push
            .closeConversation(conversation.conversationID)
            .catch((error: unknown) => console.log('closing a notification failed', error))
      }
    },
  )
}

function openTappedConversations(context: ShellContext): () => void {
  return context.platform.push.onOpen(({ sourceID, sessionType }) => {
    context
      .openConversation(sourceID, sessionType)
      .catch((error: unknown) => console.log('opening the notification’s conversation failed', error))
  })
}

/** Registers the device under each new sign-in (user and token), once the engine is connected with it. */
function renewOnSignIn(context: ShellContext): () => void {
  const { store, platform } = context
  let registered = ''
  return store.watch(
    (_state, getters) => getters.storeSocketConnect,
    (connected) => {
      const userID = currentUserID(context)
      const signIn = `${userID}:${platform.storage.get<string>(BUSINESS_TOKEN_KEY) ?? ''}`
      if (!connected || !userID || signIn === registered) return
      registered = signIn
      renewPushRegistration(platform, userID).catch((error: unknown) => {
        registered = ''
        console.log('the device could not be registered for notifications', error)
      })
    },
    { immediate: true },
  )
}

/** Starts all four; returns the stop function. */
export function followPushNotifications(context: ShellContext): () => void {
  const stops = [
    followBadge(context),
    closeReadConversations(context),
    openTappedConversations(context),
    renewOnSignIn(context),
  ]
  return () => {
    for (const stop of stops) stop()
  }
}
