/*
 * Checks how a chat shows what a friend wrote, with the friend driven from Node and the reader in
 * the browser. Messages sent before the sign-in have to appear in order and as plain text, even
 * when they contain markup; one sent while the chat is open has to come into view by itself.
 */
import { expect, test } from '../fixtures'
import { backFromChat, bubble, bubbles, expectChat } from '../support/chatScreen'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow, expectMessagesTab } from '../support/messagesTab'
import { freshTag } from '../support/people'

test.describe('reading a chat', () => {
  test('opens from the messages tab with the messages in order, draws a new one, and goes back', async ({
    page,
    urls,
    people,
  }) => {
    const friend = `周杰${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([friend])
    const [zhou] = peers
    // Each markup text would set a different number, so a failure tells which one ran: 1 the
    // image, 2 the script, 3 the link. The link must stay at index 4, where it is clicked below.
    const texts = [
      '第一条',
      '第二条\n换行了',
      '<img src=x onerror="window.__hacked=1">',
      '<script>window.__hacked=2</script>',
      '<a href="javascript:window.__hacked=3">点我</a>',
      '最后一条',
    ]
    // Sent one after another, since parallel sends could arrive in a different order.
    for (const text of texts) await zhou.user.sendText(person.account.userID, text)
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, friend).click()

    await expectChat(page, friend)
    const drawn = bubbles(page).locator('.message-item__text')
    await expect(drawn).toHaveCount(texts.length)
    for (const [index, text] of texts.entries()) await expect(drawn.nth(index)).toHaveText(text)
    // The hostile text shows as text and runs nothing.
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined()
    await expect(page.locator('.chat-list img[src="x"]')).toHaveCount(0)
    await expect(page.locator('.chat-list script, .chat-list a[href^="javascript"]')).toHaveCount(0)
    // A tap on the link's text follows nothing: the chat stays, still nothing ran.
    await drawn.nth(4).click()
    await expectChat(page, friend)
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined()

    await zhou.user.sendText(person.account.userID, '刚刚发来的')
    await expect(bubble(page, '刚刚发来的')).toBeInViewport()

    await backFromChat(page)
    await expectMessagesTab(page)
  })
})
