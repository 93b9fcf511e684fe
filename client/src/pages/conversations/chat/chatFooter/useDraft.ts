/**
 * The composer's draft: the text left in the input is kept for its conversation when the chat closes (or the app
 * may be stopped), shown again when the chat opens, and marked "[草稿]" on the messages row meanwhile.
 */
import { onBeforeUnmount, watch, type Ref } from 'vue'
import { imCall } from '@/im'
import { usePlatform } from '@/platform'
import type { VelnorStore } from '@/store'
import { inputTextOf } from './editorText'

/** `expectedID`: the conversation the chat screen was opened for; another one still held is not its. */
export function useDraft(store: VelnorStore, input: Ref<string>, expectedID = ''): void {
  let conversationID = ''
  /** The draft the engine holds for the conversation, so that an unchanged input writes nothing. */
  let kept = ''

  watch(
    () => store.getters.storeCurrentConversation.conversationID,
    (id) => {
      if (!id || id === conversationID || (expectedID && id !== expectedID)) return
      save()
      conversationID = id
      kept = store.getters.storeCurrentConversation.draftText ?? ''
      if (kept && input.value === '') input.value = kept
    },
    { immediate: true },
  )

  function save(): void {
    if (!conversationID) return
    const draftText = inputTextOf(input.value).trim() === '' ? '' : inputTextOf(input.value)
    if (draftText === kept) return
    kept = draftText
    imCall('setConversationDraft', { conversationID, draftText }).catch((error: unknown) =>
      console.log('Keeping the draft failed', error),
    )
  }

  const stopLeave = usePlatform().lifecycle.onLeave(save)
  onBeforeUnmount(() => {
    stopLeave()
    save()
  })
}
