/*
 * Replies to a message in both directions and checks the quote at each stage: in the bar above the
 * input, in the sent bubble, in the message the peer receives and in the conversation row. The
 * person uses the browser, while the peer is driven through direct calls without a page.
 */
import { MessageType } from '@velnor/protocol'
import { expect, test } from '../fixtures'
import { backFromChat, bubble, chooseMenuItem, expectChat, tapSend, typeLines } from '../support/chatScreen'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow } from '../support/messagesTab'
import { freshTag } from '../support/people'

test.describe('replying to a message', () => {
  test('the quote bar names the sender once, and the reply shows its quoted line on both sides', async ({
    page,
    urls,
    people,
  }) => {
    const friend = `回复友${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([friend])
    const peer = peers[0]!.user
    await peer.sendText(person.account.userID, '明天几点见？')
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, friend).click()
    await expectChat(page, friend)

    await chooseMenuItem(page, bubble(page, '明天几点见？'), '回复')
    const quoteBar = page.getByRole('status', { name: '引用' })
    // The sender's name once, then the text; the bar's close control follows.
    await expect(quoteBar.locator('.quote-bar__text')).toHaveText(`${friend}：明天几点见？`)
    // The wait is set up before the reply is sent, so it cannot miss it. For a quote,
    // `quoteElem.text` is the reply's own text and `quoteMessage` is the message being answered.
    const received = peer.nextMessages((message) => message.quoteElem?.text === '十点')
    await typeLines(page, ['十点'])
    await tapSend(page)
    await expect(quoteBar).toHaveCount(0)
    await expect(bubble(page, '十点').getByLabel('引用')).toHaveText(`${friend}：明天几点见？`)

    // The wait yields a list of messages, so the reply is picked out again by its text.
    const [reply] = (await received).filter((message) => message.quoteElem?.text === '十点')
    expect(reply).toMatchObject({ contentType: MessageType.QuoteMessage })
    expect(reply!.quoteElem?.quoteMessage.textElem?.content).toBe('明天几点见？')

    // The peer replies to the reply; the row summarises it as a text.
    const answer = await peer.call('CreateQuoteMessage', { text: '好的', message: reply! })
    await peer.call('SendMessage', {
      recvID: person.account.userID,
      groupID: '',
      message: answer,
      offlinePushInfo: { title: '', desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: false },
    })
    // The quoted line must show 十点, the text of the reply being answered, not just the first
    // question nested inside it.
    await expect(bubble(page, '好的').getByLabel('引用')).toContainText('十点')
    await backFromChat(page)
    await expect(conversationRow(page, friend)).toContainText(`${friend}：好的`)
  })
})
