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

/** The message list; its `data-message-count` says how many messages it holds (a long one draws only some). */
export function messageList(page: Page): Locator {
  return page.locator('.chat-list')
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

/** The composer's input. */
export function composer(page: Page): Locator {
  return page.getByRole('textbox', { name: '消息' })
}

/** Types `lines` into the composer, one line break between them (Shift+Enter: at a desk Enter alone sends). */
export async function typeLines(page: Page, lines: string[]): Promise<void> {
  const input = composer(page)
  for (const [index, line] of lines.entries()) {
    if (index > 0) await input.press('Shift+Enter')
    await input.pressSequentially(line)
  }
}

/** Picks `emoji` from the emoji panel and closes the panel again. */
export async function addEmoji(page: Page, emoji: string): Promise<void> {
  await page.getByRole('button', { name: '表情', exact: true }).click()
  await page.getByRole('option', { name: emoji, exact: true }).click()
  await page.getByRole('button', { name: '收起表情', exact: true }).click()
}

/** Taps "发送"; the input empties once the message shows in the list. */
export async function tapSend(page: Page): Promise<void> {
  await page.getByRole('button', { name: '发送', exact: true }).click()
  await expect(composer(page)).toHaveValue('')
}
