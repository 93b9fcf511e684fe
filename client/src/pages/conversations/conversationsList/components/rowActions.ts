/**
 * Pinning and deleting a conversation from its row, one at a time. Failures change nothing and show nothing;
 * the list follows the engine's conversation events.
 */
import { ref } from 'vue'
import type { Conversation } from '@velnor/protocol'
import { setConversations } from '@/api/conversation'
import { imCall } from '@/im'
import type { VelnorStore } from '@/store'
import { currentUserIDOf } from '@/store/currentUser'
import { removeFile } from '@/util/localDataBase'

/**
 * The media folder of a conversation inside the user's, or undefined when the ID could reach outside it
 * (a path separator or a dot segment would make the removal delete other files).
 */
export function conversationMediaPath(conversationID: string): string | undefined {
  const unsafe = conversationID === '' || conversationID === '.' || conversationID === '..'
  if (unsafe || /[\\/]/.test(conversationID)) return undefined
  return `/cv/${conversationID}`
}

export function useRowActions(store: VelnorStore) {
  /** A pin or delete is under way; further taps are ignored until it ends. */
  const load = ref(false)

  async function busy(what: string, step: () => Promise<void>): Promise<void> {
    if (load.value) return
    load.value = true
    try {
      await step()
    } catch (error) {
      console.log(`${what} failed`, error)
    } finally {
      load.value = false
    }
  }

  /** Pins or unpins; the row moves when the engine reports the change. */
  function topChange(conversation: Conversation): Promise<void> {
    return busy('Pinning a conversation', async () => {
      await setConversations({
        userIDs: [currentUserIDOf(store.state)],
        conversation: {
          conversationID: conversation.conversationID,
          conversationType: conversation.conversationType,
          isPinned: !conversation.isPinned,
          groupID: conversation.groupID,
        },
      })
    })
  }

  /** Deletes the conversation with its messages, then its media and its row. */
  function deleteChange(conversation: Conversation): Promise<void> {
    const { conversationID } = conversation
    return busy('Deleting a conversation', async () => {
      await imCall('deleteConversationAndDeleteAllMsg', conversationID)
      const mediaPath = conversationMediaPath(conversationID)
      if (mediaPath) {
        removeFile(mediaPath).catch((error: unknown) =>
          console.log('Removing conversation media failed', error),
        )
      } else {
        console.log('Conversation media kept: the ID is no folder name', conversationID)
      }
      await store.dispatch('conversation/deleteConversation', conversationID)
    })
  }

  return { load, topChange, deleteChange }
}
