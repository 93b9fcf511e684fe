/*
 * Follows an owner through the management screens of a group created on the page: avatar, code,
 * join rule and the application for advanced status. Members and an outsider listen or act as Node
 * clients, and the operator's part is played by an admin command. Page checks show what the owner
 * sees, while the events show that the change reached other people. The final member count depends
 * on the outsider having joined earlier in the test.
 */
import { GroupJoinSource } from '@velnor/protocol'
import { expect, test } from '../fixtures'
import { runAdmin, sharedAdminSecret } from '../support/admin'
import { setNickname } from '../support/businessApi'
import { createGroupWith, openGroupSetting, settingRow } from '../support/groupScreens'
import { openApp, signInByPhone } from '../support/loginScreen'
import { chooseAction, PICTURE_FILE } from '../support/meTab'
import { freshTag, nodeStranger } from '../support/people'

test.describe('managing a group', () => {
  test('the owner opens the group to everyone, applies for the advanced status, and the operator grants it', async ({
    page,
    urls,
    people,
  }) => {
    const tag = freshTag()
    const { person, peers } = await people.browserPersonWithFriends([`马丽${tag}`])
    // One nickname was passed, so there is a first peer; the `!` states this to the compiler.
    const member = peers[0]!
    const outsider = people.track((await nodeStranger(urls, `陈晨${tag}`)).user)
    await setNickname(urls, person.account, `蒋文${tag}`)

    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    const group = await createGroupWith(page, member)

    await openGroupSetting(page, group.groupID)
    await expect(settingRow(page, '群类型')).toContainText('普通')

    // A new avatar from the album reaches the members.
    const newFace = member.user.nextEvent(
      'OnGroupInfoChanged',
      (info) => info.groupID === group.groupID && /\/file\/\d{6}\/[0-9a-f]{32}\.png$/.test(info.faceURL),
    )
    await settingRow(page, '群头像').click()
    // The promise is created before the tap that opens the file dialog and awaited after it.
    // Awaiting it here would block, since nothing has opened the dialog yet.
    const chooser = page.waitForEvent('filechooser')
    await chooseAction(page, '选择相册')
    await (await chooser).setFiles(PICTURE_FILE)
    await expect(page.getByText('修改成功')).toBeVisible()
    await newFace
    await expect(settingRow(page, '群头像').locator('img')).toHaveAttribute(
      'src',
      /\/file\/\d{6}\/[0-9a-f]{32}\.png$/,
    )

    // The group's code names the group.
    await settingRow(page, '群二维码').click()
    await expect(page.getByText('扫一扫下面的二维码，立刻加入该群')).toBeVisible()
    await expect(page.locator('.qr-page__id')).toContainText(group.groupID)
    // The code is embedded in the page as PNG data, not loaded from an address.
    await expect(page.getByAltText('二维码')).toHaveAttribute('src', /^data:image\/png/)
    await page.goBack()
    await settingRow(page, '群管理').click()
    const advancedRow = page.locator('.group-manage .van-cell', { hasText: '高级群聊' })
    await expect(advancedRow).toContainText('申请')
    await expect(page.locator('.group-manage').getByRole('button', { name: '解散群聊' })).toBeVisible()

    // Everyone may now join without approval.
    const joinRow = page.locator('.group-manage .van-cell', { hasText: '进群方式' })
    await expect(joinRow).toContainText('群主/管理员验证')
    await joinRow.click()
    await page.locator('.van-action-sheet__item', { hasText: '不验证，直接进群' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    await expect(joinRow).toContainText('不验证，直接进群')
    // No one accepts this request, so the outsider gaining the group proves that the new join rule
    // is in force on the server.
    const outsiderIn = outsider.nextEvent('OnJoinedGroupAdded', (info) => info.groupID === group.groupID)
    await outsider.call('joinGroup', {
      groupID: group.groupID,
      reqMsg: '',
      joinSource: GroupJoinSource.Search,
    })
    await outsiderIn

    await advancedRow.getByRole('button', { name: '申请' }).click()
    await expect(page.getByText('提交高级认证申请，请耐心等待管理员审核，及时关注系统消息通知')).toBeVisible()
    // Only the visible dialog is searched, as one that was closed but still stands in the page
    // could match too.
    await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确认' }).click()
    await expect(advancedRow).toContainText('申请中')

    // The member's listener must be ready before the admin command runs, and its event is what the
    // test waits for before looking at the owner's row.
    const approved = member.user.nextEvent(
      'OnGroupInfoChanged',
      (info) => info.groupID === group.groupID && info.auditStatus === 2,
    )
    runAdmin(urls.business, sharedAdminSecret(), ['group/audit', `groupID=${group.groupID}`, 'approve=true'])
    await approved
    // The management screen has stayed open since the application, so the row has to move from 申请中
    // to 已通过 without a reload.
    await expect(advancedRow).toContainText('已通过')

    await page.goBack()
    await expect(settingRow(page, '群类型')).toContainText('高级')
    // The owner, the invited member and the outsider who joined under the open rule.
    await expect(settingRow(page, '群成员')).toContainText('3人')
    await expect(settingRow(page, '查找奖章记录')).toBeVisible()
  })
})
