/*
 * Drives one browser page through befriending, blacklisting, remarks and the QR code, while other
 * accounts act through the business API or as users signed in from Node, so a step can be checked
 * from both ends. The page signs in with a phone number whose account was already obtained through
 * the API, which gives the test its userID before the page opens. Steps build on each other within
 * a test: the friend accepted early on is the one later blacklisted, renamed or deleted, so their
 * order matters. Waits for a peer's event are created before the action that causes it and awaited
 * afterwards.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { postJSON, setNickname, signInThroughApi, type Account } from '../support/businessApi'
import { entryBadge, friendRow, openAddFriend, openContactsTab, searchUser } from '../support/contactsTab'
import { openApp, signInByPhone } from '../support/loginScreen'
import { openMeTab } from '../support/meTab'
import { tabBarItem } from '../support/messagesTab'
import { signInNodeUser } from '../support/nodeUser'
import { freshPhoneNumber, freshTag } from '../support/people'

/** The section letters of the contacts tab's friend list. */
const friendLetters = (page: Page) =>
  page.locator('.contact-page .choose-index-list__rows .choose-index-list__anchor')

test.describe('becoming friends', () => {
  test('the browser finds a user by phone number and asks; accepted, the friend is blacklisted, released and deleted from the card', async ({
    page,
    urls,
    people,
  }) => {
    // The tag goes into each nickname, and rows are later located by that full text, so people
    // from other runs on the same server are not matched.
    const tag = freshTag()
    const phoneNumber = freshPhoneNumber()
    const me = await signInThroughApi(urls, { phoneNumber })
    await setNickname(urls, me, `周明${tag}`)
    const peerPhoneNumber = freshPhoneNumber()
    const peerAccount = await signInThroughApi(urls, { phoneNumber: peerPhoneNumber })
    await setNickname(urls, peerAccount, `吴芳${tag}`)
    // The peer needs a live session, not just an account: it receives the request event, accepts
    // the request and later sends messages.
    const peer = people.track(await signInNodeUser(urls, peerAccount))
    // A third person who takes no friend requests.
    const closedPhoneNumber = freshPhoneNumber()
    const closedAccount = await signInThroughApi(urls, { phoneNumber: closedPhoneNumber })
    await setNickname(urls, closedAccount, `陶静${tag}`)
    await postJSON(
      `${urls.business}/user/update`,
      { userID: closedAccount.userID, allowAddFriend: 2 },
      closedAccount.chatToken,
    )
    // Signed in only so that its own list of received requests can be read after the refusal.
    const closed = people.track(await signInNodeUser(urls, closedAccount))

    await openApp(page, urls)
    await signInByPhone(page, urls, phoneNumber)
    await openAddFriend(page)
    // A fresh number that no account here signed in with, so the search has to come back empty.
    await searchUser(page, freshPhoneNumber())
    await expect(page.getByText('您搜索的用户不存在！')).toBeVisible()

    // Oneself is found as already added: there is nothing to ask.
    await searchUser(page, phoneNumber)
    const selfRow = page.locator('.search-page__row', { hasText: `周明${tag}` })
    await expect(selfRow.getByRole('button', { name: '查看资料' })).toBeVisible()
    // A count of zero would also hold before the row is drawn. The visible "查看资料" button on the
    // same row, checked just before, rules that out.
    await expect(selfRow.getByRole('button', { name: '添加好友' })).toHaveCount(0)

    // Someone who takes no requests: the server's refusal shows, the text stays, and no request reaches them.
    await searchUser(page, closedPhoneNumber)
    await page
      .locator('.search-page__row', { hasText: `陶静${tag}` })
      .getByRole('button', { name: '添加好友' })
      .click()
    await page.getByRole('textbox', { name: '验证消息' }).fill('你好')
    await page.getByRole('button', { name: '发送' }).click()
    await expect(page.getByText('拒绝添加好友')).toBeVisible()
    await expect(page.getByRole('textbox', { name: '验证消息' })).toHaveValue('你好')
    // A plain expect reads once and does not retry. That is enough here because the refusal is
    // already on screen, so the server has answered by now.
    expect((await closed.call('GetFriendApplicationListAsRecipient', undefined)).data).toEqual([])
    // The refused popup stays open with its text, so it is closed and seen to be gone before the
    // next search opens a popup with the same textbox.
    await page.locator('.friend-request .van-popup__close-icon').click()
    await expect(page.getByRole('textbox', { name: '验证消息' })).toBeHidden()

    await searchUser(page, peerPhoneNumber)
    const result = page.locator('.search-page__row', { hasText: `吴芳${tag}` })
    await result.getByRole('button', { name: '添加好友' }).click()
    // Pressed with no message filled in: the prompt appears and the popup stays open, so the same
    // form is then completed and sent.
    await page.getByRole('button', { name: '发送' }).click()
    await expect(page.getByText('请输入验证消息')).toBeVisible()
    // Listening starts before the send that counts, since the event could otherwise arrive before
    // anyone waits for it. The filter on fromUserID lets only this browser user's request through.
    const requested = peer.nextEvent('OnFriendApplicationAdded', (item) => item.fromUserID === me.userID)
    await page.getByRole('textbox', { name: '验证消息' }).fill('我是周明')
    await page.getByRole('button', { name: '发送' }).click()
    await expect(page.getByText('发送申请成功')).toBeVisible()
    expect((await requested).reqMsg).toBe('我是周明')

    // The sent request waits in "新的好友" and turns to "已同意" when accepted, without a reload.
    await page.goBack()
    await openContactsTab(page)
    await page.getByText('新的好友', { exact: true }).click()
    // A locator is looked up again at each check, so this one constant follows the row from "等待验证"
    // to "已同意".
    const sent = page.locator('.application-list__row', { hasText: `吴芳${tag}` })
    await expect(sent).toContainText('我是周明')
    await expect(sent).toContainText('等待验证')
    const added = peer.nextEvent('OnFriendAdded', (friend) => friend.userID === me.userID)
    await peer.call('AcceptFriendApplication', { toUserID: me.userID, handleMsg: '' })
    await added
    await expect(sent).toContainText('已同意')
    await page.goBack()
    await expect(friendRow(page, `吴芳${tag}`)).toBeVisible()
    // Asks from the peer's side as well, as the row seen above proves the friendship only in the
    // browser's list.
    const { data } = await peer.call('CheckFriend', [me.userID])
    expect(data[0]?.result).toBe(1)

    // Blacklisted from the card, the friend's messages are refused; taken off, they arrive again.
    await friendRow(page, `吴芳${tag}`).click()
    const blackSwitch = page.getByRole('switch', { name: '加入黑名单' })
    await blackSwitch.click()
    // The toast and the switch state are awaited before the peer sends; otherwise the message
    // could overtake the change and be judged by the old state.
    await expect(page.getByText('已添加到黑名单列表')).toBeVisible()
    await expect(blackSwitch).toHaveAttribute('aria-checked', 'true')
    await expect(peer.sendText(me.userID, '还在吗')).rejects.toBeDefined()
    await blackSwitch.click()
    await expect(page.getByText('已移出黑名单列表')).toBeVisible()
    await expect(blackSwitch).toHaveAttribute('aria-checked', 'false')
    // The same text to the same user as the refused send, so the blacklist is the only thing that
    // differs between the two outcomes.
    await expect(peer.sendText(me.userID, '还在吗')).resolves.toBeDefined()

    // Deleted from the card, the friend leaves the list, and their messages are refused again.
    await page.getByRole('button', { name: '删除好友' }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    // No goBack here: deleting has to lead from the card to the contacts tab by itself.
    await expect(page).toHaveURL(/\/pages\/contact\/index\/index/)
    await expect(friendRow(page, `吴芳${tag}`)).toHaveCount(0)
    // The peer was this account's only friend, so the list is now empty.
    await expect(page.getByText('暂时没有好友')).toBeVisible()
    // Stricter than the blacklist check, which takes any rejection: here the error code has to
    // match too.
    await expect(peer.sendText(me.userID, '在吗')).rejects.toMatchObject({ errCode: 1303 })
  })

  test('requests show their badge; one is refused in its details, one accepted; leaving marks the rest seen; a remark renames and refiles the friend', async ({
    page,
    urls,
    people,
  }) => {
    const tag = freshTag()
    const phoneNumber = freshPhoneNumber()
    const me = await signInThroughApi(urls, { phoneNumber })
    const askerAccount = await signInThroughApi(urls, { phoneNumber: freshPhoneNumber() })
    await setNickname(urls, askerAccount, `郑强${tag}`)
    // Only this asker gets a Node session, because its OnFriendAdded event is awaited later. The
    // other two just post a request and need nothing but their tokens.
    const asker = people.track(await signInNodeUser(urls, askerAccount))
    const refusedAccount = await signInThroughApi(urls, { phoneNumber: freshPhoneNumber() })
    await setNickname(urls, refusedAccount, `褚红${tag}`)
    const waitingAccount = await signInThroughApi(urls, { phoneNumber: freshPhoneNumber() })
    await setNickname(urls, waitingAccount, `卫东${tag}`)
    // Sends a friend request straight to the `api` address with the sender's imToken, unlike the
    // profile update in the test above, which goes to the `business` address with a chatToken.
    const ask = (from: Account, reqMsg: string) =>
      postJSON(
        `${urls.api}/friend/add_friend`,
        { fromUserID: from.userID, toUserID: me.userID, reqMsg },
        from.imToken,
      )

    await openApp(page, urls)
    await signInByPhone(page, urls, phoneNumber)
    await openContactsTab(page)
    // Settles the page on an empty contacts tab first, so the badge is seen to grow while the page
    // is open.
    await expect(page.getByText('暂时没有好友')).toBeVisible()
    await ask(askerAccount, '一起吃饭')
    await expect(entryBadge(page, '新的好友')).toHaveText('1')
    await ask(refusedAccount, '我是褚红')
    await ask(waitingAccount, '我是卫东')
    // One request was already counted, and two more make 3. The tab bar item also holds its label,
    // hence toContainText for the same number there.
    await expect(entryBadge(page, '新的好友')).toHaveText('3')
    await expect(tabBarItem(page, '通讯录')).toContainText('3')

    await page.getByText('新的好友', { exact: true }).click()
    // A pending request opens its details, where it is refused.
    const refusedRequest = page.locator('.application-list__row', { hasText: `褚红${tag}` })
    // Clicks the row's main area, which leads to the details. The accept button on a row, used
    // further down, answers without leaving the list.
    await refusedRequest.locator('.application-list__main').click()
    await expect(page).toHaveURL(/\/pages\/contact\/application\/details/)
    await expect(page.getByText('好友请求')).toBeVisible()
    await expect(page.locator('.application-details__message')).toHaveText(`褚红${tag}：我是褚红`)
    await page.getByRole('button', { name: '拒绝好友申请' }).click()
    await expect(page.getByText('操作成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/contact\/application\/index/)
    await expect(refusedRequest).toContainText('已拒绝')

    const request = page.locator('.application-list__row', { hasText: `郑强${tag}` })
    await expect(request).toContainText('一起吃饭')
    await expect(request).toContainText('等待验证')
    const added = asker.nextEvent('OnFriendAdded', (friend) => friend.userID === me.userID)
    await request.getByRole('button', { name: '接受' }).click()
    await expect(page.getByText('操作成功')).toBeVisible()
    await expect(request).toContainText('已同意')
    await expect(request.getByRole('button', { name: '打招呼' })).toBeVisible()
    await added

    // One request is still pending: the badge counts it until the list is left.
    await expect(entryBadge(page, '新的好友')).toHaveText('1')
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/contact\/index\/index/)
    await expect(entryBadge(page, '新的好友')).toHaveCount(0)
    await expect(tabBarItem(page, '通讯录')).not.toContainText(/\d/)
    await expect(friendRow(page, `郑强${tag}`)).toBeVisible()
    // Filed by the pinyin of the name's first character.
    await expect(friendLetters(page)).toHaveText(['Z'])
    await page.getByText('新的好友', { exact: true }).click()
    // Seen is not answered: the badge is gone, yet the request still waits for a decision.
    await expect(page.locator('.application-list__row', { hasText: `卫东${tag}` })).toContainText('等待验证')
    await page.goBack()

    // The card copies the ID and says when there is no avatar to show. A remark names the friend in the list.
    await friendRow(page, `郑强${tag}`).click()
    // Reading the clipboard from the page needs this permission, so it is granted before the copy
    // and the readText call below.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.getByText(`ID：${askerAccount.userID}`).click()
    await expect(page.getByText('复制成功')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(askerAccount.userID)
    await page.locator('.user-card__head').getByRole('img', { name: '头像' }).click()
    await expect(page.getByText('暂未设置头像')).toBeVisible()
    await page.locator('.van-cell', { hasText: '备注' }).click()
    await page.getByRole('textbox', { name: '备注' }).fill(`老郑${tag}`)
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('设置备注成功')).toBeVisible()
    await page.goBack()
    await expect(friendRow(page, `老郑${tag}`)).toBeVisible()
    // The array form demands exactly one letter. With a single friend, 郑 gave Z, and the remark
    // starting with 老 gives L, so the old section must have vanished as well.
    await expect(friendLetters(page)).toHaveText(['L'])
    // Scoped to the menu, so the same words elsewhere on the page cannot be clicked instead.
    await page.locator('.contact-page__menu').getByText('我的好友', { exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/contact\/friendList\/index/)
    await expect(friendRow(page, `老郑${tag}`)).toBeVisible()
    await expect(friendRow(page, `郑强${tag}`)).toHaveCount(0)

    // The card keeps the nickname as its name and shows the remark in its row; "发消息" opens the chat.
    await friendRow(page, `老郑${tag}`).click()
    await expect(page.locator('.van-cell', { hasText: '备注' })).toContainText(`老郑${tag}`)
    await expect(page.locator('.user-card__nickname')).toHaveText(`郑强${tag}`)
    await page.getByRole('button', { name: '发消息' }).click()
    await expect(page).toHaveURL(/\/pages\/conversations\/chat\/index/)
  })
})

test.describe('QR codes', () => {
  test('the me tab shows the user’s own QR code with the add-me tip', async ({ page, urls }) => {
    const phoneNumber = freshPhoneNumber()
    const me = await signInThroughApi(urls, { phoneNumber })
    await openApp(page, urls)
    await signInByPhone(page, urls, phoneNumber)
    await openMeTab(page)
    await page.getByRole('button', { name: '我的二维码' }).click()
    await expect(page.getByText('扫一扫下面的二维码，添加我为好友')).toBeVisible()
    await expect(page.locator('.qr-page__id')).toContainText(me.userID)
    const code = page.getByRole('img', { name: '二维码' })
    await expect(code).toHaveAttribute('src', /^data:image\/png;base64,/)
    // naturalWidth is the decoded image's own width, not its size on screen, and it stays 0 for an
    // image that cannot be decoded. So this also proves that the data URL holds a real picture.
    expect(await code.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(280)
  })
})
