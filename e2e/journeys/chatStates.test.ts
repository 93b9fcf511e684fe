/*
 * Changes the user's right to write while the chat is open and checks that the composer follows
 * without a reload. The group test mutes everyone, mutes the user and finally removes them,
 * lifting each mute before the next step so that every reason has its own cause. The friend test
 * has a message refused, answers with a verification request, and ends with the user blacklisting
 * the friend. The changes come from outside the browser, except for the request itself.
 */
import type { Page } from '@playwright/test'
import { defaultGroupType, GroupVerification } from '@velnor/protocol'
import { expect, test } from '../fixtures'
import { callAdmin } from '../support/admin'
import { postJSON, signInThroughApi } from '../support/businessApi'
import { bubble, composer, expectChat, tapSend, typeLines } from '../support/chatScreen'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow } from '../support/messagesTab'
import { freshTag } from '../support/people'

/** The reason the composer shows in place of its bar; the input is gone meanwhile. */
async function expectComposerReason(page: Page, reason: string): Promise<void> {
  await expect(page.locator('.chat-footer__unavailable')).toHaveText(reason)
  await expect(composer(page)).toHaveCount(0)
}

test.describe('what the user may do in a chat', () => {
  test('a group muted for everyone, the user muted, then removed: the composer says why each time', async ({
    page,
    urls,
    people,
  }) => {
    const tag = freshTag()
    const { person, peers } = await people.browserPersonWithFriends([`群主${tag}`])
    const owner = peers[0]!.user
    const groupName = `状态群${tag}`
    const created = await owner.call('createGroup', {
      groupInfo: { groupName, groupType: defaultGroupType, needVerification: GroupVerification.AllNeed },
      memberUserIDs: [person.account.userID],
    })
    const { groupID } = created.data
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, groupName).click()
    // The number in the title counts the owner and the one invited member.
    await expectChat(page, `${groupName}（2）`)
    // The starting state is confirmed first, so the reasons below are known to come from the
    // changes that follow.
    await expect(composer(page)).toBeVisible()

    await callAdmin(urls, 'group/mute', { groupID, mute: true })
    await expectComposerReason(page, '群主或管理员已开启全体禁言')
    await callAdmin(urls, 'group/mute', { groupID, mute: false })
    await expect(composer(page)).toBeVisible()

    // Ten minutes is far longer than the check takes, so the mute cannot run out by itself. The
    // call with 0 seconds ends it.
    await callAdmin(urls, 'group/mute_member', { groupID, userID: person.account.userID, seconds: 600 })
    await expectComposerReason(page, '你已被禁言')
    await callAdmin(urls, 'group/mute_member', { groupID, userID: person.account.userID, seconds: 0 })
    await expect(composer(page)).toBeVisible()

    // Removal comes last because nothing afterwards brings the user back into the group.
    await owner.call('KickGroupMember', { groupID, reason: '', userIDList: [person.account.userID] })
    await expectComposerReason(page, '您已不在该群组')
  })

  test('a peer who dropped the friendship gets a verification request from the chat; a blacklisted peer cannot be written to', async ({
    page,
    urls,
    people,
  }) => {
    const friend = `验证友${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([friend])
    const peer = peers[0]!.user
    await peer.sendText(person.account.userID, '我们聊聊')
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, friend).click()
    await expectChat(page, friend)

    // The peer drops the friendship on their side only; the user's next message is refused.
    await peer.call('DeleteFriend', person.account.userID)
    await typeLines(page, ['还在吗'])
    await tapSend(page)
    await expect(
      page.getByText('您还不是他（她）朋友。请先发送验证请求，对方通过后，才能聊天。'),
    ).toBeVisible()
    // The refused text stays in the list with a failed mark; it is not dropped.
    await expect(bubble(page, '还在吗').locator('.message-item__failed')).toBeVisible()

    // Registered before the request is sent and limited to this user, so another person's request
    // cannot satisfy it.
    const requested = peer.nextEvent(
      'OnFriendApplicationAdded',
      (request) => request.fromUserID === person.account.userID,
    )
    await page.getByRole('button', { name: '发送朋友验证' }).click()
    const popup = page.locator('.friend-request')
    await expect(popup.getByText('好友验证')).toBeVisible()
    // Centred in the screen, both ways (once its opening transition has ended).
    const screen = page.viewportSize()!
    // Gives the larger of the horizontal and vertical offsets, each as the difference between the
    // gaps on opposite sides. A box 300 wide at x = 45 on a screen 390 wide gives 90 + 300 - 390 =
    // 0, and at x = 46 it gives 2. The sign is dropped, so either direction counts.
    const offCentre = async (): Promise<number> => {
      const box = (await popup.boundingBox())!
      const across = box.x * 2 + box.width - screen.width
      const down = box.y * 2 + box.height - screen.height
      return Math.max(Math.abs(across), Math.abs(down))
    }
    // Because the result is twice the shift, a limit of 1 allows half a pixel from the centre.
    // Polling measures again until the popup has come to rest.
    await expect.poll(offCentre).toBeLessThanOrEqual(1)
    await popup.getByRole('textbox', { name: '验证消息' }).fill('我是老同学')
    await popup.getByRole('button', { name: '发送' }).click()
    await expect(page.getByText('发送好友验证成功')).toBeVisible()
    await expect(popup).toBeHidden()
    // The text is compared at the receiving end, which shows that the typed message travelled with
    // the request.
    expect((await requested).reqMsg).toBe('我是老同学')

    // The user blacklists the peer from another device; the open chat follows.
    const otherDevice = await signInThroughApi(urls, { phoneNumber: person.phoneNumber })
    // The call acts for the user, so it carries the token from the user's second sign-in, not the
    // friend's.
    await postJSON(
      `${urls.api}/friend/add_black`,
      { ownerUserID: person.account.userID, blackUserID: peer.account.userID },
      otherDevice.imToken,
    )
    await expectComposerReason(page, '对方已被拉入黑名单')
  })
})
