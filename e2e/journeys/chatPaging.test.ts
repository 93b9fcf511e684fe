import { expect, test } from '../fixtures'
import { bubbles, expectChat } from '../support/chatScreen'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow } from '../support/messagesTab'
import { freshTag } from '../support/people'

test.describe('a long chat', () => {
  test('pages older messages in from the top without moving what the user reads', async ({
    page,
    urls,
    people,
  }) => {
    const friend = `孙丽${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([friend])
    const [sun] = peers
    const count = 45
    for (let index = 1; index <= count; index += 1)
      await sun.user.sendText(person.account.userID, `第${index}条消息`)
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, friend).click()
    await expectChat(page, friend)

    // The first page: the newest 20, the view at the newest.
    await expect(bubbles(page)).toHaveCount(20)
    await expect(page.getByText(`第${count}条消息`, { exact: true })).toBeInViewport()

    const reading = page.getByText(`第${count - 19}条消息`, { exact: true })
    const list = page.locator('.chat-list')
    await list.evaluate((element) => (element.scrollTop = 0))
    await expect(bubbles(page)).toHaveCount(40)
    await expect(reading).toBeInViewport()
    await list.evaluate((element) => (element.scrollTop = 0))
    // Every message and the notice that opened the friendship.
    await expect(bubbles(page)).toHaveCount(count + 1)
    await list.evaluate((element) => (element.scrollTop = 0))
    await expect(page.getByText('第1条消息', { exact: true })).toBeInViewport()
    await expect(bubbles(page).first()).toContainText('你们已经是好友了~')
    await expect(bubbles(page).nth(1)).toContainText('第1条消息')
  })
})
