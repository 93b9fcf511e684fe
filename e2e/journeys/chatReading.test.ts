/*
 * Follows what happens when a message is read. In one test the friend marks the user's message as
 * read and the sender's bubble must change. In the other, a message set to burn may start its
 * countdown only once it is really on screen, and must stay burned after a reload. A Node client
 * plays the friend throughout, which lets the tests choose the moment of each send and read.
 */
import { singleConversationID } from '@velnor/protocol'
import { expect, test } from '../fixtures'
import { postJSON, signInThroughApi } from '../support/businessApi'
import { bubble, expectChat, tapSend, typeLines } from '../support/chatScreen'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow } from '../support/messagesTab'
import { freshTag } from '../support/people'

const BURNED = '消息已焚毁，无法查看'

test.describe('reading in a chat', () => {
  test('the sender sees the peer read a message', async ({ page, urls, people }) => {
    const friend = `回执友${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([friend])
    const peer = peers[0]!.user
    await peer.sendText(person.account.userID, '在吗')
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, friend).click()
    await expectChat(page, friend)

    // Registered before the text is typed, because the event also supplies the clientMsgID that
    // the read call needs.
    const received = peer.nextEvent('OnRecvNewMessages', (list) =>
      list.some((message) => message.textElem?.content === '我在'),
    )
    await typeLines(page, ['我在'])
    await tapSend(page)
    const mine = bubble(page, '我在')
    // The unread state must be seen before the friend marks the message, or the change to read
    // would not be proved.
    await expect(mine.locator('.message-item__read')).toHaveText('未读')
    // One event can carry several messages, so the right one is picked out by its text.
    const [message] = (await received).filter((item) => item.textElem?.content === '我在')
    await peer.call('markMessagesAsReadByMsgID', {
      conversationID: singleConversationID(peer.account.userID, person.account.userID),
      clientMsgIDs: [message!.clientMsgID],
    })
    await expect(mine.locator('.message-item__read')).toHaveText('已读')
  })

  test('a burn-after-reading message counts down once seen, burns, and stays burned after a reload', async ({
    page,
    urls,
    people,
  }) => {
    const friend = `阅焚友${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([friend])
    const peer = peers[0]!.user
    // The user switched burn after reading on for this chat (4 seconds) on another device.
    const otherDevice = await signInThroughApi(urls, { phoneNumber: person.phoneNumber })
    // The setting is in place before the next send, so the first text falls under it as well as
    // the later one.
    await postJSON(
      `${urls.api}/conversation/set_conversations`,
      {
        userIDs: [person.account.userID],
        conversation: {
          conversationID: singleConversationID(person.account.userID, peer.account.userID),
          isPrivateChat: true,
          burnDuration: 4,
        },
      },
      otherDevice.imToken,
    )
    await peer.sendText(person.account.userID, '先发一条')
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, friend).click()
    await expectChat(page, friend)

    // A message that arrives while another screen covers the chat is not seen, so it does not count down.
    await bubble(page, '先发一条').locator('.message-item__avatar').click()
    await expect(page).toHaveURL(/\/pages\/common\/userCard\/index/)
    await peer.sendText(person.account.userID, '看完就焚')
    // Five seconds is longer than the four-second burn time. Had the countdown run behind the
    // other screen, the message would be burned already on return.
    await page.waitForTimeout(5_000)
    await page.goBack()
    await expectChat(page, friend)
    const secret = bubble(page, '看完就焚')
    // Any value from 1 to 4 is accepted, since the first look may come a little after the
    // countdown began.
    await expect(secret.locator('.message-item__burn')).toHaveText(/^[1-4]s$/)
    await expect(page.getByText('看完就焚', { exact: true })).toHaveCount(0, { timeout: 10_000 })
    // The first text can burn too, so there may be more than one such notice; last() settles on
    // one.
    await expect(page.getByText(BURNED).last()).toBeVisible()

    await page.reload()
    await expectChat(page, friend)
    // The notice is awaited before the absence check, so the zero count is taken on a list that
    // has been drawn again.
    await expect(page.getByText(BURNED).last()).toBeVisible()
    await expect(page.getByText('看完就焚', { exact: true })).toHaveCount(0)
  })
})
