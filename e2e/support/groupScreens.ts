/** The group screens as a person uses them; each helper waits for what the person would see. */
import { expect, type Locator, type Page } from '@playwright/test'
import type { GroupInfo } from '@velnor/protocol'
import { shownText } from './meTab'
import { expectMessagesTab } from './messagesTab'
import type { NodeUser } from './nodeUser'

export const GROUP_SETTING_URL = /\/pages\/contact\/groupSetting\/index/

/** Opens the messages tab's "+" menu and chooses an entry. */
export async function chooseFromPlusMenu(page: Page, entry: string): Promise<void> {
  await page.locator('.zb-popover__trigger').filter({ visible: true }).click()
  await page.locator('.zb-popover__action', { hasText: entry }).click()
}

/** A friend's row on the creation screen. */
export function friendChoice(page: Page, nickname: string): Locator {
  return page.getByRole('checkbox', { name: nickname })
}

/**
 * Opens the settings of a group the way a link does: the address names the screen and the app, started again,
 * signs in with its stored keys and opens it above the messages tab.
 */
export async function openGroupSetting(page: Page, groupID: string): Promise<void> {
  await page.evaluate((id) => {
    window.location.hash = `#/pages/contact/groupSetting/index?groupID=${id}`
  }, groupID)
  await page.reload()
  await expect(page).toHaveURL(GROUP_SETTING_URL)
  await expect(shownText(page, '群成员')).toBeVisible()
}

/** A row of the settings screen on top by its title. */
export function settingRow(page: Page, title: string): Locator {
  return page
    .locator('.group-setting .van-cell')
    .filter({ has: page.locator('.van-cell__title', { hasText: title }), visible: true })
}

/** Opens a text editor from the settings, types the text and taps "提交". */
export async function submitGroupText(page: Page, rowTitle: string, text: string): Promise<void> {
  await settingRow(page, rowTitle).click()
  const field = page.locator('.edit-group input, .edit-group textarea')
  await expect(field).toBeVisible()
  await field.fill(text)
  await page.getByRole('button', { name: '提交' }).click()
}

/** Answers the open confirmation dialog. */
export async function answerDialog(page: Page, button: '确定' | '确认' | '取消'): Promise<void> {
  await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: button }).click()
}

/** Opens a screen the way a link (or the scanner) does: the app, started again, opens it above the messages tab. */
export async function openByLink(page: Page, path: string, shown: Locator): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = `#${hash}`
  }, path)
  await page.reload()
  await expect(shown).toBeVisible()
}

/** The group card of a group, as the scanner opens it (`isScan`) or as a search result does. */
export async function openGroupCard(page: Page, groupID: string, scanned: boolean): Promise<void> {
  const query = scanned ? `sourceID=${groupID}&isScan=true` : `sourceID=${groupID}`
  await openByLink(page, `/pages/common/groupCard/index?${query}`, page.locator('.group-card__name'))
}

/** A row of the group-request list by the applicant's nickname. */
export function groupRequestRow(page: Page, applicant: string): Locator {
  return page.locator('.application-list__row', { hasText: `用户${applicant}申请加入该群` })
}

/** Creates a group with one friend on the creation screen; resolves with the group once the friend has it. */
export async function createGroupWith(
  page: Page,
  friend: { nickname: string; user: NodeUser },
): Promise<GroupInfo> {
  await chooseFromPlusMenu(page, '创建群聊')
  await friendChoice(page, friend.nickname).click()
  const joined = friend.user.nextEvent('OnJoinedGroupAdded')
  await page.getByRole('button', { name: '确定' }).click()
  const group = await joined
  await expectMessagesTab(page)
  return group
}
