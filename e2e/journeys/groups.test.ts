import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { backFromChat, composer, expectChat, tapSend } from '../support/chatScreen'
import { openContactsTab } from '../support/contactsTab'
import { openApp, signInByPhone, signInOnOwnPhone } from '../support/loginScreen'
import { conversationRow, expectMessagesTab, tabBarItem } from '../support/messagesTab'
import { shownText } from '../support/meTab'
import { browserPeople, freshTag } from '../support/people'
import {
  answerDialog,
  chooseFromPlusMenu,
  friendChoice,
  groupRequestRow,
  openByLink,
  openGroupSetting,
  settingRow,
  submitGroupText,
} from '../support/groupScreens'

/** A notice line of the open chat. */
function noticeLine(page: Page, text: string | RegExp) {
  return page.locator('.message-item__notice').filter({ hasText: text })
}

/** The open chat's composer is gone, and the footer says why. */
async function expectNoLongerMember(page: Page): Promise<void> {
  await expect(page.locator('.chat-footer__unavailable')).toHaveText('您已不在该群组')
  await expect(composer(page)).toHaveCount(0)
}

/** Opens the open group chat's settings from its header. */
async function openSettingsFromChat(page: Page): Promise<void> {
  await page.locator('.nav-header').getByRole('button', { name: '更多' }).click()
  await expect(shownText(page, '群成员')).toBeVisible()
}

/** From the messages tab into a group chat, whose header shows the name and member count. */
async function openGroupChat(page: Page, groupName: string, members: number): Promise<void> {
  await conversationRow(page, groupName).click()
  await expectChat(page, `${groupName}（${members}）`)
}

