import { singleConversationID, type ChatMessage } from '@velnor/protocol'
import { expect, test } from '../fixtures'
import { bubble, composer, expectChat, tapSend } from '../support/chatScreen'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow } from '../support/messagesTab'
import { confirmNetworkLost } from '../support/offline'
import { freshTag } from '../support/people'

const WRITTEN_OFFLINE = '断网时写的消息'

test.describe('sending without a network', () => {
  test('a message sent offline fails, keeps its text, and is resent from its bubble once online, exactly once', async ({
    page,
    context,
    urls,
    people,
  }) => {
    const friend = `离线${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([friend])
    const peer = peers[0]!.user
    const received: ChatMessage[] = []
    peer.engine.on('OnRecvNewMessages', ({ data }) =>
      received.push(...data.filter((message) => message.textElem?.content === WRITTEN_OFFLINE)),
    )
    await peer.sendText(person.account.userID, '在吗')
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, friend).click()
    await expectChat(page, friend)

    // The open socket outlives Chromium's offline emulation: the app's network signal must end it.
    await context.setOffline(true)
    await confirmNetworkLost(page)
    await composer(page).fill(WRITTEN_OFFLINE)
    await tapSend(page)
    const resend = bubble(page, WRITTEN_OFFLINE).getByRole('button', { name: '重新发送' })
    await expect(resend).toBeVisible()

    await context.setOffline(false)
    // The friend's answer can only come through the server: once it shows, the app is connected again.
    await peer.sendText(person.account.userID, '网络回来了吗')
    await expect(bubble(page, '网络回来了吗')).toBeVisible({ timeout: 30_000 })
    await expect(resend).toBeVisible()

    const arrived = peer.nextEvent('OnRecvNewMessages', (messages) =>
      messages.some((message) => message.textElem?.content === WRITTEN_OFFLINE),
    )
    await resend.click()
    await arrived
    await expect(resend).toBeHidden()
    await expect(bubble(page, WRITTEN_OFFLINE).getByLabel('发送中')).toBeHidden()

    const history = await peer.call('GetAdvancedHistoryMessageList', {
      conversationID: singleConversationID(person.account.userID, peer.account.userID),
      count: 20,
      startClientMsgID: '',
      lastMinSeq: 0,
    })
    const copies = (history.data.messageList ?? []).filter(
      (message) => message.textElem?.content === WRITTEN_OFFLINE,
    )
    expect(copies).toHaveLength(1)
    expect(received).toHaveLength(1)
  })
})
