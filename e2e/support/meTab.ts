/** The me tab and its screens as a person uses them; each helper waits for what the person would see. */
import { expect, type Locator, type Page } from '@playwright/test'
import { tabBarItem } from './messagesTab'

export const ME_TAB_URL = /\/pages\/my\/index\/index/

/** A 1×1 PNG, as a picture file a person picks. */
export const PICTURE_FILE = {
  name: 'face.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
}

/** Switches to the me tab and waits for its card. */
export async function openMeTab(page: Page): Promise<void> {
  await tabBarItem(page, '我的').click()
  await expect(page).toHaveURL(ME_TAB_URL)
  await expect(page.getByText('退出登录', { exact: true })).toBeVisible()
}

/** A row of the screen on top (a Vant cell) by its title; screens kept alive below are hidden. */
export function row(page: Page, title: string): Locator {
  return page
    .locator('.van-cell:not(.van-field)')
    .filter({ has: page.locator('.van-cell__title', { hasText: title }), visible: true })
}

/** A text of the screen on top. */
export function shownText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first()
}

/** Opens a screen from the me tab's menu and waits for its title. */
export async function openFromMenu(page: Page, entry: string, title = entry): Promise<void> {
  await row(page, entry).click()
  await expect(shownText(page, title)).toBeVisible()
}

/** The text editor of the profile screen: opens the row's editor, types the value and taps "保存". */
export async function editProfileText(page: Page, rowTitle: string, value: string): Promise<Locator> {
  await row(page, rowTitle).click()
  const editor = page.locator('.my-info__editor')
  await expect(editor).toBeVisible()
  await editor.locator('input, textarea').fill(value)
  return editor
}

/** Chooses an entry of the action sheet that is open. */
export async function chooseAction(page: Page, text: string): Promise<void> {
  await page.locator('.van-action-sheet__item', { hasText: text }).click()
}

/** Changes the avatar from the album with the given file, through the browser's file chooser. */
export async function pickAvatar(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await row(page, '头像').click()
  const chooser = page.waitForEvent('filechooser')
  await chooseAction(page, '选择相册')
  await (await chooser).setFiles(file)
}
