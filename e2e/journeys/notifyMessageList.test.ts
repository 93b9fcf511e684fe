/*
 * Sends one person two system notices, the second with a picture, and follows them in the browser
 * from the unread badge to the list and back. Both are sent before the browser signs in, so the
 * badge has to count notices that arrived earlier.
 */
import { expect, test } from '../fixtures'
import { sendSystemNotice } from '../support/admin'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow, expectMessagesTab, unreadBadge } from '../support/messagesTab'
import { freshTag } from '../support/people'

test.describe('system notices', () => {
  test('open from their row as a read-only list with their pictures, and are read afterwards', async ({
    page,
    urls,
    people,
  }) => {
    const { person } = await people.browserPersonWithFriends([`郑爽${freshTag()}`])
    const picture = `${urls.web}/favicon.ico`
    await sendSystemNotice(urls, { userID: person.account.userID, text: '您的实名认证已通过' })
    // Each send is awaited before the next, which fixes the order the list is checked for: first
    // sent, first shown.
    await sendSystemNotice(urls, { userID: person.account.userID, text: '系统维护通知', pictureUrl: picture })
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    const row = conversationRow(page, '系统通知')
    await expect(unreadBadge(row, '2')).toBeVisible()

    await row.click()
    await expect(page).toHaveURL(/\/pages\/conversations\/notifyMessageList\/index/)
    const items = page.locator('.notify-list__item')
    await expect(items).toHaveCount(2)
    await expect(items.nth(0)).toContainText('您的实名认证已通过')
    await expect(items.nth(1)).toContainText('系统维护通知')
    await expect(items.nth(1).locator('img.notify-list__picture')).toHaveAttribute('src', picture)
    // An absence check passes at once on an empty page, so it comes after the two items are known
    // to be shown.
    await expect(page.getByText('输入框即将开放')).toHaveCount(0)

    await page.getByRole('button', { name: '返回' }).click()
    await expectMessagesTab(page)
    // The row locator is resolved afresh here, so it finds the row as it is after the return.
    await expect(row.locator('.conversation-row__unread')).toHaveCount(0)
  })
})
