import { expect, test } from '../fixtures'
import { postJSON } from '../support/businessApi'
import { bubble, composer, expectChat, tapSend } from '../support/chatScreen'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow } from '../support/messagesTab'
import { freshTag } from '../support/people'

const REFUSED_LINE = '消息已发出，但被对方拒收了。'

test.describe('sends that fail', () => {
  test('a message to someone who blacklisted the user fails with the refusal line, and so does its resend', async ({
    page,
    urls,
    people,
  }) => {
    const friend = `黑名单${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([friend])
    const peer = peers[0]!.user
    await peer.sendText(person.account.userID, '先打个招呼')
    await postJSON(
      `${urls.api}/friend/add_black`,
      { ownerUserID: peer.account.userID, blackUserID: person.account.userID },
      peer.account.imToken,
    )
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, friend).click()
    await expectChat(page, friend)

    await composer(page).fill('你好')
    await tapSend(page)
    await expect(bubble(page, '你好').getByRole('button', { name: '重新发送' })).toBeVisible()
    await expect(page.getByText(REFUSED_LINE)).toHaveCount(1)

    await bubble(page, '你好').getByRole('button', { name: '重新发送' }).click()
    await expect(page.getByText(REFUSED_LINE)).toHaveCount(2)
    await expect(bubble(page, '你好').getByRole('button', { name: '重新发送' })).toBeVisible()
  })
})
