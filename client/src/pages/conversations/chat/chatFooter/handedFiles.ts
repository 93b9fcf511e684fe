/** Pictures pasted and files dropped onto the open chat, sent as the tool panel sends the ones it picks. */
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { usePlatform, type HandedFiles } from '@/platform'
import type { VelnorStore } from '@/store'
import { composerRefusal } from './composerRefusal'
import { MAX_PICTURES, sendFile, sendPictures } from './sendMedia'

/** Sends what was handed over where the user may write: up to nine pictures, then each file in turn. */
export async function sendHandedFiles(store: VelnorStore, handed: HandedFiles): Promise<void> {
  const refusal = composerRefusal(store)
  if (refusal) {
    usePlatform().feedback.toast(refusal, { icon: 'none' })
    return
  }
  await sendPictures(store, handed.pictures.slice(0, MAX_PICTURES))
  for (const file of handed.files) await sendFile(store, file)
}

/** Hears pastes and drops on `target` while the chat is mounted. */
export function useHandedFiles(store: VelnorStore, target: Ref<HTMLElement | undefined>): void {
  const { media } = usePlatform()
  let stop: (() => void) | undefined
  onMounted(() => {
    if (!target.value) return
    stop = media.onFilesHandedOver(target.value, (handed) => {
      sendHandedFiles(store, handed).catch((error: unknown) =>
        console.log('Sending handed files failed', error),
      )
    })
  })
  onBeforeUnmount(() => stop?.())
}
