/**
 * Opening and leaving the chat: details from the engine and the server while connected, the cached history
 * otherwise; on leaving the conversation is marked read and the open state is emptied.
 */
import { onUnmounted, ref, watch } from 'vue'
import { SessionType, type Conversation } from '@velnor/protocol'
import { getOneConversation } from '@/api/conversation'
import { PageEvents } from '@/constant/pageEvents'
import { imCall } from '@/im'
import { markConversationAsRead } from '@/pages/conversations/prepareConversationState'
import { usePlatform } from '@/platform'
import type { VelnorStore } from '@/store'
import { currentUserIDOf } from '@/store/currentUser'
import { getLocalHistory } from '@/util/localDataBase'

/** The loading indicator never stays longer than this. */
export const LOADING_LIMIT_MS = 20_000

export interface ChatQuery {
  sourceID: string
  sessionType: number
  conversationID: string
  /** A message to open at (a search result); the engine's local history holds it also offline. */
  targetClientMsgID?: string
}

export interface ChatListHandle {
  loadMessageList(isInit?: boolean): Promise<void>
  scrollToBottom(onlyIfNear?: boolean): Promise<void>
  openAtTarget(clientMsgID: string): Promise<void>
}

function logged(what: string): (error: unknown) => void {
  return (error) => console.log(`${what} failed`, error)
}

/** The server's sequence window and mention state; a failed query counts as no window. */
async function serverFacts(conversationID: string): Promise<Pick<Conversation, 'minSeq' | 'maxSeq'>> {
  try {
    const { conversation } = await getOneConversation({ conversationID, ownerUserID: '' })
    return { minSeq: conversation?.minSeq ?? 0, maxSeq: conversation?.maxSeq ?? 0 }
  } catch (error) {
    console.log('get_conversation failed', error)
    return { minSeq: 0, maxSeq: 0 }
  }
}

