/** The chat screen as a person uses it; each helper waits for what the person would see. */
import { expect, type Locator, type Page } from '@playwright/test'

export const CHAT_URL = /\/pages\/conversations\/chat\/index/

/** The chat is open with `title` in its header and its first page drawn. */
export async function expectChat(page: Page, title: string): Promise<void> {
  await expect(page).toHaveURL(CHAT_URL)
  await expect(page.locator('.nav-header').getByText(title, { exact: true })).toBeVisible()
  await expect(page.locator('.chat__overlay')).toBeHidden()
}

/** The drawn bubbles, oldest first. */
export function bubbles(page: Page): Locator {
  return page.locator('.chat-list .message-item')
}

/** The bubble whose content shows `text`. */
export function bubble(page: Page, text: string): Locator {
  return bubbles(page).filter({ has: page.getByText(text, { exact: true }) })
}

/** Goes back with the header's arrow. */
export async function backFromChat(page: Page): Promise<void> {
  await page.locator('.nav-header').getByRole('button', { name: '返回' }).click()
}

/** Opens a bubble's menu by a right click (a long press on a phone) and picks `item`. */
export async function chooseMenuItem(page: Page, target: Locator, item: string): Promise<void> {
  await target.locator('.message-item__content').click({ button: 'right' })
  await page.getByRole('button', { name: item, exact: true }).click()
}
