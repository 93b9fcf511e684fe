/** The contacts tab and its screens as a person uses them; each helper waits for what the person would see. */
import { expect, type Locator, type Page } from '@playwright/test'
import { tabBarItem } from './messagesTab'

export const CONTACTS_TAB_URL = /\/pages\/contact\/index\/index/

export async function openContactsTab(page: Page): Promise<void> {
  await tabBarItem(page, '通讯录').click()
  await expect(page).toHaveURL(CONTACTS_TAB_URL)
  await expect(page.getByText('新的好友', { exact: true })).toBeVisible()
}

/** A friend's row in the alphabetical list of the screen on top. */
export function friendRow(page: Page, name: string): Locator {
  return page.locator('.user-item').filter({ hasText: name, visible: true })
}

/** The badge of one of the contacts tab's entries ("新的好友", "新的群组"). */
export function entryBadge(page: Page, entry: string): Locator {
  return page.locator('.contact-page__menu .van-cell', { hasText: entry }).locator('.van-badge')
}

/** Opens the add-friend search from the messages tab's "+" menu. */
export async function openAddFriend(page: Page): Promise<void> {
  await page.getByRole('button', { name: '更多操作' }).click()
  await page.getByText('添加好友', { exact: true }).click()
  await expect(page.getByPlaceholder('搜索ID或手机号添加好友')).toBeVisible()
}

/** Searches a user by ID or phone number on the add-friend search. */
export async function searchUser(page: Page, keyword: string): Promise<void> {
  const field = page.getByPlaceholder('搜索ID或手机号添加好友')
  await field.fill(keyword)
  await field.press('Enter')
}
