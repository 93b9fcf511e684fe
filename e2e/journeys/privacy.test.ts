/*
 * Covers two ways of keeping people away: refusing friend requests altogether and blocking a
 * single user. The first test runs two signed-in pages side by side, flipping the switch on one
 * and sending the same request from the other, then checks that do not disturb survives a reload.
 * The second prepares the block through the API and uses the browser only to see and undo it.
 */
import { expect, test } from '../fixtures'
import { postJSON, signInThroughApi } from '../support/businessApi'
import { openAddFriend, searchUser } from '../support/contactsTab'
import { openApp, signInByPhone } from '../support/loginScreen'
import { openFromMenu, openMeTab, row, shownText } from '../support/meTab'
import { browserFriends, freshPhoneNumber, freshTag } from '../support/people'

test.describe('privacy settings', () => {
  test('"不允许别人添加自己为好友" refuses a stranger’s request with its text; do not disturb stays on', async ({
    browser,
    page,
    urls,
  }) => {
    const phoneNumber = freshPhoneNumber()
    // The API sign-in supplies the user ID that the stranger searches for; the browser later signs
    // in with the same phone number.
    const me = await signInThroughApi(urls, { phoneNumber })
    const strangerPhone = freshPhoneNumber()
    // A context of its own keeps the stranger's storage apart, so two accounts can be signed in
    // within one browser.
    const strangerContext = await browser.newContext()
    const strangerPage = await strangerContext.newPage()
    try {
      await openApp(strangerPage, urls)
      await signInByPhone(strangerPage, urls, strangerPhone)
      await openAddFriend(strangerPage)

      await openApp(page, urls)
      await signInByPhone(page, urls, phoneNumber)
      await openMeTab(page)
      await openFromMenu(page, '隐私设置')
      const refuseSwitch = page.getByRole('switch', { name: '不允许别人添加自己为好友' })
      // The starting state is checked first, because the click only toggles: from an already
      // enabled switch it would turn the refusal off.
      await expect(refuseSwitch).toHaveAttribute('aria-checked', 'false')
      await refuseSwitch.click()
      await expect(page.getByText('保存成功')).toBeVisible()
      await expect(refuseSwitch).toHaveAttribute('aria-checked', 'true')

      // The stranger finds me by ID and asks: the request sheet shows the refusal and stays open.
      await searchUser(strangerPage, me.userID)
      await strangerPage.locator('.search-page__row').getByRole('button', { name: '添加好友' }).click()
      await strangerPage.getByRole('textbox', { name: '验证消息' }).fill('你好')
      const send = strangerPage.getByRole('button', { name: '发送' })
      await send.click()
      await expect(strangerPage.getByText('拒绝添加好友')).toBeVisible()
      // The open sheet matters for the second half too: the same button sends the request again
      // once the switch is off.
      await expect(send).toBeVisible()

      // Turned off, and saved (a toast of its own), the same request goes through.
      const saved = page.getByText('保存成功')
      // The first toast must be gone before the second click, or the later visibility check could
      // pass on the old one.
      await expect(saved).toBeHidden()
      await refuseSwitch.click()
      await expect(refuseSwitch).toHaveAttribute('aria-checked', 'false')
      await expect(saved).toBeVisible()
      await send.click()
      await expect(strangerPage.getByText('发送申请成功')).toBeVisible()
    } finally {
      // The context was opened by hand, so it is closed here even when a step above fails.
      await strangerContext.close()
    }

    const quietSwitch = page.getByRole('switch', { name: '勿扰模式' })
    await quietSwitch.click()
    await expect(quietSwitch).toHaveAttribute('aria-checked', 'true')
    // The setting is the server's: it is still on after a reload.
    await page.reload()
    // Waits until the reloaded screen is drawn before reading the switch.
    await expect(shownText(page, '勿扰模式')).toBeVisible()
    await expect(page.getByRole('switch', { name: '勿扰模式' })).toHaveAttribute('aria-checked', 'true')
  })
})

test.describe('the blacklist', () => {
  test('lists a blocked user and releases them', async ({ page, urls }) => {
    const tag = freshTag()
    const [me, blocked] = await browserFriends(urls, [`孙丽${tag}`, `钱峰${tag}`], async ([mine, theirs]) => {
      // The listener is set up before the request, so an event that arrives ahead of the response
      // is not missed.
      const added = mine.nextEvent('OnBlackAdded')
      await postJSON(
        `${urls.api}/friend/add_black`,
        { ownerUserID: mine.account.userID, blackUserID: theirs.account.userID },
        mine.account.imToken,
      )
      // The setup ends only when the block has reached the user's own client, before the browser
      // signs in.
      await added
    })
    await openApp(page, urls)
    await signInByPhone(page, urls, me.phoneNumber)
    await openMeTab(page)
    await openFromMenu(page, '隐私设置')
    await row(page, '黑名单').click()
    const entry = page.locator('.blacklist__row', { hasText: blocked.nickname })
    await expect(entry).toBeVisible()
    // The entry must also carry a full date and time, in the form 2024-01-31 09:05:00.
    await expect(entry).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)

    await entry.getByRole('button', { name: '移出黑名单' }).click()
    await expect(page.getByText('已移出黑名单列表')).toBeVisible()
    await expect(entry).toHaveCount(0)
    // The blocked friend was the only entry, so releasing them must bring up the empty state.
    await expect(shownText(page, '暂无记录')).toBeVisible()
  })
})
