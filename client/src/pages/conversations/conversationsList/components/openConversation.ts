/**
 * The conversation open above the messages tab: the ID of the uppermost chat (or notice list) on the page stack.
 * Beside the list, at a desk, its row is marked.
 */
import { onUnmounted, shallowRef, type Ref } from 'vue'
import { Routes } from '@/constant/routes'
import { usePlatform, type PageEntry } from '@/platform'

const CONVERSATION_ROUTES = new Set<string>([Routes.Chat, Routes.NotifyMessageList])

export function openConversationID(pages: readonly PageEntry[]): string | undefined {
  const opened = pages.findLast((entry) => CONVERSATION_ROUTES.has(entry.route))
  return opened?.query.conversationID || undefined
}

export function useOpenConversation(): Ref<string | undefined> {
  const { pages } = usePlatform()
  const open = shallowRef(openConversationID(pages.pages()))
  const stop = pages.onChange((stack) => {
    open.value = openConversationID(stack)
  })
  onUnmounted(stop)
  return open
}

/**
 * Before a row opens its conversation: beside the list (at a desk) what the list opened before is closed, so that
 * the new conversation takes its place instead of stacking on it. Resolves false when the row's conversation is
 * already the screen on top (nothing more to open).
 */
export async function makeRoomBesideList(conversationID: string): Promise<boolean> {
  const { pages } = usePlatform()
  const stack = pages.pages()
  if (stack.length <= 1) return true
  const top = stack.at(-1)
  if (top && CONVERSATION_ROUTES.has(top.route) && top.query.conversationID === conversationID) return false
  await pages.switchTab(Routes.ConversationsList)
  return true
}
