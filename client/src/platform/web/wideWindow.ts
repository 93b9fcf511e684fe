/** Whether the window is wide enough for two panes, followed as it is resized. */
import { onBeforeUnmount, shallowRef, type Ref } from 'vue'

/** From this width a tab's list and the screen it opens stand side by side. */
export const TWO_PANES_QUERY = '(min-width: 1024px)'

export function useWideWindow(query = TWO_PANES_QUERY): Ref<boolean> {
  const list = typeof window.matchMedia === 'function' ? window.matchMedia(query) : undefined
  const wide = shallowRef(list?.matches ?? false)
  const follow = (event: MediaQueryListEvent): void => {
    wide.value = event.matches
  }
  list?.addEventListener('change', follow)
  onBeforeUnmount(() => list?.removeEventListener('change', follow))
  return wide
}
