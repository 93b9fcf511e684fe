/*
 * Follows a small stock of medals through a group: API and admin calls prepare the group and grant
 * the stock, then the browser spends it. Ann gives medals from the chat, opens the record from the
 * resulting message, and deducts one from Bob's card. Each step builds on the amounts left by the
 * one before, so the order of the steps cannot change without new expected numbers.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { callAdmin } from '../support/admin'
import { postJSON } from '../support/businessApi'
import { bubble, CHAT_URL } from '../support/chatScreen'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow } from '../support/messagesTab'
import { browserFriends, freshTag } from '../support/people'

const RECORD_URL = /\/pages\/contact\/medal\/medalRecord\/index/
const SEND_URL = /\/pages\/contact\/medal\/medalSendDeduct\/index/

/** Opens a screen by its address, as the composer's tool or a group screen would. */
async function openRoute(page: Page, route: string): Promise<void> {
  // Changing only the hash moves the app to another route without loading a new document, so the
  // running session is kept. The route goes in as an argument because the callback runs in the
  // browser and cannot see this function's variables.
  await page.evaluate((hash) => {
    window.location.hash = hash
  }, `#${route}`)
}

test.describe('medals in an advanced group', () => {
  test('the owner gives a member 2 medals from the chat, the record and the card show them, then deducts 1', async ({
    page,
    urls,
  }) => {
    const tag = freshTag()
    const groupName = `奖章群${tag}`
    // Assigned inside the setup callback, where the API clients are at hand, but needed by the
    // admin calls and the routes further down.
    let groupID = ''
    const [ann, bob] = await browserFriends(
      urls,
      [`安妮${tag}`, `鲍勃${tag}`],
      async ([annUser, bobUser]) => {
        const created = await annUser.call('createGroup', {
          groupInfo: { needVerification: 1, groupName, groupType: 2 },
          memberUserIDs: [bobUser.account.userID],
        })
        groupID = created.data.groupID
        await postJSON(
          `${urls.api}/group/set_group_info`,
          { groupInfoForSet: { groupID, audit_status: 1 } },
          annUser.account.imToken,
        )
      },
    )
    // The approval follows the setup callback because it needs the group's ID and comes after the
    // owner's set_group_info request.
    await callAdmin(urls, 'group/audit', { groupID, approve: true })
    // Ann's 5 medals decide the amounts below: asking for 6 is refused, giving 2 is accepted.
    await callAdmin(urls, 'medal/grant', { groupID, userID: ann.account.userID, num: 5 })

    await openApp(page, urls)
    await signInByPhone(page, urls, ann.phoneNumber)
    await conversationRow(page, groupName).click()
    await expect(page).toHaveURL(CHAT_URL)
    // The chat has to be uncovered before its tools are clicked.
    await expect(page.locator('.chat__overlay')).toBeHidden()

    // The composer's medal tool opens the chooser: every member, "选择" for all but Ann herself.
    await page.getByRole('button', { name: '工具', exact: true }).click()
    await page.getByRole('toolbar', { name: '工具' }).getByRole('button', { name: '奖章' }).click()
    await expect(page.locator('.medal-choose__row')).toHaveCount(2)
    await expect(page.locator('.medal-choose__row').getByRole('button')).toHaveCount(1)
    await page.getByRole('button', { name: `选择${bob.nickname}` }).click()
    await expect(page).toHaveURL(SEND_URL)
    await expect(page.getByText('当前奖章数量：5')).toBeVisible()
    const count = page.getByRole('textbox', { name: '数量' })
    await count.fill('6')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('奖章数量不够')).toBeVisible()
    // The refusal leaves the form open, so the same field is filled again; fill replaces the 6
    // instead of appending to it.
    await count.fill('2')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(CHAT_URL)
    const medal = bubble(page, '奖章发放×2')
    await expect(medal).toContainText(`给${bob.nickname}`)

    // The medal message opens the record of that gift, with Bob's stock.
    await medal.locator('.message-item__content').click()
    await expect(page).toHaveURL(RECORD_URL)
    // Bob was granted nothing himself, so Ann's gift is his whole stock: 0 + 2 = 2.
    await expect(page.locator('.medal-record__count')).toHaveText('奖章数量：2')
    await expect(page.locator('.medal-record__row')).toHaveCount(1)
    await expect(page.locator('.medal-record__row')).toContainText(bob.nickname)
    await expect(page.locator('.medal-record__num')).toHaveText('+2')

    // Bob's card in the group shows his stock; the owner deducts one.
    await openRoute(
      page,
      `/pages/common/userCard/index?sourceID=${bob.account.userID}&groupID=${groupID}&showMedal=true`,
    )
    const medals = page.locator('.member-medals')
    await expect(medals.locator('.van-cell__value')).toHaveText('2')
    await medals.getByRole('button', { name: '扣除奖章' }).click()
    await expect(page).toHaveURL(SEND_URL)
    await page.getByRole('textbox', { name: '数量' }).fill('1')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('扣除成功')).toBeVisible()
    // Leaving the form is awaited before the next route is set, so the form's own navigation
    // cannot land after it and replace it.
    await expect(page).not.toHaveURL(SEND_URL)

    await openRoute(
      page,
      `/pages/contact/medal/medalRecord/index?groupID=${groupID}&receiveID=${bob.account.userID}`,
    )
    await expect(page.locator('.medal-record__count')).toHaveText('奖章数量：1')
    // An array makes toHaveText check the number of rows and their order as well: the deduction
    // comes first, then the older gift, and 2 - 1 gives the stock of 1 above.
    await expect(page.locator('.medal-record__num')).toHaveText(['-1', '+2'])
  })
})
