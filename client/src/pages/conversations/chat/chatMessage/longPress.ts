/**
 * A bubble's long press by touch, and its right click: either opens the menu once. The menu stays open when the
 * finger lifts, as on a phone: the click a browser makes of the lifted finger would land on the sheet's overlay.
 */
import { onUnmounted } from 'vue'

/** Held this long, a press opens the menu. */
export const LONG_PRESS_MS = 500

export interface LongPress {
  pressStart(): void
  pressMove(): void
  pressEnd(event: TouchEvent): void
  onContextMenu(event: Event): void
}

export function useLongPress(openMenu: () => void): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined
  /** The menu this press opened: the lifting finger must neither close it nor open a second one. */
  let pressOpenedMenu = false
  onUnmounted(() => clearTimeout(timer))
  return {
    pressStart() {
      clearTimeout(timer)
      pressOpenedMenu = false
      timer = setTimeout(() => {
        pressOpenedMenu = true
        openMenu()
      }, LONG_PRESS_MS)
    },
    pressMove() {
      clearTimeout(timer)
    },
    pressEnd(event) {
      clearTimeout(timer)
      if (pressOpenedMenu && event.cancelable) event.preventDefault()
      pressOpenedMenu = false
    },
    onContextMenu(event) {
      event.preventDefault()
      clearTimeout(timer)
      // A long touch also reports a context menu while the finger is held; the press opened the menu already.
      if (!pressOpenedMenu) openMenu()
    },
  }
}
