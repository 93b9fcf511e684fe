import type { ChatMessage, HistoryMessageListArgument } from '@velnor/protocol'
import { BurnedLocalEx, burnedCopy, isBurned, MessageStatus, MessageType } from '@velnor/protocol'
import { UpdateMessageTypes, type UpdateMessageType } from '@/constant/message'
import { imCall } from '@/im'
import { cacheHistory } from '../../localCache'
import type { ModuleActionTree, ModuleContext } from '../../typed'
import type { RootState } from '../../types'
import { useBurnHandlers } from './burnHandlers'
import { pictureAddress, previewImagesOf } from './previewImages'

/** One field change of a `KeyWords` update. */
export interface KeyWord {
  key: string
  value: unknown
}

/** Argument of `message/updateOneMessage`. */
export interface UpdateOneMessagePayload {
  /** At least `clientMsgID`. */
  message: Partial<ChatMessage> & Pick<ChatMessage, 'clientMsgID'>
  /** Default `Overall`. */
  type?: UpdateMessageType
  /** One pair or a list of pairs; default none. */
  keyWords?: KeyWord | KeyWord[]
  /** A send succeeded (adds a sent picture's address to the preview list). */
  isSuccess?: boolean
}

/** Argument of `message/getHistoryMesageList`. */
export interface HistoryRequest extends HistoryMessageListArgument {
  /** When non-zero, only messages with a greater `seq` remain. */
  cminSeq?: number
  /** The loaded page replaces everything held. */
  isReset?: boolean
}

export interface HistoryPageResult {
  emptyFlag: boolean
  lastMinSeq: number
  msgList: ChatMessage[]
}

/** Argument of `message/showHistory`. */
export interface ShownHistory {
  conversationID: string
  list: ChatMessage[]
  previewImages: string[]
  /** Left out: the held "has more" flag stays. */
  hasMoreMessage?: boolean
}

export interface SenderProfile {
  sendID: string
  senderNickname: string
  senderFaceUrl: string
}

type Context = ModuleContext<'message'>

const HISTORY_PAGE_SIZE = 20

function openConversationID(rootState: RootState): string | undefined {
  return rootState.conversation.currentConversation.conversationID || undefined
}

/** Mirrors the list into the local cache when a conversation is open. */
function cacheWhenOpen(rootState: RootState, list: ChatMessage[]): void {
  const conversationID = openConversationID(rootState)
  if (conversationID) cacheHistory(conversationID, list)
}

function commitList({ commit, rootState }: Context, list: ChatMessage[]): void {
  commit('setHistoryMessageList', list)
  cacheWhenOpen(rootState, list)
}

function keyWordList(keyWords: KeyWord | KeyWord[] | undefined): KeyWord[] {
  if (!keyWords) return []
  return Array.isArray(keyWords) ? keyWords : [keyWords]
}

/** The held message with its read information merged in; may start its burn countdown. */
function readMerged(
  held: ChatMessage,
  given: UpdateOneMessagePayload['message'],
  conversationID?: string,
): ChatMessage {
  const merged: ChatMessage = {
    ...held,
    isRead: true,
    attachedInfoElem: { ...held.attachedInfoElem, ...given.attachedInfoElem },
  }
  useBurnHandlers().checkAndSetBurn(merged, conversationID)
  return merged
}

/** A burned message is held without its content, so neither the chat nor the local cache keeps it. */
function withoutBurnedContent(message: ChatMessage): ChatMessage {
  return isBurned(message) ? { ...burnedCopy(message), hasBurn: true } : message
}

/** A last message still without a sequence number follows the one before it. */
function numberLastMessage(list: ChatMessage[]): void {
  if (list.length < 2) return
  const last = list[list.length - 1]
  if (last.seq === 0) last.seq = list[list.length - 2].seq + 1
}

