/** Searching messages as a person does: the messages tab's search field, its results, a tap on one. */
import { expect, type Locator, type Page } from '@playwright/test'

export const SEARCH_URL = /\/pages\/conversations\/messageSearch\/index/

/** Taps "搜索" at the top of the messages tab and types the words; resolves once the screen is searching. */
export async function searchFromMessagesTab(page: Page, words: string): Promise<void> {
  await page.getByRole('button', { name: '搜索' }).tap()
  await expect(page).toHaveURL(SEARCH_URL)
  await page
    .getByRole('searchbox', { name: '搜索' })
    .or(page.getByLabel('搜索').locator('input'))
    .first()
    .fill(words)
}

/** The found messages under "聊天记录". */
export function foundMessages(page: Page): Locator {
  return page.getByRole('region', { name: '聊天记录' }).locator('.found-message')
}

/** The found message whose line holds `text`, with the searched words marked in it. */
export function foundMessage(page: Page, text: string): Locator {
  return foundMessages(page).filter({ hasText: text })
}
