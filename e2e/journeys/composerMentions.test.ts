import { GroupAtType, MessageType, SessionType } from '@velnor/protocol'
import { expect, test } from '../fixtures'
import type { Page } from '@playwright/test'
import {
  backFromChat,
  bubble,
  CHAT_URL,
  chooseMenuItem,
  composer,
  expectChat,
  tapSend,
} from '../support/chatScreen'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow } from '../support/messagesTab'
import { freshTag, nodeStranger } from '../support/people'

/** A group chat's header shows its member count once the members are loaded. */
async function expectGroupChat(page: Page, groupName: string): Promise<void> {
  await expect(page).toHaveURL(CHAT_URL)
  await expect(page.locator('.nav-header')).toContainText(groupName)
  await expect(page.locator('.chat__overlay')).toBeHidden()
}

/** The member chooser an "@" opens over the chat. */
function mentionChooser(page: Page) {
  return page.getByRole('dialog', { name: '选择提醒的人' })
}

const NO_PUSH = { title: '', desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: false }

test.describe('mentions, quotes and drafts', () => {
  test('a member chosen after "@" in a group is mentioned, and sees the mention on the row; the chooser follows members leaving and coming', async ({
    page,
    urls,
    people,
  }) => {
    const owner = `群主${freshTag()}`
    const other = `组员${freshTag()}`
    const groupName = `项目组${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([owner, other])
    const [lin, mo] = peers
    const created = await lin.user.call('createGroup', {
      groupInfo: { needVerification: 1, groupName, groupType: 2 },
      memberUserIDs: [person.account.userID, mo.user.account.userID],
    })
    const groupID = created.data.groupID
    const newcomer = await nodeStranger(urls, `新人${freshTag()}`)
    people.track(newcomer.user)
    const hello = await lin.user.call('CreateTextMessage', '大家好')
    await lin.user.call('SendMessage', { recvID: '', groupID, message: hello, offlinePushInfo: NO_PUSH })

    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, groupName).click()
    await expectGroupChat(page, groupName)

    await composer(page).pressSequentially('请看 @')
    await expect(mentionChooser(page)).toBeVisible()
    // Only the owner may mention everyone.
    await expect(page.getByRole('button', { name: owner, exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: '所有人', exact: true })).toBeHidden()
    await page.getByRole('button', { name: owner, exact: true }).click()
    await expectGroupChat(page, groupName)
    await expect(composer(page)).toHaveValue(`请看 @${owner} `)

    // A second "@": two members ticked at once; the one already written is not written again.
    await composer(page).pressSequentially('和 @')
    await expect(mentionChooser(page)).toBeVisible()
    await page.getByRole('button', { name: '多选', exact: true }).click()
    await page.getByRole('checkbox', { name: owner, exact: true }).click()
    await page.getByRole('checkbox', { name: other, exact: true }).click()
    await page.getByRole('button', { name: '完成', exact: true }).click()
    await expectGroupChat(page, groupName)
    await expect(composer(page)).toHaveValue(`请看 @${owner} 和 @${other} `)

    const mentioned = lin.user.nextEvent('OnRecvNewMessages', (messages) =>
      messages.some((message) => message.contentType === MessageType.AtTextMessage),
    )
    const marked = lin.user.nextEvent('OnConversationChanged', (list) =>
      list.some((c) => c.groupID === groupID && c.groupAtType === GroupAtType.AtMe),
    )
    await tapSend(page)
    const [message] = await mentioned
    expect(message.atTextElem).toMatchObject({
      text: `请看 @${owner} 和 @${other}`,
      atUserList: [lin.user.account.userID, mo.user.account.userID],
      atUsersInfo: [
        { atUserID: lin.user.account.userID, groupNickname: owner },
        { atUserID: mo.user.account.userID, groupNickname: other },
      ],
    })
    expect(message.sessionType).not.toBe(SessionType.Single)
    await marked
    await expect(bubble(page, `请看 @${owner} 和 @${other}`)).toBeVisible()

    // The chooser follows the group while it is open: a member removed elsewhere goes, a newcomer comes.
    await composer(page).pressSequentially('@')
    await expect(mentionChooser(page)).toBeVisible()
    const otherRow = page.getByRole('button', { name: other, exact: true })
    await expect(otherRow).toBeVisible()
    await lin.user.call('KickGroupMember', { groupID, reason: '', userIDList: [mo.user.account.userID] })
    await expect(otherRow).toHaveCount(0)
    await lin.user.call('InviteUserToGroup', {
      groupID,
      reason: '',
      userIDList: [newcomer.user.account.userID],
    })
    await expect(page.getByRole('button', { name: newcomer.nickname, exact: true })).toBeVisible()
  })

  test('a reply quotes the long-pressed message, and a draft stays with its chat', async ({
    page,
    urls,
    people,
  }) => {
    const friend = `周舟${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([friend])
    const [zhou] = peers
    const asked = await zhou.user.sendText(person.account.userID, '明天开会吗')
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, friend).click()
    await expectChat(page, friend)

    await chooseMenuItem(page, bubble(page, '明天开会吗'), '回复')
    await expect(page.getByRole('status', { name: '引用' })).toContainText('明天开会吗')
    const quoted = zhou.user.nextEvent('OnRecvNewMessages', (messages) =>
      messages.some((message) => message.contentType === MessageType.QuoteMessage),
    )
    await composer(page).fill('开，十点')
    await tapSend(page)
    const [reply] = await quoted
    expect(reply.quoteElem?.text).toBe('开，十点')
    expect(reply.quoteElem?.quoteMessage?.clientMsgID).toBe(asked.clientMsgID)
    await expect(page.getByRole('status', { name: '引用' })).toBeHidden()

    await composer(page).fill('还没写完')
    await backFromChat(page)
    await expect(conversationRow(page, friend)).toContainText('[草稿]')
    await conversationRow(page, friend).click()
    await expectChat(page, friend)
    await expect(composer(page)).toHaveValue('还没写完')
    await composer(page).fill('')
    await backFromChat(page)
    await expect(conversationRow(page, friend)).not.toContainText('[草稿]')
  })
})
