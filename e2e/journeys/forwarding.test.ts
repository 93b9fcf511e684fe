/*
 * Takes one browser user through forwarding a text to a friend, a group and the chat it came from,
 * then checks the result from both ends. The other accounts act through Node clients: one of them
 * creates the group and sends the original text, and the message events they receive prove the
 * deliveries. The listeners are set up before the forward is confirmed and awaited after it, so
 * the order of those steps matters.
 */
import type { ChatMessage } from '@velnor/protocol'
import { expect, test } from '../fixtures'
import { bubble, chooseMenuItem, CHAT_URL, expectChat } from '../support/chatScreen'
import { CHOOSER_URL, chooserRow, confirmChoice, tickInPopup } from '../support/contactChooser'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow } from '../support/messagesTab'
import { freshTag } from '../support/people'

test.describe('forwarding a message', () => {
  test('a message forwarded to a friend, a group and the open conversation reaches all three', async ({
    page,
    urls,
    people,
  }) => {
    const tag = freshTag()
    const { person, peers } = await people.browserPersonWithFriends([`孙伟${tag}`, `钱丽${tag}`])
    const [sun, qian] = peers
    const created = await sun.user.call('createGroup', {
      groupInfo: { needVerification: 0, groupName: `项目组${tag}`, groupType: 2 },
      memberUserIDs: [person.account.userID],
    })
    const groupID = created.data.groupID
    await sun.user.sendText(person.account.userID, `周五开会${tag}`)

    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, sun.nickname).click()
    await expectChat(page, sun.nickname)

    await chooseMenuItem(page, bubble(page, `周五开会${tag}`), '转发')
    await expect(page).toHaveURL(CHOOSER_URL)
    await expect(page.locator('.contact-choose__footer')).toContainText('已选中(0)')
    await tickInPopup(page, '我的朋友', qian.nickname)
    await tickInPopup(page, '我的群组', `项目组${tag}`)
    await chooserRow(page, sun.nickname).click()
    // One friend, one group and the row of the open conversation make three; the footer started
    // from 0.
    await expect(page.locator('.contact-choose__footer')).toContainText('已选中(3)')

    const forwarded = (message: ChatMessage) => message.textElem?.content === `周五开会${tag}`
    // Listening starts before the confirm tap, because a delivery may arrive while the page is
    // still showing its toast.
    const atQian = qian.user.nextEvent('OnRecvNewMessages', (messages) => messages.some(forwarded))
    // This user receives the text twice, directly and through the group. The content is the same,
    // so `groupID` is what tells the two events apart.
    const backAtSun = sun.user.nextEvent('OnRecvNewMessages', (messages) =>
      messages.some((message) => forwarded(message) && message.groupID === ''),
    )
    const inGroup = sun.user.nextEvent('OnRecvNewMessages', (messages) =>
      messages.some((message) => forwarded(message) && message.groupID === groupID),
    )
    await confirmChoice(page)
    await expect(page.getByText('转发成功')).toBeVisible()
    const [received] = await atQian
    expect(received?.sendID).toBe(person.account.userID)
    await backAtSun
    await inGroup

    // Back in the chat, the forwarded copy stands after the original.
    await expect(page).toHaveURL(CHAT_URL)
    await expect(bubble(page, `周五开会${tag}`)).toHaveCount(2)
  })
})
