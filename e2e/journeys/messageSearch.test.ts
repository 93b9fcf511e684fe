/*
 * Searches chat history in two ways: across all chats from the messages tab, and inside one chat
 * by words and by member. Friends send the texts first, then the browser signs in and looks for
 * them. In each case tapping a result has to open the chat with the found message marked.
 */
import { expect, test } from '../fixtures'
import { backFromChat, bubble, expectChat, messageList, tapSend, typeLines } from '../support/chatScreen'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow, expectMessagesTab } from '../support/messagesTab'
import { confirmNetworkLost } from '../support/offline'
import { freshTag, type Peer } from '../support/people'
import { foundMessage, searchFromMessagesTab } from '../support/searchScreen'

const dayMs = 24 * 60 * 60 * 1000
/**
 * The words searched for later, 望京会议, are only part of a longer run of characters here, so the
 * search must match inside the sentence.
 */
const SAID = '下周三的评审改在望京会议室'

/** Sends `count` numbered texts from the peer, 20 at a time (over the real server, as fast as it takes them). */
async function seedTexts(peer: Peer, toUserID: string, count: number): Promise<void> {
  // All 20 workers draw from this one counter. There is no await between reading and raising it,
  // so no number is taken twice: with a count of 5000, each of 1 to 5000 is sent once.
  // Neighbouring texts may still arrive slightly out of order, as 20 sends are under way together.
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

// Playwright's tap() throws in a context without touch support.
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
    // Awaited before the seeding starts, so this text is older than all 5,000 others.
    await peers[0].user.sendText(person.account.userID, SAID)
    await seedTexts(peers[0], person.account.userID, 5000)
    // The phone's clock stands three days after the word was said.
    await page.clock.install({ time: Date.now() + 3 * dayMs })
    // Opened after the clock is set, so the app's scripts see the later time from the start.
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await expect(conversationRow(page, friend)).toBeVisible()

    await searchFromMessagesTab(page, '望京会议')
    const found = foundMessage(page, SAID)
    await expect(found).toBeVisible({ timeout: 20_000 })
    // The highlight covers just the typed words, not the character that follows them in the
    // message.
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

    // Two steps, since the chat was opened from the search screen, which was itself opened from
    // the messages tab.
    await page.goBack()
    await page.goBack()
    await expectMessagesTab(page)
    await context.setOffline(true)
    await confirmNetworkLost(page)
    // One of the last texts seeded, looked up with the network gone, so the answer has to come
    // from what the device already holds.
    await searchFromMessagesTab(page, '闲聊第4990条')
    const held = foundMessage(page, '闲聊第4990条')
    await expect(held).toBeVisible()
    await held.tap()
    await expectChat(page, friend)
    await expect(page.locator('.chat-list__row--marked')).toContainText('闲聊第4990条')
    await expect(bubble(page, '闲聊第4990条')).toBeInViewport()
    await context.setOffline(false)
  })

  test('"查找聊天记录" of a friend finds the chat`s messages by words and by member, and opens the chat at one', async ({
    page,
    urls,
    people,
  }) => {
    const friend = `冯川${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([friend])
    for (const text of ['周五团建去爬山', '团建费用每人两百', '别忘了带水'])
      await peers[0].user.sendText(person.account.userID, text)
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, friend).tap()
    await expectChat(page, friend)
    await typeLines(page, ['我也想去团建'])
    await tapSend(page)

    await page.locator('.nav-header').getByRole('button', { name: '更多' }).tap()
    await page.getByText('查找聊天记录', { exact: true }).tap()
    await page.getByPlaceholder('搜索').fill('团建')
    const rows = page.locator('.found-message')
    // Two of the friend's three texts hold the word, and so does the user's own; the one about
    // water does not.
    await expect(rows).toHaveCount(3)
    // The user's text was sent last and comes first, so results run from newest to oldest.
    await expect(rows.first()).toContainText('我也想去团建')
    await page.getByRole('button', { name: '按成员查找' }).tap()
    await page.locator('.van-action-sheet').getByRole('button', { name: friend }).tap()
    // Choosing the friend drops the user's own message, which takes the count from 3 to 2.
    await expect(rows).toHaveCount(2)
    await expect(page.getByRole('button', { name: `成员：${friend}` })).toBeVisible()
    await rows.filter({ hasText: '团建费用每人两百' }).tap()
    await expectChat(page, friend)
    await expect(page.locator('.chat-list__row--marked')).toContainText('团建费用每人两百')
    // The chat moved to the message; no second chat was stacked on it.
    await backFromChat(page)
    await expectMessagesTab(page)
  })
})
