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
