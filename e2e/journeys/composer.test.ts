/*
 * Types a message with a line break, markup-like characters and an emoji, and follows it from the
 * input to the friend and back to the sender's own bubble. Comparing the text at each of these
 * points shows where a change crept in.
 */
import { expect, test } from '../fixtures'
import { addEmoji, bubbles, composer, expectChat, tapSend, typeLines } from '../support/chatScreen'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow } from '../support/messagesTab'
import { freshTag } from '../support/people'

test.describe('writing in a chat', () => {
  test('a text with a line break and an emoji reaches the friend as typed and shows as sent', async ({
    page,
    urls,
    people,
  }) => {
    const friend = `林夕${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([friend])
    const [lin] = peers
    await lin.user.sendText(person.account.userID, '在吗')
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, friend).click()
    await expectChat(page, friend)

    // Only blanks: nothing to send.
    await composer(page).fill('   ')
    await expect(page.getByRole('button', { name: '发送', exact: true })).toBeHidden()
    // The blanks are removed so that they do not end up in front of the text typed next.
    await composer(page).fill('')

    // Set up before sending, and matched by sender, so the event that answers is one with the
    // user's message.
    const received = lin.user.nextEvent('OnRecvNewMessages', (messages) =>
      messages.some((message) => message.sendID === person.account.userID),
    )
    // The tags must appear as plain characters; were they treated as markup, they would vanish
    // from the bubble's text.
    await typeLines(page, ['第一行', '第二行 <b>不是粗体</b>'])
    await addEmoji(page, '😀')
    await expect(composer(page)).toHaveValue('第一行\n第二行 <b>不是粗体</b>😀')
    await tapSend(page)

    const [message] = await received
    expect(message.textElem?.content).toBe('第一行\n第二行 <b>不是粗体</b>😀')
    const sent = bubbles(page).last()
    await expect(sent.locator('.message-item__text')).toHaveText('第一行\n第二行 <b>不是粗体</b>😀')
    // Neither a sending mark nor a resend button may remain, which is how the bubble shows
    // success.
    await expect(sent.getByLabel('发送中')).toBeHidden()
    await expect(sent.getByRole('button', { name: '重新发送' })).toBeHidden()
  })
})
