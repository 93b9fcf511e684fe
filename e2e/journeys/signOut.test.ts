/*
 * Signs two users in one after the other in the same browser and checks that nothing of the first
 * remains for the second. Both are prepared beforehand, each with one friend whose name marks that
 * user's conversation list. The page is kept throughout, so data left in its storage or memory by
 * the first user would show up after the second sign-in.
 */
import { expect, test } from '../fixtures'
import { expectLoginScreen, openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow, expectMessagesTab } from '../support/messagesTab'
import { openMeTab, row } from '../support/meTab'
import { freshTag } from '../support/people'

test.describe('signing out', () => {
  test('returns to the login screen, and another user then sees only their own data', async ({
    page,
    urls,
    people,
  }) => {
    const tag = freshTag()
    const [firstFriend, secondFriend] = [`冯涛${tag}`, `蒋琳${tag}`]
    const first = await people.browserPersonWithFriends([firstFriend])
    const second = await people.browserPersonWithFriends([secondFriend])

    await openApp(page, urls)
    await signInByPhone(page, urls, first.person.phoneNumber)
    // The first user's row must have been drawn before signing out, otherwise its later absence
    // would prove nothing.
    await expect(conversationRow(page, firstFriend)).toBeVisible()
    await openMeTab(page)
    await expect(page.getByText(`ID：${first.person.account.userID}`)).toBeVisible()
    await row(page, '退出登录').click()
    await expectLoginScreen(page)
    // Signed out for good: a reload stays on the login screen.
    await page.reload()
    await expectLoginScreen(page)

    await signInByPhone(page, urls, second.person.phoneNumber)
    await expectMessagesTab(page)
    // Waiting for the second user's row first matters: a count of 0 would also hold for a list
    // that has not loaded yet.
    await expect(conversationRow(page, secondFriend)).toBeVisible()
    await expect(conversationRow(page, firstFriend)).toHaveCount(0)
    await openMeTab(page)
    await expect(page.getByText(`ID：${second.person.account.userID}`)).toBeVisible()
  })
})
