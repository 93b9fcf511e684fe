/*
 * Invites a friend into an existing group through the contact chooser and checks both sides: the
 * rows and counter on the inviter's screen, and the join event on the invited friend's client. One
 * friend is already a member and the other is not, so a single chooser shows both a greyed row and
 * one that can be ticked.
 */
import { expect, test } from '../fixtures'
import { openGroupSetting } from '../support/groupScreens'
import { CHOOSER_URL, chooserRow, confirmChoice } from '../support/contactChooser'
import { openApp, signInByPhone } from '../support/loginScreen'
import { freshTag } from '../support/people'

test.describe('inviting friends into a group', () => {
  test('friends already in the group are greyed; the ticked one is invited and joins', async ({
    page,
    urls,
    people,
  }) => {
    const tag = freshTag()
    const { person, peers } = await people.browserPersonWithFriends([`白露${tag}`, `秦川${tag}`])
    const [bai, qin] = peers
    // Bai creates the group with the browser person as its other member, so Qin is the one friend
    // still outside it.
    const { data: group } = await bai.user.call('createGroup', {
      groupInfo: { needVerification: 0, groupName: `同学会${tag}`, groupType: 2 },
      memberUserIDs: [person.account.userID],
    })

    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await openGroupSetting(page, group.groupID)
    await page.locator('.group-setting__member', { hasText: '添加' }).click()
    await expect(page).toHaveURL(CHOOSER_URL)
    await expect(chooserRow(page, bai.nickname)).toHaveAttribute('aria-disabled', 'true')
    // A tap on the greyed row (a disabled check box to Playwright, so forced) ticks nothing.
    await chooserRow(page, bai.nickname).click({ force: true })
    await expect(page.locator('.contact-choose__footer')).toContainText('已选中(0)')

    // Waits from before the confirmation, and only for this group's ID, so another group's event
    // would not count.
    const joined = qin.user.nextEvent('OnJoinedGroupAdded', (added) => added.groupID === group.groupID)
    await chooserRow(page, qin.nickname).click()
    await expect(page.locator('.contact-choose__footer')).toContainText('已选中(1)')
    await confirmChoice(page)
    await expect(page.getByText('操作成功')).toBeVisible()
    await joined
    await expect(page).not.toHaveURL(CHOOSER_URL)
  })
})
