/** The owner's controls: appointing and removing an administrator, handing the group over, then quitting it. */
import { MessageType } from '@velnor/protocol'
import { expect, test } from '../fixtures'
import { callAdmin } from '../support/admin'
import { answerDialog, openGroupSetting, settingRow } from '../support/groupScreens'
import { openApp, signInByPhone } from '../support/loginScreen'
import { chooseAction } from '../support/meTab'
import { expectMessagesTab } from '../support/messagesTab'
import { postJSON } from '../support/businessApi'
import { freshTag } from '../support/people'

test.describe("the group owner's controls", () => {
  test('the owner appoints and removes an administrator, hands the group over and may then quit', async ({
    page,
    urls,
    people,
  }) => {
    const tag = freshTag()
    const { person, peers } = await people.browserPersonWithFriends([`周一${tag}`, `吴二${tag}`])
    const [zhou, wu] = peers
    // Zhou creates the group and is its first owner; the browser person starts as a plain member.
    const created = await zhou!.user.call('createGroup', {
      groupInfo: { needVerification: 0, groupName: `角色群${tag}`, groupType: 2 },
      memberUserIDs: [person.account.userID, wu!.user.account.userID],
    })
    const groupID = created.data.groupID
    // Makes the browser person the owner before the app opens, and leaves Zhou as a member who can
    // be given the group back later.
    await callAdmin(urls, 'group/transfer', { groupID, newOwnerUserID: person.account.userID })

    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await openGroupSetting(page, groupID)
    // The owner is offered no quit button. The same button has to appear near the end, once the
    // group has been handed over.
    await expect(page.getByRole('button', { name: '退出群组' })).toHaveCount(0)
    await settingRow(page, '管理员与群主转让').click()
    // A locator is looked up again at each use, so this one serves both before and after the role
    // changes.
    const wuRow = page.locator('.member-list__row').filter({ hasText: wu!.nickname, visible: true })

    // Set up before the tap, so the notice cannot arrive unheard. Awaiting it below shows that the
    // appointment reached Wu's own client and not just the owner's screen.
    const appointed = wu!.user.nextEvent('OnRecvNewMessages', (messages) =>
      messages.some((message) => message.contentType === MessageType.GroupMemberToAdmin),
    )
    await page.getByRole('button', { name: `管理${wu!.nickname}` }).click()
    await chooseAction(page, '设为管理员')
    await expect(page.getByText('操作成功')).toBeVisible()
    await appointed
    await expect(wuRow).toContainText('管理员')

    await page.getByRole('button', { name: `管理${wu!.nickname}` }).click()
    await chooseAction(page, '取消管理员')
    await expect(wuRow).not.toContainText('管理员')

    // Heard on Zhou's side, again from before the tap, since Zhou is the one who receives the
    // group.
    const handedOver = zhou!.user.nextEvent('OnRecvNewMessages', (messages) =>
      messages.some((message) => message.contentType === MessageType.GroupOwnerTransferred),
    )
    await page.getByRole('button', { name: `管理${zhou!.nickname}` }).click()
    await chooseAction(page, '转让群主')
    await answerDialog(page, '确定')
    await handedOver
    await expect(
      page.locator('.member-list__row').filter({ hasText: zhou!.nickname, visible: true }),
    ).toContainText('群主')
    // A former owner has no owner's actions, and may quit.
    await expect(page.getByRole('button', { name: /^管理/ })).toHaveCount(0)
    // Leaves the member list for the settings screen, where the quit button is.
    await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).click()
    const quit = page.getByRole('button', { name: '退出群组' })
    await expect(quit).toBeVisible()
    await quit.click()
    await answerDialog(page, '确定')
    await expectMessagesTab(page)
    // Asks the server instead of trusting the screen, with Zhou's token because the browser person
    // has just left. One page of 20 is enough for a group that had three members.
    const { members } = await postJSON<{ members: { userID: string }[] }>(
      `${urls.api}/group/get_group_member_list`,
      { groupID, pagination: { pageNumber: 1, showNumber: 20 } },
      zhou!.user.account.imToken,
    )
    expect(members.map((member) => member.userID)).not.toContain(person.account.userID)
  })
})
