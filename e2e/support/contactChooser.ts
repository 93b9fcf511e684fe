/** The contact chooser as a person uses it; each helper waits for what the person would see. */
import { expect, type Locator, type Page } from '@playwright/test'

export const CHOOSER_URL = /\/pages\/common\/contactChoose\/index/

/** A ticking row of the chooser's recent conversations (or of an open popup) named `name`. */
export function chooserRow(page: Page, name: string): Locator {
  return page.locator('.contact-choose .user-item').filter({ hasText: name, visible: true })
}

/** Ticks a friend in the "我的朋友" popup and closes it again. */
export async function tickFriendInPopup(page: Page, name: string): Promise<void> {
  await page.getByText('我的朋友', { exact: true }).click()
  const popup = page.locator('.contact-choose__popup', { hasText: '我的好友' })
  await popup.locator('.user-item', { hasText: name }).click()
  await popup.locator('.van-popup__close-icon').click()
  await expect(popup).toBeHidden()
}

/** Taps "确认" in the footer. */
export async function confirmChoice(page: Page): Promise<void> {
  await page.locator('.contact-choose__footer').getByRole('button', { name: '确认' }).click()
}
