/** Whether a screen is the top of the page stack: a chat hidden behind another screen marks nothing seen. */
import { onUnmounted, ref, type Ref } from 'vue'
import { usePlatform } from '@/platform'

export function useOnTop(entryID: number): Ref<boolean> {
  const { pages } = usePlatform()
  const onTop = ref(pages.current()?.id === entryID)
  const stop = pages.onChange((stack) => {
    onTop.value = stack[stack.length - 1]?.id === entryID
  })
  onUnmounted(stop)
  return onTop
}
