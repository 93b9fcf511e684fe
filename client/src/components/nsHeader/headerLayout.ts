import type { PageStack } from '@/platform'
import { Routes } from '@/constant/routes'

/** Height of the header's bar below the status-bar spacer, in px. */
export const HEADER_BAR_HEIGHT_PX = 45

/** The whole header: the status-bar spacer and the bar; the screen below is offset by as much. */
export function headerHeight(statusBarHeight: number): number {
  const spacer = Number.isFinite(statusBarHeight) && statusBarHeight > 0 ? statusBarHeight : 0
  return spacer + HEADER_BAR_HEIGHT_PX
}

/**
 * Goes back one screen. A screen opened with nothing below it (the page was reloaded on it) goes to the messages
 * tab instead, so that the back arrow never does nothing.
 */
export function goBackOneScreen(pages: PageStack): Promise<void> {
  if (pages.pages().length > 1) return pages.navigateBack(1)
  return pages.switchTab(Routes.ConversationsList)
}
