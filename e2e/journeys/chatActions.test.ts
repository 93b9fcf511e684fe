/*
 * Acts on single messages from the chat's message menu and checks what each action changes on both
 * sides. One message the user sent elsewhere is revoked, which must show in the browser and reach
 * the friend's client. One received message is deleted, which must leave the friend's history
 * alone. A third message is never acted on and shows that the others went one by one.
 */
import { singleConversationID } from '@velnor/protocol'
import { expect, test } from '../fixtures'
import { backFromChat, bubble, chooseMenuItem, expectChat } from '../support/chatScreen'
import { signInThroughApi } from '../support/businessApi'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow } from '../support/messagesTab'
import { signInNodeUser } from '../support/nodeUser'
import { freshTag } from '../support/people'

test.describe('acting on a message', () => {
  test('revoking an own message shows the notice here and at the peer; deleting a received one removes it here only', async ({
    page,
    urls,
    people,
  }) => {
    const friend = `吴磊${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([friend])
    const [wu] = peers
    // The user's own message, sent from another device before the browser signs in.
    const otherDevice = await signInNodeUser(
      urls,
      await signInThroughApi(urls, { phoneNumber: person.phoneNumber }),
    )
    // The result is kept because its clientMsgID identifies the peer's revoke event below.
    const own = await otherDevice.sendText(wu.user.account.userID, '我发错了')
    await otherDevice.logout()
    await wu.user.sendText(person.account.userID, '这条删掉')
    await wu.user.sendText(person.account.userID, '这条留着')

    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, friend).click()
    await expectChat(page, friend)

    // Listening starts before the menu is used, so an event that arrives while the screen is still
    // being checked is not missed.
    const seenByPeer = wu.user.nextEvent(
      'OnNewRecvMessageRevoked',
      (record) => record.clientMsgID === own.clientMsgID,
    )
    await chooseMenuItem(page, bubble(page, '我发错了'), '撤销')
    await expect(page.getByText('你撤回一条消息')).toBeVisible()
    await expect(bubble(page, '我发错了')).toHaveCount(0)
    await seenByPeer

    await chooseMenuItem(page, bubble(page, '这条删掉'), '删除')
    await expect(bubble(page, '这条删掉')).toHaveCount(0)
    await expect(bubble(page, '这条留着')).toBeVisible()
    // The friend's own history is queried, since the browser's screen cannot tell a local deletion
    // from one made on both sides.
    const peerHistory = await wu.user.call('GetAdvancedHistoryMessageList', {
      conversationID: singleConversationID(person.account.userID, wu.user.account.userID),
      count: 20,
      startClientMsgID: '',
      lastMinSeq: 0,
    })
    // Entries without a text element map to undefined, which does no harm to the containment
    // check.
    const peerTexts = (peerHistory.data.messageList ?? []).map((message) => message.textElem?.content)
    expect(peerTexts).toContain('这条删掉')

    // Gone after opening the chat again too.
    await backFromChat(page)
    await conversationRow(page, friend).click()
    await expectChat(page, friend)
    // The kept message is awaited first; otherwise the zero count below could pass on a list that
    // has not been drawn yet.
    await expect(bubble(page, '这条留着')).toBeVisible()
    await expect(bubble(page, '这条删掉')).toHaveCount(0)
  })
})