test.describe('a group from creation to dismissal', () => {
  test('three friends and a newcomer, each on a phone of their own, see the group made, changed, joined, left and dismissed', async ({
    browser,
    page,
    urls,
  }) => {
    test.setTimeout(240_000)
    const tag = freshTag()
    const [owner, leaver, removed] = await browserPeople(urls, [`周敏${tag}`, `吴涛${tag}`, `郑洁${tag}`])
    const [newcomer] = await browserPeople(urls, [`孙磊${tag}`])
    const groupName = `${owner!.nickname}的群聊`

    await openApp(page, urls)
    const [leaverPage, removedPage, newcomerPage] = await Promise.all([
      signInOnOwnPhone(browser, urls, leaver!.phoneNumber),
      signInOnOwnPhone(browser, urls, removed!.phoneNumber),
      signInOnOwnPhone(browser, urls, newcomer!.phoneNumber),
      signInByPhone(page, urls, owner!.phoneNumber),
    ])
    try {
      // The owner picks both friends; the group is named after its creator.
      await chooseFromPlusMenu(page, '创建群聊')
      const confirm = page.getByRole('button', { name: '确定' })
      await expect(confirm).toBeDisabled()
      await friendChoice(page, leaver!.nickname).click()
      await friendChoice(page, removed!.nickname).click()
      await expect(shownText(page, '| 已选中2人')).toBeVisible()
      await confirm.click()
      await expect(page.getByText('创建群组成功')).toBeVisible()
      await expectMessagesTab(page)

      // Both members get the group with its created notice.
      await expect(conversationRow(removedPage, groupName)).toContainText(`${owner!.nickname}创建了群聊`)
      await openGroupChat(leaverPage, groupName, 3)
      await expect(noticeLine(leaverPage, `${owner!.nickname}创建了群聊`)).toBeVisible()

      await openGroupChat(page, groupName, 3)
      await openSettingsFromChat(page)
      const groupID = (await settingRow(page, '群ID').locator('.van-cell__value').innerText()).trim()
      expect(groupID).toMatch(/^\d+$/)
      await expect(settingRow(page, '群成员')).toContainText('3人')
      await expect(page.locator('.group-setting__member', { hasText: leaver!.nickname })).toBeVisible()
      await expect(page.locator('.group-setting__member', { hasText: owner!.nickname })).toContainText('群主')
      await expect(settingRow(page, '群名称')).toContainText(groupName)
      // The owner may remove members: the tile is offered.
      await expect(page.locator('.group-setting__member', { hasText: '移出' })).toBeVisible()

      // A name of only spaces is refused and nothing is sent.
      await submitGroupText(page, '群名称', '   ')
      await expect(page.getByText('群名称不能为空')).toBeVisible()

      // The new name reaches the member's open chat at once.
      const newName = `项目组${tag}`
      await page.locator('.edit-group input').fill(newName)
      await page.getByRole('button', { name: '提交' }).click()
      await expect(page.getByText('修改成功')).toBeVisible()
      await expect(settingRow(page, '群名称')).toContainText(newName)
      await expectChat(leaverPage, `${newName}（3）`)

      // The notice: its line in the open chat, its mark on the other member's messages tab.
      // A notice over the limit stays as typed and is refused with its reason; nothing is sent.
      await submitGroupText(page, '群公告', '会'.repeat(4097))
      await expect(page.getByText('群公告不能超过4096个字')).toBeVisible()
      await expect(page.locator('.edit-group__count')).toHaveText('4097/4096')
      const notice = `周五下午三点开会${tag}`
      await page.locator('.edit-group textarea').fill(notice)
      await page.getByRole('button', { name: '提交' }).click()
      await expect(page.getByText('修改成功')).toBeVisible()
      await expect(settingRow(page, '群公告')).toContainText(notice)
      await expect(noticeLine(leaverPage, `群公告通知：${notice}`)).toBeVisible()
      await expect(noticeLine(leaverPage, '群公告通知：')).toHaveCount(1)
      await expect(conversationRow(removedPage, newName)).toContainText('[群公告]')

      // The removal mode: the owner's own row cannot be chosen; the member is removed after a confirmation,
      // and the chat open on the removed member's phone turns unavailable.
      await openGroupChat(removedPage, newName, 3)
      await expect(composer(removedPage)).toBeVisible()
      await page.locator('.group-setting__member', { hasText: '移出' }).click()
      await expect(page.getByRole('checkbox', { name: owner!.nickname })).toHaveAttribute(
        'aria-disabled',
        'true',
      )
      await page.getByRole('checkbox', { name: removed!.nickname }).click()
      await expect(shownText(page, '已选中(1)')).toBeVisible()
      await page.getByRole('button', { name: '确认' }).click()
      await answerDialog(page, '确定')
      await expect(page.getByText('操作成功')).toBeVisible()
      await expect(settingRow(page, '群成员')).toContainText('2人')
      await expectNoLongerMember(removedPage)

      // A mention chosen in the member chooser shows on the mentioned member's messages tab.
      await backFromChat(leaverPage)
      await expectMessagesTab(leaverPage)
      await page.goBack()
      await expectChat(page, `${newName}（2）`)
      await composer(page).pressSequentially('@')
      const chooser = page.getByRole('dialog', { name: '选择提醒的人' })
      await chooser.getByRole('button', { name: leaver!.nickname, exact: true }).click()
      await expect(composer(page)).toHaveValue(`@${leaver!.nickname} `)
      await composer(page).pressSequentially('请确认时间')
      await tapSend(page)
      await expect(conversationRow(leaverPage, newName)).toContainText('[有人@你]')

      // The newcomer asks to join by the group's ID; the owner accepts in the requests screen.
      const searchField = newcomerPage.getByPlaceholder('请输入群聊ID')
      await openByLink(newcomerPage, '/pages/common/searchUserOrGroup/index?isSearchGroup=1', searchField)
      await searchField.fill(groupID)
      await searchField.press('Enter')
      await expect(newcomerPage.getByText(newName, { exact: true })).toBeVisible()
      const requestSent = newcomerPage.getByText('等待审核通过').waitFor()
      await newcomerPage.getByRole('button', { name: '申请加入' }).click()
      await requestSent
      await expectMessagesTab(newcomerPage)
      await expect(conversationRow(newcomerPage, newName)).toHaveCount(0)

      await backFromChat(page)
      await openContactsTab(page)
      await page.getByText('新的群组', { exact: true }).click()
      const request = groupRequestRow(page, newcomer!.nickname)
      await expect(request).toContainText('等待验证')
      await request.getByRole('button', { name: '同意' }).click()
      await expect(request).toContainText('已同意')
      await openGroupChat(newcomerPage, newName, 3)

      // A member leaves from the settings; the others' open chat says so.
      await openGroupChat(leaverPage, newName, 3)
      await openSettingsFromChat(leaverPage)
      await expect(leaverPage.getByRole('button', { name: '解散群聊' })).toHaveCount(0)
      await leaverPage.getByRole('button', { name: '退出群组' }).click()
      await answerDialog(leaverPage, '确定')
      await expectMessagesTab(leaverPage)
      await expect(noticeLine(newcomerPage, `${leaver!.nickname}退出了群组`)).toBeVisible()
      await expectChat(newcomerPage, `${newName}（2）`)

      // The owner dismisses (after changing his mind once); the member's open chat shows the dismissal.
      await page.goBack()
      await tabBarItem(page, '消息').click()
      await openGroupChat(page, newName, 2)
      await openSettingsFromChat(page)
      await page.getByRole('button', { name: '解散群聊' }).click()
      await answerDialog(page, '取消')
      await page.getByRole('button', { name: '解散群聊' }).click()
      await answerDialog(page, '确定')
      await expectMessagesTab(page)
      await expect(noticeLine(newcomerPage, `${owner!.nickname}解散了群聊`)).toBeVisible()
      await expectNoLongerMember(newcomerPage)
      await openGroupSetting(page, groupID)
      await expect(page.getByRole('button', { name: '已解散群聊' })).toBeDisabled()
    } finally {
      await Promise.all([leaverPage, removedPage, newcomerPage].map((phone) => phone.context().close()))
    }
  })
})