export function useChatOpening(store: VelnorStore, query: ChatQuery, list: () => ChatListHandle | undefined) {
  const { events } = usePlatform()
  const loading = ref(true)
  const conversationType = ref(0)
  const limit = setTimeout(() => (loading.value = false), LOADING_LIMIT_MS)

  const onScrollToBottom = (...args: unknown[]): void => {
    void list()?.scrollToBottom(args[0] === true)
  }
  // A message found from this chat's settings: the list moves to it.
  const onOpenAtMessage = (...args: unknown[]): void => {
    const target = args[0] as { conversationID?: string; clientMsgID?: string } | undefined
    if (target?.clientMsgID && target.conversationID === query.conversationID)
      void list()?.openAtTarget(target.clientMsgID)
  }
  events.on(PageEvents.OpenAtMessage, onOpenAtMessage)

  /**
   * Without the servers the friend list may never have loaded, and the composer would read "不是好友关系": the
   * engine's own record of the peer stands in for it until the list loads.
   */
  async function confirmLocalFriend(peerID: string): Promise<void> {
    if (!peerID || store.getters.storeFriendList.some((friend) => friend.userID === peerID)) return
    try {
      const { data } = await imCall('SearchFriends', {
        keywordList: [peerID],
        isSearchUserID: true,
        isSearchNickname: false,
        isSearchRemark: false,
      })
      const friend = (data ?? []).find((found) => found.userID === peerID)
      if (friend) await store.dispatch('contact/pushNewFriend', friend)
    } catch (error) {
      console.log('Reading the local friend record failed', error)
    }
  }

  /** The cached history of a listed conversation, shown at once. */
  function closeNetWork(): void {
    const found = store.getters.storeConversationList.find(
      (conversation) => conversation.conversationID === query.conversationID,
    )
    loading.value = false
    if (!found) return
    store.commit('conversation/setCurrentConversation', found)
    conversationType.value = found.conversationType
    if (found.conversationType === SessionType.Single) void confirmLocalFriend(found.userID)
    if (query.targetClientMsgID) {
      void list()?.loadMessageList(true)
      return
    }
    const cached = getLocalHistory(query.conversationID)
    store.commit('message/setHistoryMessageList', cached)
    const userID = currentUserIDOf(store.state)
    store.commit(
      'message/setPreviewImageList',
      cached.flatMap((message) =>
        message.pictureElem?.localPic ? [`_doc/vn_resources/${userID}/${message.pictureElem.localPic}`] : [],
      ),
    )
    void list()?.scrollToBottom()
  }

  async function initHistory(): Promise<void> {
    if (!store.getters.storeNetWorkConnect) {
      closeNetWork()
      return
    }
    events.off(PageEvents.ScrollToBottom, onScrollToBottom)
    events.on(PageEvents.ScrollToBottom, onScrollToBottom)
    let conversation: Conversation
    try {
      conversation = await store.dispatch('conversation/getOneConversation', {
        sourceID: query.sourceID,
        sessionType: query.sessionType,
      })
    } catch (error) {
      console.log('getOneConversation failed', error)
      closeNetWork()
      return
    }
    // The server's window comes while the first page is read from the engine's own database: on a slow
    // network its round trip would otherwise stand before every bubble.
    const facts = serverFacts(conversation.conversationID || query.conversationID)
    store.commit('conversation/setCurrentConversation', conversation)
    if (conversation.groupID) {
      const { groupID } = conversation
      void store.dispatch('conversation/getCurrentGroup', groupID).catch(logged('getCurrentGroup'))
      void store.dispatch('conversation/getCurrentMemberList', groupID).catch(logged('getCurrentMemberList'))
      void store
        .dispatch('conversation/getCurrentMemberInGroup', { groupID })
        .catch(logged('getCurrentMemberInGroup'))
    }
    conversationType.value = conversation.conversationType
    const [serverWindow] = await Promise.all([facts, list()?.loadMessageList(true)])
    applyServerWindow(conversation, serverWindow)
  }

  /**
   * The server's window set on the open conversation; a floor above the engine's (history cleared elsewhere, not
   * yet synced) hides the messages below it, as a page read with that floor would have.
   */
  function applyServerWindow(
    opened: Conversation,
    serverWindow: Pick<Conversation, 'minSeq' | 'maxSeq'>,
  ): void {
    const current = store.getters.storeCurrentConversation
    if (current.conversationID !== opened.conversationID) return
    store.commit('conversation/setCurrentConversation', { ...current, ...serverWindow })
    if (serverWindow.minSeq <= (opened.minSeq ?? 0)) return
    const held = store.getters.storeHistoryMessageList
    const visible = held.filter((message) => message.seq > serverWindow.minSeq)
    if (visible.length < held.length) store.commit('message/setHistoryMessageList', visible)
  }

  function open(): void {
    if (store.getters.storeSocketConnect) void initHistory()
    else closeNetWork()
  }

  // The open group's record changed (muted, dismissed, the user removed): its members and the user's own record
  // follow, so the composer's state is current. The first arrival of the group was loaded with it.
  watch(
    () => store.getters.storeCurrentGroup,
    (group, before) => {
      const groupID = group.groupID
      if (
        !groupID ||
        groupID !== before.groupID ||
        groupID !== store.getters.storeCurrentConversation.groupID
      )
        return
      void store.dispatch('conversation/getCurrentMemberList', groupID).catch(logged('getCurrentMemberList'))
      void store
        .dispatch('conversation/getCurrentMemberInGroup', { groupID })
        .catch(logged('getCurrentMemberInGroup'))
    },
  )

  // Every reconnection loads the conversation again.
  watch(
    () => store.getters.storeSocketConnect,
    (connected, before) => {
      if (connected && !before) void initHistory()
    },
  )

  onUnmounted(() => {
    clearTimeout(limit)
    events.off(PageEvents.ScrollToBottom, onScrollToBottom)
    events.off(PageEvents.OpenAtMessage, onOpenAtMessage)
    const open = store.getters.storeCurrentConversation
    if (open.conversationID)
      markConversationAsRead({
        conversationID: open.conversationID,
        unreadCount: open.unreadCount ?? 0,
        groupAtType: open.groupAtType ?? 0,
      })
    void store.dispatch('conversation/resetConversationState').catch(logged('resetConversationState'))
    void store.dispatch('message/resetMessageState').catch(logged('resetMessageState'))
  })

  return { loading, conversationType, open }
}
