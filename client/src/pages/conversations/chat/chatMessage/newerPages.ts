/**
 * Newer history for the message list: the page after the last held message (when the user reads down towards
 * the newest), and the jump that replaces the list with the first unread messages (a long unread run).
 */
import { nextTick } from 'vue'
import type { ChatMessage } from '@velnor/protocol'
import { imCall } from '@/im'
import type { VelnorStore } from '@/store'
import { useBurnHandlers } from '@/store/modules/message/burnHandlers'
import { previewImagesOf } from '@/store/modules/message/previewImages'

export const NEWER_PAGE_SIZE = 20

export interface NewerPageResult {
  /** The page reached the newest message. */
  isEnd: boolean
  /** Messages the page added to the list. */
  added: number
}

/** Time order, as the engine pages: send time, then sequence number. */
function byTime(a: ChatMessage, b: ChatMessage): number {
  return a.sendTime - b.sendTime || a.seq - b.seq
}

/**
 * The held list followed by a newer page: a message already held (pushed while the page loaded) stays once, and
 * the result keeps time order.
 */
export function mergeNewer(held: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  const heldIDs = new Set(held.map((message) => message.clientMsgID))
  const fresh = page.filter((message) => !heldIDs.has(message.clientMsgID))
  if (fresh.length === 0) return [...held]
  return [...held, ...fresh].sort(byTime)
}

async function newerPage(
  conversationID: string,
  startClientMsgID: string,
  lastMinSeq: number,
): Promise<{ page: ChatMessage[]; isEnd: boolean }> {
  const { data } = await imCall('getAdvancedHistoryMessageListReverse', {
    conversationID,
    count: NEWER_PAGE_SIZE,
    startClientMsgID,
    lastMinSeq,
  })
  const page = useBurnHandlers().setHasBurn(data?.messageList ?? [], conversationID)
  return { page, isEnd: Boolean(data?.isEnd) || page.length < NEWER_PAGE_SIZE }
}

/** Appends the page after the last held message (`loadMoreHistory`); older paging stays as it was. */
export async function loadMoreHistory(store: VelnorStore, conversationID: string): Promise<NewerPageResult> {
  const held = store.getters.storeHistoryMessageList
  const last = held[held.length - 1]
  if (!last) return { isEnd: true, added: 0 }
  const { page, isEnd } = await newerPage(conversationID, last.clientMsgID, last.seq)
  const list = mergeNewer(held, page)
  const added = list.length - held.length
  if (added > 0) {
    await store.dispatch('message/showHistory', {
      conversationID,
      list,
      previewImages: [...store.getters.storePreviewImageList, ...previewImagesOf(page)],
    })
  }
  return { isEnd, added }
}

/**
 * Replaces the held list with the first unread messages: the page after the last read one (`hasReadSeq`).
 * Resolves with the page's result; an empty page changes nothing.
 */
export async function selectNewHistory(
  store: VelnorStore,
  conversationID: string,
  hasReadSeq: number,
): Promise<NewerPageResult> {
  const { page, isEnd } = await newerPage(conversationID, '', hasReadSeq)
  if (page.length === 0) return { isEnd: true, added: 0 }
  // Older history lies before the jump's page.
  await store.dispatch('message/showHistory', {
    conversationID,
    list: page,
    previewImages: previewImagesOf(page),
    hasMoreMessage: true,
  })
  return { isEnd, added: page.length }
}

/** How many older messages stand above a message the chat opens at. */
export const OLDER_AROUND_TARGET = 10

/**
 * Replaces the held list with the history around one message (a search result): the page before it and the page
 * from it on. Resolves with whether the newer end was reached and whether the message is in the list.
 */
export async function selectAroundMessage(
  store: VelnorStore,
  conversationID: string,
  clientMsgID: string,
): Promise<{ isEnd: boolean; found: boolean }> {
  const { data: olderData } = await imCall('GetAdvancedHistoryMessageList', {
    conversationID,
    count: OLDER_AROUND_TARGET,
    startClientMsgID: clientMsgID,
    lastMinSeq: 0,
  })
  const older = useBurnHandlers().setHasBurn(olderData?.messageList ?? [], conversationID)
  const before = older[older.length - 1]
  const { page, isEnd } = await newerPage(conversationID, before?.clientMsgID ?? '', before?.seq ?? 0)
  const list = mergeNewer(older, page)
  await store.dispatch('message/showHistory', {
    conversationID,
    list,
    previewImages: previewImagesOf(list),
    hasMoreMessage: !olderData?.isEnd && older.length > 0,
  })
  return { isEnd, found: list.some((message) => message.clientMsgID === clientMsgID) }
}

/** Scrolls a list so that a message's row stands in the middle of its view, once the row is drawn. */
export async function centreRow(list: HTMLElement | undefined, clientMsgID: string): Promise<void> {
  await nextTick()
  list?.querySelector(`[data-row-id="${CSS.escape(clientMsgID)}"]`)?.scrollIntoView({ block: 'center' })
}
