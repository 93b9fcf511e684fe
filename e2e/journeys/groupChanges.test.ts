/*
 * Checks that an ordinary member's open screens follow changes other people make to a group. The
 * owner and a second member act through Node clients, while the browser user stays first in the
 * chat and then in the settings. Each remote call is followed by an expectation on the page,
 * without a reload in between. The dismissal ends the live part, since the group can't be changed
 * further, and the settings are then opened anew.
 */
import type { Locator, Page } from '@playwright/test'
import { defaultGroupType, GroupVerification } from '@velnor/protocol'
import { expect, test } from '../fixtures'
import { setNickname } from '../support/businessApi'
import { composer, expectChat } from '../support/chatScreen'
import { openGroupSetting, settingRow } from '../support/groupScreens'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow } from '../support/messagesTab'
import { freshTag, nodeStranger } from '../support/people'

/** A notice line of the open chat. */
function notice(page: Page, text: string): Locator {
  return page.locator('.message-item__notice', { hasText: text })
}

test.describe('a member watching the group change', () => {
  test('a rename, a member leaving and the dismissal reach the open chat and the open settings at once', async ({
    page,
    urls,
    people,
  }) => {
    const tag = freshTag()
    // The two accounts don't depend on each other, so they are created side by side to save time.
    const [owner, leaver] = await Promise.all([
      nodeStranger(urls, `郭强${tag}`),
      nodeStranger(urls, `黄丽${tag}`),
    ])
    people.track(owner.user)
    people.track(leaver.user)
    const { person } = await people.browserPersonWithFriends([])
    await setNickname(urls, person.account, `邓超${tag}`)
    const groupName = `周末爬山${tag}`
    const { data: group } = await owner.user.call('createGroup', {
      groupInfo: { groupName, groupType: defaultGroupType, needVerification: GroupVerification.AllNeed },
      memberUserIDs: [person.account.userID, leaver.user.account.userID],
    })

    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, groupName).click()
    // Three people: the owner, who isn't listed in `memberUserIDs`, plus the two invited members.
    await expectChat(page, `${groupName}（3）`)

    const newName = `周日爬山${tag}`
    await owner.user.call('SetGroupInfo', { groupID: group.groupID, groupName: newName })
    await expectChat(page, `${newName}（3）`)

    // The title drops from 3 to 2 and keeps the new name, so the count has to be updated
    // separately from the rename.
    await leaver.user.call('quitGroup', group.groupID)
    await expect(notice(page, `${leaver.nickname}退出了群组`)).toBeVisible()
    await expectChat(page, `${newName}（2）`)

    // The settings stay open while the group changes: no reload, the screen follows.
    await page.locator('.nav-header').getByRole('button', { name: '更多' }).click()
    await expect(settingRow(page, '群成员')).toContainText('2人')
    const lastName = `周六爬山${tag}`
    // This second rename happens with the settings on screen; `lastName` is also the name expected
    // after the dismissal.
    await owner.user.call('SetGroupInfo', { groupID: group.groupID, groupName: lastName })
    await expect(settingRow(page, '群名称')).toContainText(lastName)
    await owner.user.call('dismissGroup', group.groupID)
    // Both switches must lock while the screen is still open, as the member has just lost the
    // group.
    await expect(page.getByRole('switch', { name: '消息置顶' })).toBeDisabled()
    await expect(page.getByRole('switch', { name: '消息免打扰' })).toBeDisabled()

    await page.goBack()
    await expect(notice(page, `${owner.nickname}解散了群聊`)).toBeVisible()
    await expect(page.locator('.chat-footer__unavailable')).toHaveText('您已不在该群组')
    // The text saying the group is unavailable has been seen by now, so the missing composer isn't
    // just a chat that has yet to load.
    await expect(composer(page)).toHaveCount(0)

    // Opened again later, the settings of the dismissed group keep its last name.
    await openGroupSetting(page, group.groupID)
    await expect(settingRow(page, '群名称')).toContainText(lastName)
    await expect(page.getByRole('switch', { name: '消息置顶' })).toBeDisabled()
  })
})
