/**
 * Pages of found messages from the device and, while connected, the server, merged without duplicates. The
 * device answers at once (also offline); the server's history follows when it answers, and a failure there leaves
 * the device's results as they are.
 */
import { ref } from 'vue'
import type { ChatMessage, SearchMessagesArgument } from '@velnor/protocol'
import { imCall } from '@/im'
import { mergeFound } from './foundMessages'

export const MESSAGE_PAGE_SIZE = 20

/** A search's filters, without its paging. */
export type MessageFilters = Omit<SearchMessagesArgument, 'count' | 'cursor'>

interface Source {
  cursor: string
  ended: boolean
}

/** Pages asked for in a row while they bring nothing (the server walks its index a bounded step a page). */
const EMPTY_PAGES_IN_A_ROW = 5

export function useMessageSearchPages(connected: () => boolean) {
  const messages = ref<ChatMessage[]>([])
  const searching = ref(false)
  const ended = ref(true)
  let filters: MessageFilters | undefined
  let local: Source = { cursor: '', ended: true }
  let server: Source = { cursor: '', ended: true }
  /** Each new search counts up, so the pages of an older one that answer late are dropped. */
  let round = 0

  function settle(): void {
    ended.value = local.ended && server.ended
  }

  async function nextOf(
    operation: 'SearchLocalMessages' | 'SearchServerMessages',
    source: Source,
    asked: number,
  ): Promise<void> {
    for (let tries = 0; tries < EMPTY_PAGES_IN_A_ROW && !source.ended && filters; tries += 1) {
      try {
        const { data } = await imCall(operation, {
          ...filters,
          count: MESSAGE_PAGE_SIZE,
          cursor: source.cursor,
        })
        if (asked !== round) return
        messages.value = mergeFound(messages.value, data.messageList)
        source.cursor = data.cursor
        source.ended = data.isEnd
        if (data.messageList.length > 0) return
      } catch (error) {
        console.log(`${operation} failed`, error)
        if (asked === round) source.ended = true
      }
    }
  }

  /** The next page of each source that has more. */
  async function more(): Promise<void> {
    if (searching.value || ended.value) return
    searching.value = true
    const asked = round
    try {
      if (!connected()) server.ended = true
      await nextOf('SearchLocalMessages', local, asked)
      settle()
      await nextOf('SearchServerMessages', server, asked)
      settle()
    } finally {
      if (asked === round) searching.value = false
    }
  }

  /** Starts a new search (nothing to look for: an empty result). */
  async function search(next: MessageFilters | undefined): Promise<void> {
    round += 1
    filters = next
    messages.value = []
    searching.value = false
    local = { cursor: '', ended: !next }
    server = { cursor: '', ended: !next }
    settle()
    await more()
  }

  return { messages, searching, ended, search, more }
}
