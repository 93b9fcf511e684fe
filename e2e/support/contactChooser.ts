/** The contact chooser as a person uses it; each helper waits for what the person would see. */
import { expect, type Locator, type Page } from '@playwright/test'

export const CHOOSER_URL = /\/pages\/common\/contactChoose\/index/

/** A ticking row of the chooser's recent conversations (or of an open popup) named `name`. */
export function chooserRow(page: Page, name: string): Locator {
  return page.locator('.contact-choose .user-item').filter({ hasText: name, visible: true })
}

/** The chooser's two lines and the titles of the popups they open. */
const POPUP_TITLES = { 我的朋友: '我的好友', 我的群组: '我的群组' } as const

/** Ticks a friend or a group in the popup of the line `entry` and closes it again. */
export async function tickInPopup(page: Page, entry: keyof typeof POPUP_TITLES, name: string): Promise<void> {
  await page.locator('.contact-choose .van-cell', { hasText: entry }).click()
  const popup = page
    .locator('.contact-choose__popup', { hasText: POPUP_TITLES[entry] })
    .filter({ visible: true })
  await popup.locator('.user-item', { hasText: name }).click()
  await popup.locator('.van-popup__close-icon').click()
  await expect(popup).toBeHidden()
}

/** Taps "确认" in the footer. */
export async function confirmChoice(page: Page): Promise<void> {
  await page.locator('.contact-choose__footer').getByRole('button', { name: '确认' }).click()
}
