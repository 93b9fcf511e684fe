import { GroupAtType, GroupStatus, MessageType } from '@velnor/protocol'
import { expect, test } from '../fixtures'
import { setNickname } from '../support/businessApi'
import { openApp, signInByPhone } from '../support/loginScreen'
import { expectMessagesTab } from '../support/messagesTab'
import { shownText } from '../support/meTab'
import { freshTag } from '../support/people'
import {
  answerDialog,
  chooseFromPlusMenu,
  friendChoice,
  openGroupSetting,
  settingRow,
  submitGroupText,
} from '../support/groupScreens'

test.describe('a group from creation to dismissal', () => {
  test('the owner creates a group with two friends, renames it, sets its notice, removes one friend and dismisses it before the other', async ({
    page,
    urls,
    people,
  }) => {
    const tag = freshTag()
    const ownerName = `周敏${tag}`
    const friendName = `吴涛${tag}`
    const stayerName = `郑洁${tag}`
    const { person, peers } = await people.browserPersonWithFriends([friendName, stayerName])
    const friend = peers[0]!.user
    const stayer = peers[1]!.user
    await setNickname(urls, person.account, ownerName)

    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await chooseFromPlusMenu(page, '创建群聊')
    const confirm = page.getByRole('button', { name: '确定' })
    await expect(confirm).toBeDisabled()
    await friendChoice(page, friendName).click()
    await friendChoice(page, stayerName).click()
    await expect(shownText(page, '| 已选中2人')).toBeVisible()

    const joined = friend.nextEvent('OnJoinedGroupAdded')
    const createdNotice = stayer.nextEvent('OnRecvNewMessages', (messages) =>
      messages.some((message) => message.contentType === MessageType.GroupCreated),
    )
    await confirm.click()
    await expect(page.getByText('创建群组成功')).toBeVisible()
    const group = await joined
    expect(group.groupName).toBe(`${ownerName}的群聊`)
    await createdNotice
    await expectMessagesTab(page)

    await openGroupSetting(page, group.groupID)
    await expect(settingRow(page, '群成员')).toContainText('3人')
    await expect(page.locator('.group-setting__member', { hasText: friendName })).toBeVisible()
    await expect(page.locator('.group-setting__member', { hasText: ownerName })).toContainText('群主')
    await expect(settingRow(page, '群名称')).toContainText(`${ownerName}的群聊`)
    // The owner may remove members: the tile is offered.
    await expect(page.locator('.group-setting__member', { hasText: '移出' })).toBeVisible()

    // A name of only spaces is refused and nothing is sent.
    await submitGroupText(page, '群名称', '   ')
    await expect(page.getByText('群名称不能为空')).toBeVisible()

    const newName = `项目组${tag}`
    const renamed = friend.nextEvent('OnGroupInfoChanged', (info) => info.groupName === newName)
    await page.locator('.edit-group input').fill(newName)
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    await renamed
    await expect(settingRow(page, '群名称')).toContainText(newName)

    const notice = `周五下午三点开会${tag}`
    const noticed = friend.nextEvent('OnGroupInfoChanged', (info) => info.notification === notice)
    // The other member's conversation is marked with the new notice.
    const marked = stayer.nextEvent('OnConversationChanged', (conversations) =>
      conversations.some(
        (conversation) =>
          conversation.groupID === group.groupID && conversation.groupAtType === GroupAtType.AtGroupNotice,
      ),
    )
    await submitGroupText(page, '群公告', notice)
    await noticed
    await marked
    await expect(settingRow(page, '群公告')).toContainText(notice)

    // The removal mode: the owner's own row cannot be chosen; the friend is removed after a confirmation.
    await page.locator('.group-setting__member', { hasText: '移出' }).click()
    await expect(page.getByRole('checkbox', { name: ownerName })).toHaveAttribute('aria-disabled', 'true')
    await page.getByRole('checkbox', { name: friendName }).click()
    await expect(shownText(page, '已选中(1)')).toBeVisible()
    const removed = friend.nextEvent('OnJoinedGroupDeleted', (info) => info.groupID === group.groupID)
    await page.getByRole('button', { name: '确认' }).click()
    await answerDialog(page, '确定')
    await removed
    await expect(page.getByText('操作成功')).toBeVisible()
    await expect(settingRow(page, '群成员')).toContainText('2人')

    await page.getByRole('button', { name: '解散群聊' }).click()
    await answerDialog(page, '取消')
    const dismissedForStayer = stayer.nextEvent(
      'OnGroupInfoChanged',
      (info) => info.groupID === group.groupID && info.status === GroupStatus.Dismissed,
    )
    await page.getByRole('button', { name: '解散群聊' }).click()
    await answerDialog(page, '确定')
    await dismissedForStayer
    await expectMessagesTab(page)
    await openGroupSetting(page, group.groupID)
    await expect(page.getByRole('button', { name: '已解散群聊' })).toBeDisabled()
  })
})
