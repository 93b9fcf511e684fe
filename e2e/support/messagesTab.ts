/** The messages tab as a person uses it; each helper waits for what the person would see. */
import { expect, type Locator, type Page } from '@playwright/test'
import { swipeLeft } from './touch'

export const MESSAGES_TAB_URL = /\/pages\/conversations\/conversationsList\/index/

/** The home's tab bar entries, in order. */
export const TAB_NAMES = ['消息', '通讯录', '我的'] as const

export function tabBarItem(page: Page, name: (typeof TAB_NAMES)[number]): Locator {
  // The tab's name starts with its icon's glyph and may end with its badge.
  return page.getByRole('tablist').getByRole('tab', { name: new RegExp(name) })
}

/** The messages tab is open, with its header and the three tabs. */
export async function expectMessagesTab(page: Page): Promise<void> {
  await expect(page).toHaveURL(MESSAGES_TAB_URL)
  await expect(page.getByText('消息列表', { exact: true })).toBeVisible()
  for (const name of TAB_NAMES) await expect(tabBarItem(page, name)).toBeVisible()
}

/** The row of the conversation named `name`. */
export function conversationRow(page: Page, name: string): Locator {
  return page.locator('.conversation-row').filter({ has: page.getByText(name, { exact: true }) })
}

/** All rows, top to bottom. */
export function conversationRows(page: Page): Locator {
  return page.locator('.conversation-row')
}

/** The unread count a row shows at its right ("99+" above 99). */
export function unreadBadge(row: Locator, text: string): Locator {
  return row.locator('.conversation-row__unread').getByText(text, { exact: true })
}

/**
 * Swipes a row to the left with a finger, as on a phone, and waits for its buttons. The page's context needs
 * `hasTouch`; the touches go through Chromium's input layer so the row sees real touch events.
 */
export async function swipeRowLeft(page: Page, row: Locator): Promise<void> {
  // The first load's overlay takes touches until its fade-out ends.
  await expect(page.locator('.conversations-list__overlay')).toBeHidden()
  await swipeLeft(page, row)
  await expect(row.getByRole('button', { name: '删除', exact: true })).toBeInViewport()
}

/** Pins (or unpins) a row through its swipe buttons. */
export async function tapRowButton(
  page: Page,
  row: Locator,
  button: '置顶' | '取消置顶' | '删除',
): Promise<void> {
  await swipeRowLeft(page, row)
  await row.getByRole('button', { name: button, exact: true }).tap()
}
