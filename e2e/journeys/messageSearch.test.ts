import { expect, test } from '../fixtures'
import { bubble, expectChat, messageList } from '../support/chatScreen'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow, expectMessagesTab } from '../support/messagesTab'
import { confirmNetworkLost } from '../support/offline'
import { freshTag, type Peer } from '../support/people'
import { foundMessage, searchFromMessagesTab } from '../support/searchScreen'

const dayMs = 24 * 60 * 60 * 1000
const SAID = '下周三的评审改在望京会议室'

/** Sends `count` numbered texts from the peer, 20 at a time (over the real server, as fast as it takes them). */
async function seedTexts(peer: Peer, toUserID: string, count: number): Promise<void> {
  let next = 1
  const worker = async () => {
    while (next <= count) {
      const index = next
      next += 1
      await peer.user.sendText(toUserID, `闲聊第${index}条`)
    }
  }
  await Promise.all(Array.from({ length: 20 }, worker))
}

test.use({ hasTouch: true })

test.describe('searching messages', () => {
  test('a word said three days and 5,000 messages ago is found from the messages tab and opens the chat at it; offline too', async ({
    page,
    context,
    urls,
    people,
  }) => {
    test.setTimeout(240_000)
    const friend = `郑好${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([friend])
    await peers[0].user.sendText(person.account.userID, SAID)
    await seedTexts(peers[0], person.account.userID, 5000)
    // The phone's clock stands three days after the word was said.
    await page.clock.install({ time: Date.now() + 3 * dayMs })
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await expect(conversationRow(page, friend)).toBeVisible()

    await searchFromMessagesTab(page, '望京会议')
    const found = foundMessage(page, SAID)
    await expect(found).toBeVisible({ timeout: 20_000 })
    await expect(found.locator('mark')).toHaveText('望京会议')
    await expect(found).toContainText(friend)
    await found.tap()
    await expectChat(page, friend)
    const said = bubble(page, SAID)
    await expect(said).toBeInViewport()
    await expect(page.locator('.chat-list__row--marked')).toContainText(SAID)
    // History around it both ways: the message after it is drawn below it.
    await expect(bubble(page, '闲聊第1条')).toBeVisible()
    await expect(messageList(page)).not.toHaveAttribute('data-message-count', '0')

    await page.goBack()
    await page.goBack()
    await expectMessagesTab(page)
    await context.setOffline(true)
    await confirmNetworkLost(page)
    await searchFromMessagesTab(page, '闲聊第4990条')
    const held = foundMessage(page, '闲聊第4990条')
    await expect(held).toBeVisible()
    await held.tap()
    await expectChat(page, friend)
    await expect(page.locator('.chat-list__row--marked')).toContainText('闲聊第4990条')
    await expect(bubble(page, '闲聊第4990条')).toBeInViewport()
    await context.setOffline(false)
  })
})
