/** Where the pop-over menu sits beside its trigger, and where its arrow points from. */

export type PopoverSide = 'top' | 'bottom' | 'left' | 'right'
export type PopoverPlacement = PopoverSide | `${PopoverSide}-start` | `${PopoverSide}-end`
export type PopoverTheme = 'light' | 'dark'

export interface Size {
  width: number
  height: number
}

/** Offsets in px from the trigger's top-left corner (menu) and from the menu's edges (arrow). */
export interface PopoverLayout {
  side: PopoverSide
  menu: { top: number; left: number }
  arrow: { top?: number; left?: number; right?: number; bottom?: number }
}

export const DEFAULT_PLACEMENT: PopoverPlacement = 'bottom-start'
/** Distance between the trigger's edge and the menu. */
export const POPOVER_GAP = 8
const ARROW_HALF = 6
const ARROW_INSET_ALONG_WIDTH = 16
const ARROW_INSET_ALONG_HEIGHT = 8
export const DARK_MENU_COLOR = '#4a4a4a'
export const LIGHT_MENU_COLOR = '#ffffff'

const SIDES: readonly string[] = ['top', 'bottom', 'left', 'right']

function splitPlacement(placement: string): { side: PopoverSide; align: 'start' | 'center' | 'end' } {
  const [side = '', align] = placement.split('-')
  if (!SIDES.includes(side) || (align !== undefined && align !== 'start' && align !== 'end')) {
    return splitPlacement(DEFAULT_PLACEMENT)
  }
  return { side: side as PopoverSide, align: align ?? 'center' }
}

/** The menu's place for a placement; an unknown placement counts as "bottom-start". */
export function layoutPopover(placement: string, trigger: Size, menu: Size): PopoverLayout {
  const { side, align } = splitPlacement(placement)
  if (side === 'top' || side === 'bottom') {
    const top = side === 'bottom' ? trigger.height + POPOVER_GAP : -(menu.height + POPOVER_GAP)
    if (align === 'start') return { side, menu: { top, left: 0 }, arrow: { left: ARROW_INSET_ALONG_WIDTH } }
    if (align === 'end') {
      return {
        side,
        menu: { top, left: trigger.width - menu.width },
        arrow: { right: ARROW_INSET_ALONG_WIDTH },
      }
    }
    return {
      side,
      menu: { top, left: (trigger.width - menu.width) / 2 },
      arrow: { left: menu.width / 2 - ARROW_HALF },
    }
  }
  const left = side === 'right' ? trigger.width + POPOVER_GAP : -(menu.width + POPOVER_GAP)
  if (align === 'start') return { side, menu: { top: 0, left }, arrow: { top: ARROW_INSET_ALONG_HEIGHT } }
  if (align === 'end') {
    return {
      side,
      menu: { top: trigger.height - menu.height, left },
      arrow: { bottom: ARROW_INSET_ALONG_HEIGHT },
    }
  }
  return {
    side,
    menu: { top: (trigger.height - menu.height) / 2, left },
    arrow: { top: menu.height / 2 - ARROW_HALF },
  }
}

/** A given colour wins over the theme's. */
export function menuColor(theme: string, bgColor?: string): string {
  if (bgColor) return bgColor
  return theme === 'dark' ? DARK_MENU_COLOR : LIGHT_MENU_COLOR
}
