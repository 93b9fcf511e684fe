import { onMounted, onUnmounted } from 'vue'
import { usePlatform, type PageEntry } from '@/platform'

/**
 * Runs `handler` each time the screen of `route` becomes the top of the page stack:
 * when it mounts on top, and whenever it returns to the top (tab switch, going back).
 */
export function onPageShow(route: string, handler: () => void): void {
  let onTop = false
  let stop: (() => void) | undefined
  const follow = (top: PageEntry | undefined): void => {
    const isTop = top?.route === route
    if (isTop && !onTop) handler()
    onTop = isTop
  }
  onMounted(() => {
    const pages = usePlatform().pages
    follow(pages.current())
    stop = pages.onChange((stack) => follow(stack[stack.length - 1]))
  })
  onUnmounted(() => stop?.())
}