export const messageActions = {
  /** Loads one page of older history (first pages replace the held list) and caches the list. Never fails. */
  async getHistoryMesageList(
    { commit, state, rootState }: Context,
    request: HistoryRequest,
  ): Promise<HistoryPageResult> {
    const { conversationID, count, startClientMsgID, lastMinSeq, cminSeq, isReset } = request
    const isFirstPage = !startClientMsgID && !lastMinSeq
    let page: ChatMessage[]
    let pageMinSeq: number
    let isEnd: boolean
    try {
      const { data } = await imCall('GetAdvancedHistoryMessageList', {
        conversationID,
        count,
        startClientMsgID,
        lastMinSeq,
      })
      page = data?.messageList ?? []
      pageMinSeq = data?.lastMinSeq ?? 0
      isEnd = Boolean(data?.isEnd)
    } catch (error) {
      console.log('getHistoryMesageList failed', error)
      commit('setHistoryMessageList', [])
      return { emptyFlag: true, lastMinSeq: 0, msgList: [] }
    }
    page = useBurnHandlers().setHasBurn(page, openConversationID(rootState)).map(withoutBurnedContent)
    // Joined with the list held now, so messages pushed while the page loaded stay.
    const held = isFirstPage || isReset ? [] : state.historyMessageList
    let list = [...page, ...held]
    if (cminSeq && !isReset) list = list.filter((message) => message.seq > cminSeq)
    const heldPreviews = isFirstPage || isReset ? [] : state.previewImageList
    commit('setHistoryMessageList', list)
    commit('setPreviewImageList', [...previewImagesOf(page), ...heldPreviews])
    commit('setHasMoreMessage', !isEnd && page.length === HISTORY_PAGE_SIZE)
    // The cache keeps the newest messages: an older page read in front of the held ones leaves them as they were
    // (writing the cache copies the whole of it on the page's thread, a long task on a slow phone while scrolling).
    const newestKept = held.length > 0 && list.length === page.length + held.length
    if (list.length > 0 && !newestKept) cacheHistory(conversationID, list)
    return { emptyFlag: page.length === 0, lastMinSeq: pageMinSeq, msgList: list }
  },

  /** Appends a sent or received message; a delivered picture adds its address to the preview list. */
  pushNewMessage(context: Context, message: ChatMessage) {
    const { commit, state } = context
    const picture = pictureAddress(message)
    if (picture !== undefined && message.status === MessageStatus.Succeed) {
      commit('setPreviewImageList', [...state.previewImageList, picture])
    }
    commitList(context, [...state.historyMessageList, message])
  },

  /** Appends messages that arrived together, in one change of the list (drawn in one frame). */
  pushNewMessages(context: Context, messages: readonly ChatMessage[]) {
    const { commit, state } = context
    const pictures = messages
      .filter((message) => message.status === MessageStatus.Succeed)
      .map(pictureAddress)
      .filter((picture): picture is string => picture !== undefined)
    if (pictures.length > 0) commit('setPreviewImageList', [...state.previewImageList, ...pictures])
    commitList(context, [...state.historyMessageList, ...messages])
  },

  /** Shows a list made from newer pages in place of the held one, with its preview list, and caches it. */
  showHistory({ commit }: Context, { conversationID, list, previewImages, hasMoreMessage }: ShownHistory) {
    commit('setHistoryMessageList', list)
    commit('setPreviewImageList', previewImages)
    if (hasMoreMessage !== undefined) commit('setHasMoreMessage', hasMoreMessage)
    cacheHistory(conversationID, list)
  },

  pushNewPreviewImage({ commit, state }: Context, address: string) {
    commit('setPreviewImageList', [...state.previewImageList, address])
  },

  /** Updates one held message: the whole record (`Overall`) or the given fields (`KeyWords`). */
  updateOneMessage(context: Context, payload: UpdateOneMessagePayload) {
    const { commit, state, rootState } = context
    const { message, type = UpdateMessageTypes.Overall, keyWords, isSuccess = false } = payload
    const list = [...state.historyMessageList]
    const index = list.findIndex((held) => held.clientMsgID === message.clientMsgID)
    if (index < 0) return
    if (message.localEx !== BurnedLocalEx)
      list[index] = readMerged(list[index], message, openConversationID(rootState))
    if (type === UpdateMessageTypes.KeyWords) {
      const held = list[index] as unknown as Record<string, unknown>
      for (const { key, value } of keyWordList(keyWords)) held[key] = value
    } else {
      const picture = pictureAddress(message as ChatMessage)
      if (isSuccess && picture !== undefined)
        commit('setPreviewImageList', [...state.previewImageList, picture])
      list[index] = { ...(message as ChatMessage) }
    }
    list[index] = withoutBurnedContent(list[index])
    numberLastMessage(list)
    commitList(context, list)
  },

  /** Removes the given messages (by `clientMsgID`); the preview list and the cache stay. */
  deleteMessages({ commit, state }: Context, messages: readonly Pick<ChatMessage, 'clientMsgID'>[]) {
    const list = [...state.historyMessageList]
    for (const { clientMsgID } of messages) {
      const index = list.findIndex((held) => held.clientMsgID === clientMsgID)
      if (index >= 0) list.splice(index, 1)
    }
    commit('setHistoryMessageList', list)
  },

  resetMessageState({ commit }: Context) {
    commit('setHistoryMessageList', [])
    commit('setPreviewImageList', [])
    commit('setHasMoreMessage', true)
    commit('setQuoteMessage', undefined)
  },

  /** Gives every held message of a sender the sender's new name and avatar. */
  updateMessageNicknameAndFaceUrl(
    context: Context,
    { sendID, senderNickname, senderFaceUrl }: SenderProfile,
  ) {
    const list = context.state.historyMessageList
    for (const message of list) {
      if (message.sendID !== sendID) continue
      message.senderFaceUrl = senderFaceUrl
      message.senderNickname = senderNickname
    }
    commitList(context, [...list])
  },

  /** Shows quotes of a revoked message as revoked. */
  async updateQuoteMessageRevoke({ dispatch, state }: Context, { clientMsgID }: { clientMsgID: string }) {
    for (const message of state.historyMessageList) {
      const quoteElem = message.quoteElem
      if (
        message.contentType !== MessageType.QuoteMessage ||
        quoteElem?.quoteMessage?.clientMsgID !== clientMsgID
      ) {
        continue
      }
      const revokedQuote = { ...quoteElem.quoteMessage, contentType: MessageType.RevokeMessage }
      const update: UpdateOneMessagePayload = {
        message: { ...message, quoteElem: { ...quoteElem, quoteMessage: revokedQuote } },
        type: UpdateMessageTypes.Overall,
      }
      await dispatch('updateOneMessage', update)
    }
  },
} satisfies ModuleActionTree<'message'>
